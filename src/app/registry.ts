/** The screen registry as the navigator takes it: the route table's entries and one lazily loaded chunk per screen. */
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/platform/screens'
import { findPage } from '@/config/pages'

// One lazily loaded chunk per screen; the file agrees with the route.
const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders[`../${route}.vue`]
}

/** The registry as the navigator takes it. */
export const registry: ScreenRegistry = {
  find: findPage,
  async resolve(entry) {
    const load = pageLoader(entry.route)
    if (!load) throw new Error(`no screen file for ${entry.route}`)
    return (await load()).default
  },
}
