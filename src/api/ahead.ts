import { api, fetchDisplaySwitch } from './catalogue'

/**
 * Replies asked before the screen that uses them is up. The start-up asks the configuration and,
 * once the login is restored, the home screen's reads go out while the loading screen hands over,
 * instead of after the home screen has loaded and mounted. Each reply is handed to the one screen
 * that would have asked the same call, once; whoever asks later asks the shop again.
 */
const pending = new Map<string, Promise<unknown>>()
/** The replies of `pending` that are already in. */
const arrived = new Map<Promise<unknown>, unknown>()

/** Starts a call now and keeps its reply for the first `takeAhead` of the same key. */
export function askAhead<T>(key: string, start: () => Promise<T>): Promise<T> {
  const call = start()
  // A failure belongs to whoever takes the reply; until then it is not an unhandled one.
  call.then((value) => pending.get(key) === call && arrived.set(call, value)).catch(() => {})
  pending.set(key, call)
  return call
}

/** The reply asked ahead under `key`, or a new call when none is waiting. */
export function takeAhead<T>(key: string, start: () => Promise<T>): Promise<T> {
  const call = pending.get(key) as Promise<T> | undefined
  if (!call) return start()
  pending.delete(key)
  arrived.delete(call)
  return call
}

/** Forgets every reply not yet taken. */
export function dropAhead(): void {
  pending.clear()
  arrived.clear()
}

/** What the home screen reads when it loads and when it is first shown, all without parameters. */
export const homeReads = {
  getGoodsIndex: () => api.getGoodsIndex(),
  getCategory: () => api.getCategory(),
  getConfig: () => api.getConfig(),
  displaySwitch: () => fetchDisplaySwitch(),
}
export type HomeRead = keyof typeof homeReads

/** One of the home screen's reads: the reply asked ahead, or a new call. */
export function homeRead<K extends HomeRead>(read: K): ReturnType<(typeof homeReads)[K]> {
  const start: () => Promise<unknown> = homeReads[read]
  return takeAhead(read, start) as ReturnType<(typeof homeReads)[K]>
}

/**
 * Sends the home screen's reads now. The configuration the start-up is reading (or has just
 * read) serves the home screen too, so it is asked only when the start-up has not asked it.
 */
export function askHomeReadsAhead(): void {
  for (const read of Object.keys(homeReads) as HomeRead[]) {
    const start: () => Promise<unknown> = homeReads[read]
    if (!pending.has(read)) askAhead(read, start)
  }
}

type Replies<K extends HomeRead> = { [R in K]: Awaited<ReturnType<(typeof homeReads)[R]>> }

/**
 * The replies of `reads`, taken, when every one of them asked ahead is already in; otherwise
 * null and nothing is taken. A screen built after its replies came draws them in its first render.
 */
export function arrivedHomeReads<K extends HomeRead>(reads: K[]): Replies<K> | null {
  const calls = reads.map((read) => pending.get(read))
  if (!calls.every((call) => call !== undefined && arrived.has(call))) return null
  const out = {} as Record<string, unknown>
  reads.forEach((read, i) => {
    out[read] = arrived.get(calls[i]!)
    takeAhead(read, () => Promise.resolve(undefined))
  })
  return out as Replies<K>
}
