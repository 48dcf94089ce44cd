import type { Directive } from 'vue'
import { whenIdle } from './timers'

/**
 * `v-lazy-src="url"` on an `<img>`: the address is set once the picture comes within a screen's
 * height of what its scroll container shows, so a screen fetches and draws only the pictures near
 * the visible part, not a whole list's at its first frame. `v-lazy-src.idle` also sets it when the
 * browser is next idle: for the hidden slides of a carousel, which should be ready before they
 * slide in. A part of a screen that scrolls on its own carries `data-lazy-root`. Without
 * IntersectionObserver the address is set at once.
 */

// One screen ahead and behind; nothing sideways, where carousels hide their other slides.
const LEAD = '100% 0px'
const IDLE_WITHIN_MS = 3000
// A screen's scroll container, or a part of a screen that scrolls on its own and says so.
const SCROLL_ROOT = '[data-lazy-root], .zel-screen__scroll'

interface Pending {
  src: string
  cancelIdle?: () => void
  observer?: IntersectionObserver
}

const pending = new WeakMap<HTMLImageElement, Pending>()
const revealed = new WeakSet<HTMLImageElement>()
// One observer per scroll container, gone with the container; one for the page.
const observers = new WeakMap<Element, IntersectionObserver>()
let pageObserver: IntersectionObserver | null = null

function setSrc(img: HTMLImageElement, src: string): void {
  if (!src) img.removeAttribute('src')
  else if (img.getAttribute('src') !== src) img.src = src
}

function forget(img: HTMLImageElement): Pending | undefined {
  const wait = pending.get(img)
  if (!wait) return undefined
  pending.delete(img)
  wait.cancelIdle?.()
  wait.observer?.unobserve(img)
  return wait
}

function reveal(img: HTMLImageElement): void {
  const wait = forget(img)
  if (!wait) return
  revealed.add(img)
  setSrc(img, wait.src)
}

function observerFor(root: Element | null): IntersectionObserver {
  const known = root ? observers.get(root) : pageObserver
  if (known) return known
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) reveal(entry.target as HTMLImageElement)
    },
    { root, rootMargin: LEAD },
  )
  if (root) observers.set(root, observer)
  else pageObserver = observer
  return observer
}

function place(img: HTMLImageElement, value: unknown, idle: boolean): void {
  const src = typeof value === 'string' ? value : ''
  const wait = pending.get(img)
  if (wait) {
    wait.src = src
    return
  }
  // Shown once already, nothing to show, or no way to tell what is in view: set it now.
  if (revealed.has(img) || !src || typeof IntersectionObserver !== 'function') {
    if (src) revealed.add(img)
    setSrc(img, src)
    return
  }
  const entry: Pending = { src }
  pending.set(img, entry)
  if (idle) entry.cancelIdle = whenIdle(() => reveal(img), IDLE_WITHIN_MS)
  // A picture outside every scroll container lies in the page.
  entry.observer = observerFor(img.closest(SCROLL_ROOT))
  entry.observer.observe(img)
}

export const vLazySrc: Directive<HTMLImageElement, unknown> = {
  mounted(img, binding) {
    place(img, binding.value, !!binding.modifiers.idle)
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) place(img, binding.value, !!binding.modifiers.idle)
  },
  beforeUnmount(img) {
    forget(img)
  },
}
