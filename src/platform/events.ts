/*
 * Keeps one module-wide map from event name to a set of handlers, which emit calls synchronously
 * in the order they were added. Subscribing returns the function that unsubscribes, and
 * useAppEvent ties that to a component's unmounting.
 */
import { getCurrentInstance, onUnmounted } from 'vue'

/** The app-wide events that tie screens together, with their payloads. */
export interface AppEvents {
  userProfileUpdated: unknown
  uAvatarCropper: string
  orderListRefresh: unknown
  refreshPromotionData: unknown
}

export type AppEventName = keyof AppEvents
type Handler = (payload: never) => void

const handlers = new Map<string, Set<Handler>>()

export const events = {
  on<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    // A set holds a function once: adding it twice still gives one call per emit, and one off
    // removes it.
    set.add(fn as Handler)
    return () => events.off(name, fn)
  },
  once<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): () => void {
    const off = events.on(name, (p) => {
      // Removed before fn runs, so an emit of the same event inside fn can't call it again.
      off()
      fn(p)
    })
    return off
  },
  off<K extends AppEventName>(name: K, fn?: (payload: AppEvents[K]) => void): void {
    if (!fn) handlers.delete(name)
    else handlers.get(name)?.delete(fn as Handler)
  },
  emit<K extends AppEventName>(name: K, payload?: AppEvents[K]): void {
    // Iterates over a copy, so a handler added during an emit waits for the next one.
    for (const fn of [...(handlers.get(name) ?? [])]) (fn as (p: unknown) => void)(payload)
  },
  /** Number of live handlers; the leak checks read it. */
  count(name?: AppEventName): number {
    if (name) return handlers.get(name)?.size ?? 0
    let n = 0
    for (const s of handlers.values()) n += s.size
    return n
  },
}

/** Listens while the calling component lives. */
export function useAppEvent<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): void {
  const off = events.on(name, fn)
  // Outside a component's setup the handler stays until events.off removes it.
  if (getCurrentInstance()) onUnmounted(off)
}
