import type { AudioEventName, InAppAudio } from './types'

// Sound in a browser page, shared by the web bridge and the simulated device. A browser holds sound
// back until the user has touched the page once: such a sound waits for that first touch.

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const

type Listeners<E extends string> = Record<E, Set<() => void>>

export function listenersOf<E extends string>(events: readonly E[]): Listeners<E> {
  return Object.fromEntries(events.map((e) => [e, new Set<() => void>()])) as Listeners<E>
}

export function emit<E extends string>(listeners: Listeners<E>, event: E): void {
  for (const fn of [...listeners[event]]) fn()
}

const heldBack = (err: unknown) => typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError'

/**
 * Starts `audio`; when the browser holds it back, at the page's next touch. `failed` hears any
 * other refusal. Returns what stops waiting for the touch.
 */
export function startWhenAllowed(audio: HTMLAudioElement, failed: () => void): () => void {
  let waiting: (() => void) | null = null
  const stopWaiting = () => {
    waiting?.()
    waiting = null
  }
  const start = () => {
    audio.play().catch((err: unknown) => {
      if (!heldBack(err)) return failed()
      const go = () => {
        stopWaiting()
        start()
      }
      for (const name of GESTURES) document.addEventListener(name, go, true)
      waiting = () => {
        for (const name of GESTURES) document.removeEventListener(name, go, true)
      }
    })
  }
  start()
  return stopWaiting
}

/** A sound of its own element, loaded and started at once; `destroy` lets the element go. */
export function browserAudio(src: string): InAppAudio {
  const audio = new Audio()
  audio.preload = 'auto'
  const listeners = listenersOf<Exclude<AudioEventName, 'pause'>>(['play', 'ended', 'error'])
  let destroyed = false
  const on = (event: 'play' | 'ended' | 'error') => () => {
    if (!destroyed) emit(listeners, event)
  }
  const handlers = { playing: on('play'), ended: on('ended'), error: on('error') }
  for (const [name, fn] of Object.entries(handlers)) audio.addEventListener(name, fn)
  audio.src = src
  const stopWaiting = startWhenAllowed(audio, handlers.error)
  return {
    stop() {
      stopWaiting()
      audio.pause()
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      stopWaiting()
      audio.pause()
      for (const [name, fn] of Object.entries(handlers)) audio.removeEventListener(name, fn)
      for (const set of Object.values(listeners)) set.clear()
      // Without a source the element holds no media and nothing keeps it.
      audio.removeAttribute('src')
      audio.load()
    },
    on: (event, fn) => void listeners[event].add(fn),
  }
}
