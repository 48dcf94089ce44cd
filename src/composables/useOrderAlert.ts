/**
 * The new-order alert of the agent's order desk: the system's background player where the phone
 * has one (it sounds behind other screens and with the app in the background, with a media
 * notification), else an in-app sound. Any failure of the background player moves the screen to
 * the in-app sound for good; a failing in-app sound is only released. Both go when the screen closes.
 */
import { getCurrentInstance, getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { settings } from '@/config/settings'
import { bridge, type AudioEventName, type BackgroundAudioPlayer, type InAppAudio } from '@/platform/native'
import { onUnload } from '@/platform/screens'

export const ALERT_TITLE = '新订单提醒'
export const ALERT_SINGER = '系统提示'

export interface OrderAlert {
  /** A sound is playing. */
  playing: Readonly<Ref<boolean>>
  /** Whether the background player is still the one used. */
  background(): boolean
  sound(): void
  /** Both players released and the background one given up: the screen is closing. */
  close(): void
}

/** An address of the app's own files as the system player needs it: whole. */
function whole(path: string): string {
  try {
    return new URL(path, window.location.href).href
  } catch {
    return path
  }
}

const quietly = (fn: () => void) => {
  try {
    fn()
  } catch {
    // a player that fails while being let go is gone all the same
  }
}

export function useOrderAlert(): OrderAlert {
  const playing = ref(false)
  let closed = false
  let supportBackground = false
  let player: BackgroundAudioPlayer | null = null
  let inApp: InAppAudio | null = null

  const handlers: Record<AudioEventName, () => void> = {
    play: () => void (playing.value = true),
    pause: () => void (playing.value = false),
    ended: () => releasePlayer(),
    error: () => {
      supportBackground = false
      releasePlayer()
    },
  }

  function prepare() {
    if (!supportBackground) return
    try {
      const next = bridge().backgroundAudio()
      if (!next) {
        supportBackground = false
        return
      }
      for (const [event, fn] of Object.entries(handlers)) next.on(event as AudioEventName, fn)
      player = next
    } catch {
      supportBackground = false
    }
  }

  function releasePlayer() {
    const p = player
    player = null
    if (p) {
      quietly(() => p.stop())
      for (const [event, fn] of Object.entries(handlers)) quietly(() => p.off(event as AudioEventName, fn))
    }
    playing.value = false
  }

  function releaseInApp() {
    const a = inApp
    inApp = null
    if (!a) return
    quietly(() => a.stop())
    quietly(() => a.destroy())
  }

  function playInApp() {
    releaseInApp()
    try {
      const a = bridge().createInAppAudio(whole(settings.alertSound))
      inApp = a
      const mine = (fn: () => void) => () => {
        if (inApp === a) fn()
      }
      a.on('play', mine(() => (playing.value = true)))
      const done = mine(() => {
        playing.value = false
        releaseInApp()
      })
      a.on('ended', done)
      a.on('error', done)
    } catch {
      releaseInApp()
    }
  }

  function playBackground() {
    try {
      if (playing.value && player) player.stop()
      if (!player || !supportBackground) {
        prepare()
        if (!player || !supportBackground) {
          supportBackground = false
          return playInApp()
        }
      }
      player.play({ title: ALERT_TITLE, singer: ALERT_SINGER, coverImgUrl: whole(settings.alertCover), src: whole(settings.alertSound) })
    } catch {
      supportBackground = false
      playInApp()
    }
  }

  function sound() {
    if (closed) return
    if (supportBackground) playBackground()
    else playInApp()
  }

  function close() {
    closed = true
    releasePlayer()
    releaseInApp()
    supportBackground = false
    playing.value = false
  }

  // Whether the phone has a background player that can play at all, asked once.
  try {
    supportBackground = bridge().backgroundAudio() !== null
  } catch {
    supportBackground = false
  }
  prepare()

  if (getCurrentInstance()) onUnload(close)
  if (getCurrentScope()) onScopeDispose(close)
  return { playing: readonly(playing), background: () => supportBackground, sound, close }
}
