import { reactive } from 'vue'

/** The reply header the service worker puts on a catalogue reply it answered from its cache. */
export const CACHE_MARK = 'x-zelmora-cache'

/** The browser says the phone has no line at all. */
export function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * Whether what the screen shows came from the worker's cache because the line is down. A kept copy
 * served while online (the worker refreshes it behind) is not news to the user; a fresh reply, or
 * the line coming back, ends it.
 */
export const cachedCopy = reactive({ shown: false })

/** Every reply passes here, with whether the worker marked it as a kept copy. */
export function noteReply(fromCache: boolean): void {
  cachedCopy.shown = fromCache && offline()
}
