import type { Component, Ref } from 'vue'

/** A screen's query, each key and value decoded once from its address: screens use them as they are. */
export type Query = Record<string, string>

/**
 * A tab screen's address ("/pages/cart/cart", no query): only the route table makes one, from the
 * registry's tab flag, so `switchTab` and `goBackOr` cannot be handed another screen.
 */
export type TabRoute = string & { readonly __tabRoute: true }

/** What a builder takes: the query of the screen it opens. */
export type RouteQuery = Record<string, unknown>

/** Builds the address of one screen from the query that screen reads. */
export interface RouteBuilder<Q extends RouteQuery = RouteQuery, R extends string = string> {
  (...query: Record<never, never> extends Q ? [query?: Q] : [query: Q]): R
  /** The screen's route, without a leading slash. */
  readonly route: string
}

type KeysOf<Q> = Q extends unknown ? keyof Q & string : never

/** The query a screen opened by `B` reads back: the builder's keys, each as text when present. */
export type QueryOf<B> = B extends RouteBuilder<infer Q, string> ? { readonly [K in KeysOf<Q>]?: string } : never

/** Window settings of one screen. */
export interface PageEntry {
  /** Route without a leading slash, e.g. "pages/goods/detail". */
  route: string
  title: string
  /** own: the screen draws its own bar; system: the frame draws the app's bar with the title. */
  navigation: 'own' | 'system'
  /** Status-bar text style. */
  statusText: 'black' | 'white'
  pullDownRefresh: boolean
  /** Back on this screen leaves the app. */
  isQuit: boolean
  isTabBar: boolean
  /**
   * No back-swipe gesture and no bounce here. The back key still works: a screen that must
   * not be left answers its back handler with true.
   */
  noBackGesture: boolean
  /** Distance from the end, in px, at which reach-bottom fires. */
  reachBottomDistance: number
  animation: 'slide' | 'fade-in'
  background: string
  /** The window shrinks above the soft keyboard. */
  adjustResize: boolean
}

/** The screens an app has, as the navigator needs them. */
export interface ScreenRegistry {
  /** The entry of a route written with or without a leading slash and query. */
  find(route: string): PageEntry | undefined
  /** The screen's component, loaded when first opened. */
  resolve(entry: PageEntry): Promise<Component>
}

export interface ScrollEvent {
  scrollTop: number
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** Handlers a screen (or a component inside it) registers for the screen's events. */
export interface ScreenHooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  ready: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(e: ScrollEvent) => void>
  /** A handler answering true keeps the screen. */
  backPress: Set<(e: BackPressEvent) => boolean | void>
}

export type HookName = keyof ScreenHooks

/** The handler kind of one event. */
export type HandlerOf<K extends HookName> = ScreenHooks[K] extends Set<infer F extends (...args: never[]) => unknown> ? F : never

export type ScreenState = 'created' | 'shown' | 'hidden' | 'unloaded'

/** One live screen of the stack (or a kept tab screen). */
export interface ScreenRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** With a leading slash and the query, as it was opened. */
  readonly fullPath: string
  readonly entry: PageEntry
  readonly component: Component
  readonly hooks: ScreenHooks
  state: ScreenState
  /** Scroll position kept while the screen is covered. */
  scrollTop: number
  readonly refreshing: Ref<boolean>
  readonly title: Ref<string>
  /** The colours of the screen's system bar, when the screen has set them. */
  readonly barColor: Ref<BarColor | null>
  /** The screen's scroll container, once mounted. */
  scroller: HTMLElement | null
  /** Settles once the screen's component has mounted (its handlers are registered by then). */
  readonly whenMounted: Promise<void>
  markMounted(): void
}

/** What `currentPages()` reports for each screen, bottom first. */
export interface PageInfo {
  route: string
  query: Query
  fullPath: string
}

/** The colours a screen gives its system bar, changing over `duration` ms with `timing`. */
export interface BarColor {
  front: string
  background: string
  duration: number
  timing: string
}
