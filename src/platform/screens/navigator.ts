import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue'
import type { HistorySync } from './history'
import { parseUrl } from './url'
import { ui } from '../ui'
import type { BackPressEvent, HandlerOf, HookName, PageEntry, PageInfo, Query, ScreenHooks, ScreenRecord, ScreenRegistry } from './types'

/** The browser's title follows the shown screen; one without a title shows the app's name, never a blank. */
export function showDocumentTitle(title: unknown): void {
  const text = typeof title === 'string' || typeof title === 'number' ? String(title) : ''
  if (typeof document !== 'undefined') document.title = text.trim() ? text : 'Zelmora'
}

export class NavigationError extends Error {
  constructor(call: string, reason: string) {
    super(`${call}:fail ${reason}`)
    this.name = 'NavigationError'
  }
}

export interface NavigatorOptions {
  /** The app's screens: only these open. */
  registry: ScreenRegistry
  /** The route that back leads to from a screen opened alone (a shared link). */
  home: string
  history?: HistorySync
  /** Listens to the phone's back key; returns what stops listening. */
  backKey?: (press: () => void) => () => void
  /** Leaves the app (back on a screen that leaves the app). */
  quit?: () => void
  /** Resolves a route's component; the registry's by default. */
  resolve?: (entry: PageEntry) => Promise<Component>
}

const emptyHooks = (): ScreenHooks => ({
  load: new Set(),
  show: new Set(),
  ready: new Set(),
  hide: new Set(),
  unload: new Set(),
  pullDownRefresh: new Set(),
  reachBottom: new Set(),
  pageScroll: new Set(),
  backPress: new Set(),
})

/** The screen stack and the navigation calls. One instance serves the app. */
export class Navigator {
  /** Screens of the stack, bottom first; when a tab screen is in it, it is the bottom one. */
  readonly stack = shallowReactive<ScreenRecord[]>([])
  /** Tab screens once created, kept while the app lives. */
  readonly tabs = shallowReactive(new Map<string, ScreenRecord>())
  private seq = 0
  private opening = new Map<string, Promise<void>>()
  private leaving = false
  private queue: Promise<unknown> = Promise.resolve()
  private everyShow = new Set<(screen: ScreenRecord) => void>()
  private history: HistorySync | null
  private stopListening: (() => void)[] = []
  private readonly registry: ScreenRegistry
  private readonly home: string
  private readonly resolveComponent: (entry: PageEntry) => Promise<Component>
  private readonly quit: () => void
  /** Hosts drawing this navigator; without one, screens are never mounted. */
  hosts = 0

