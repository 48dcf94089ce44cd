/**
 * Keeps the browser's history in step with the screen stack: entry 0 is a root below the
 * first screen, entry n holds the n-th screen from the bottom. The stack is the truth; after
 * each change the history is reconciled to it, and a back press the user makes comes in as
 * `onUserBack(depth)`.
 */
export interface HistorySync {
  /** Makes the history hold `urls` (bottom first) above the root. */
  reconcile(urls: string[]): Promise<void>
  /** Called when the user moves back to the entry at `depth` (0 = the root). */
  listen(onUserBack: (depth: number) => void): () => void
  /** The screen address the app was opened with, if any. */
  launchUrl(): string
  /** Goes back out of the app; `stayed` runs when there is nothing to go back to. */
  leave(stayed: () => void): void
}

interface EntryState {
  zel: true
  /** Which start of the app made the entry; entries of an earlier start lie outside the app. */
  run: string
  depth: number
}

const RUN = Math.random().toString(36).slice(2)

const isEntry = (s: unknown): s is EntryState =>
  typeof s === 'object' && s !== null && (s as EntryState).zel === true && typeof (s as EntryState).depth === 'number'

const entry = (depth: number): EntryState => ({ zel: true, run: RUN, depth })

const toHash = (url: string) => '#' + (url.startsWith('/') ? url : '/' + url)

export function browserHistory(win: Window = window): HistorySync {
  const initial = win.location.hash.startsWith('#/') ? win.location.hash.slice(1) : ''
  let depth = 0
  let shown: string[] = []
  // Moves we made ourselves with history.go, awaited by reconcile and not taken as the user's.
  let pending: (() => void) | null = null
  let leaving: ReturnType<typeof setTimeout> | null = null
  let onStayed: () => void = () => {}
  win.history.replaceState(entry(0), '', win.location.pathname + win.location.search + '#/')

  // Keeps going back while the entries passed belong to an earlier start of the app.
  const stepOut = () => {
    if (leaving) clearTimeout(leaving)
    leaving = setTimeout(() => {
      leaving = null
      onStayed()
    }, 700)
    win.history.back()
  }

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), 1000)
      const done = () => {
        clearTimeout(timer)
        pending = null
        resolve()
      }
      pending = done
      win.history.go(delta)
    })

  return {
    launchUrl: () => initial,
    leave(stayed) {
      onStayed = stayed
      stepOut()
    },
    async reconcile(urls) {
      const want = urls.length
      if (depth > want) {
        await go(want - depth)
        depth = want
        shown = shown.slice(0, want)
      }
      // Replace entries that changed below the top, then push what is new.
      for (let d = 1; d <= want; d++) {
        const url = urls[d - 1]
        if (d <= depth) {
          if (shown[d - 1] !== url && d === depth) {
            win.history.replaceState(entry(d), '', toHash(url))
          }
        } else {
          win.history.pushState(entry(d), '', toHash(url))
        }
      }
      depth = want
      shown = [...urls]
    },
    listen(onUserBack) {
      const handler = (e: PopStateEvent) => {
        if (pending) return pending()
        if (leaving) {
          if (isEntry(e.state) && e.state.run === RUN && e.state.depth > 0) {
            // Came forward again while leaving: stay.
            clearTimeout(leaving)
            leaving = null
          } else return stepOut()
        }
        if (!isEntry(e.state) || e.state.run !== RUN) return
        const to = e.state.depth
        if (to >= depth) {
          // Forward moves cannot recreate closed screens: return to where the stack is.
          if (to > depth) void go(depth - to)
          return
        }
        depth = to
        shown = shown.slice(0, to)
        onUserBack(to)
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** In-memory history for tests: `back()` plays the user's back button. */
export interface MemoryHistory extends HistorySync {
  entries: string[]
  /** Times the app tried to leave the page. */
  left: number
  back(): void
}

export function memoryHistory(launch = ''): MemoryHistory {
  let listener: ((depth: number) => void) | null = null
  const h: MemoryHistory = {
    entries: [],
    launchUrl: () => launch,
    reconcile(urls) {
      h.entries = [...urls]
      return Promise.resolve()
    },
    left: 0,
    leave(stayed) {
      h.left++
      stayed()
    },
    listen(fn) {
      listener = fn
      return () => (listener = null)
    },
    back() {
      const to = h.entries.length - 1
      if (to < 0) return
      h.entries = h.entries.slice(0, to)
      listener?.(to)
    },
  }
  return h
}
