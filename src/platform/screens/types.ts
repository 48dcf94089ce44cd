import type { Component, Ref } from 'vue'
import type { PageEntry } from '@/app/pages'

export type Query = Record<string, string>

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