  constructor(options: NavigatorOptions) {
    this.registry = options.registry
    this.home = options.home.replace(/^\//, '')
    this.history = options.history ?? null
    this.resolveComponent = options.resolve ?? ((entry) => this.registry.resolve(entry))
    this.quit = options.quit ?? (() => {})
    if (this.history) this.stopListening.push(this.history.listen((depth) => void this.userBack(depth, 'history')))
    if (options.backKey) this.stopListening.push(options.backKey(() => void this.pressBack()))
  }

  /** Every screen the host draws: kept tab screens first, then the stack. */
  get rendered(): ScreenRecord[] {
    const inStack = new Set(this.stack)
    return [...[...this.tabs.values()].filter((t) => !inStack.has(t)), ...this.stack]
  }

  get top(): ScreenRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentPages(): PageInfo[] {
    return this.stack.map((s) => ({ route: s.route, query: { ...s.query }, fullPath: s.fullPath }))
  }

  /** A handler run whenever any screen is shown (the app-wide screen rules). */
  onEveryScreenShow(fn: (screen: ScreenRecord) => void): () => void {
    this.everyShow.add(fn)
    return () => this.everyShow.delete(fn)
  }

  launchUrl(): string {
    return this.history?.launchUrl() ?? ''
  }

  /**
   * Loads the code of the screen at `url` without opening it, so that opening it later costs only
   * its mount; a screen that is not found or fails to load is left to the opening to report.
   */
  prepare(url: string): Promise<void> {
    const entry = this.registry.find(parseUrl(url).route)
    if (!entry) return Promise.resolve()
    return this.resolveComponent(entry).then(
      () => {},
      () => {},
    )
  }

  navigateTo(url: string): Promise<void> {
    // A double tap asks for the same screen twice before the first has opened: open it once.
    const waiting = this.opening.get(url)
    if (waiting) return waiting
    const run = this.enqueue(async () => {
      const { entry, target } = this.target('navigateTo', url)
      if (entry.isTabBar) throw new NavigationError('navigateTo', 'can not navigateTo a tabbar page')
      const screen = await this.create(entry, target.query, target.fullPath)
      const below = this.top
      this.stack.push(screen)
      await this.mounted()
      if (below) this.hide(below)
      this.open(screen)
    })
    this.opening.set(url, run)
    const forget = () => this.opening.delete(url)
    run.then(forget, forget)
    return run
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, target } = this.target('redirectTo', url)
      // A tab screen cannot stand in the stack's middle: replacing with one closes the
      // current screen and shows that tab.
      if (entry.isTabBar) {
        const top = this.top
        if (top && !top.entry.isTabBar) this.close(this.stack.pop()!)
        return this.showTab(entry, top)
      }
      const screen = await this.create(entry, target.query, target.fullPath)
      const old = this.stack.pop()
      // A tab screen stays alive in the tabs; any other screen closes.
      if (old?.entry.isTabBar) this.hide(old)
      else if (old) this.close(old)
      this.stack.push(screen)
      await this.mounted()
      this.open(screen)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, target } = this.target('reLaunch', url)
      const screen = await this.create(entry, entry.isTabBar ? {} : target.query, entry.isTabBar ? '/' + entry.route : target.fullPath)
      while (this.stack.length) this.close(this.stack.pop()!)
      for (const t of [...this.tabs.values()]) this.close(t)
      this.tabs.clear()
      if (entry.isTabBar) this.tabs.set(entry.route, screen)
      this.stack.push(screen)
      await this.mounted()
      this.open(screen)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry } = this.target('switchTab', url)
      if (!entry.isTabBar) throw new NavigationError('switchTab', 'can not switch to no-tabBar page')
      await this.showTab(entry, this.top)
    })
  }

  /** Shows a tab screen (made once, then kept): the screens above the tabs close. */
  private async showTab(entry: PageEntry, current: ScreenRecord | undefined): Promise<void> {
    const kept = this.tabs.get(entry.route)
    const screen = kept ?? (await this.create(entry, {}, '/' + entry.route))
    // Close the non-tab screens from the top; a covered tab screen is hidden, not closed.
    while (this.stack.length && !this.stack[this.stack.length - 1].entry.isTabBar) this.close(this.stack.pop()!)
    const bottomTab = this.stack.pop()
    if (bottomTab && bottomTab !== screen && bottomTab === current) this.hide(bottomTab)
    this.tabs.set(entry.route, screen)
    this.stack.push(screen)
    await this.mounted()
    if (kept) {
      if (bottomTab !== screen || current !== screen) this.show(screen)
    } else this.open(screen)
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) throw new NavigationError('navigateBack', 'cannot navigate back at first page')
      this.pop(Math.max(1, Math.floor(Number(delta) || 1)))
      await this.mounted()
    })
  }

  /** The phone's back key: one screen back, as the browser's back button goes. */
  pressBack(): Promise<void> {
    return this.userBack(Math.max(0, this.stack.length - 1), 'key')
  }

  /** The app left the foreground: the top screen is hidden as well. */
  appHidden(): void {
    const top = this.top
    if (top) this.hide(top)
  }

  /** The app came back: the top screen is shown again (a payment app returning, say). */
  appShown(): void {
    const top = this.top
    if (top && top.state === 'hidden') this.show(top)
  }

  /** Emits an event to the handlers of one screen. */
  emit<K extends HookName>(screen: ScreenRecord, name: K, ...args: Parameters<HandlerOf<K>>): void {
    for (const fn of [...screen.hooks[name]]) {
      try {
        ;(fn as (...a: unknown[]) => unknown)(...args)
      } catch (err) {
        // A failing handler must not stop the stack; report it like an unhandled error.
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  /** Closes every screen and stops listening; used when a test ends. */
  destroy(): void {
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const t of [...this.tabs.values()]) this.close(t)
    this.tabs.clear()
    for (const stop of this.stopListening.splice(0)) stop()
  }

  private target(call: string, url: string) {
    const target = parseUrl(url)
    const entry = this.registry.find(target.route)
    if (!entry) throw new NavigationError(call, `page "${target.route}" is not found`)
    return { entry, target }
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.then(
      () => this.syncHistory(),
      () => this.syncHistory(),
    )
    return run
  }

  private syncHistory(): Promise<void> {
    if (this.leaving) {
      this.leaving = false
      return Promise.resolve()
    }
    return this.history?.reconcile(this.stack.map((s) => s.fullPath)).catch(() => {}) ?? Promise.resolve()
  }

  private async create(entry: PageEntry, query: Query, fullPath: string): Promise<ScreenRecord> {
    const component = await this.resolveComponent(entry)
    let markMounted = () => {}
    const whenMounted = new Promise<void>((resolve) => (markMounted = resolve))
    return {
      whenMounted,
      markMounted,
      id: ++this.seq,
      route: entry.route,
      query: { ...query },
      fullPath,
      entry,
      component: markRaw(component as object) as Component,
      hooks: emptyHooks(),
      state: 'created',
      scrollTop: 0,
      refreshing: ref(false),
      title: ref(entry.title),
      barColor: ref(null),
      scroller: null,
    }
  }

  /** Waits until the new top screen has mounted, so its handlers hear its first events. */
  private async mounted(): Promise<void> {
    await nextTick()
    const top = this.top
    if (!top || this.hosts === 0) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([top.whenMounted, new Promise<void>((r) => (timer = setTimeout(r, 5000)))])
    clearTimeout(timer)
  }

  private open(screen: ScreenRecord): void {
    this.emit(screen, 'load', { ...screen.query })
    this.show(screen)
    void nextTick(() => {
      if (screen.state !== 'unloaded') this.emit(screen, 'ready')
    })
  }

  private show(screen: ScreenRecord): void {
    screen.state = 'shown'
    showDocumentTitle(screen.title.value)
    this.emit(screen, 'show')
    for (const fn of [...this.everyShow]) {
      try {
        fn(screen)
      } catch {
        // the app-wide rules ignore their own failures
      }
    }
  }

  private hide(screen: ScreenRecord): void {
    if (screen.state !== 'shown') return
    screen.state = 'hidden'
    this.emit(screen, 'hide')
  }

  private close(screen: ScreenRecord): void {
    if (screen.state === 'unloaded') return
    // A dialog belongs to the screen it was asked on: it goes with it.
    if (screen.state === 'shown') ui.dismissModals()
    screen.state = 'unloaded'
    this.emit(screen, 'unload')
  }

  private pop(count: number): void {
    const n = Math.min(count, this.stack.length - 1)
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    const top = this.top
    if (top) this.show(top)
  }

  /** Runs the top screen's back handlers; true when the screen stays. */
  private handleBack(from: BackPressEvent['from']): boolean {
    const top = this.top
    if (!top) return true
    let kept = false
    for (const fn of [...top.hooks.backPress]) {
      try {
        if (fn({ from }) === true) kept = true
      } catch {
        // a failing handler keeps nothing
      }
    }
    return kept
  }

  /**
   * The user went back to the screen at `depth`: in the browser's history (which has moved
   * there already) or with the phone's back key. A screen that swallows back answers its
   * back handler with true; the history then returns to it.
   */
  private userBack(depth: number, by: 'history' | 'key'): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (this.handleBack('backbutton')) return
      if (depth >= 1 && this.stack.length > 1) {
        this.pop(this.stack.length - depth)
        await this.mounted()
        return
      }
      if (this.stack.length > 1) {
        this.pop(this.stack.length - 1)
        await this.mounted()
        return
      }
      if (top.entry.isQuit) {
        this.quit()
        // Leave the page the way a browser leaves a site; the history comes back if it cannot.
        // The back key leaves from where the history stands: it has nothing to undo.
        if (by === 'key') return
        this.leaving = true
        this.history?.leave(() => void this.enqueue(async () => {}))
      }
      // A screen opened alone (a shared link) goes back to the home tab.
      else void this.reLaunch('/' + this.home)
    })
  }
}
