/**
 * A list screen with tabs, each tab its own paginator: its rows, pages and load state. A late
 * reply lands in the tab it was asked for and leaves the scroll of the tab in view alone.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { usePaginator, type Paginator, type PaginatorOptions } from './usePaginator'

export interface PagedTabs<T extends object> {
  /** The tab in view. */
  current: Ref<number>
  readonly pagers: readonly Paginator<T>[]
  /** The paginator of the tab in view. */
  pager: ComputedRef<Paginator<T>>
  /** Shows a tab (a kit's tab name or index) and loads its first page again; anything else is ignored. */
  selectTab(name: number | string): void
}

export function usePagedTabs<T extends object>(count: number, options: (tab: number) => Omit<PaginatorOptions<T>, 'shown'>): PagedTabs<T> {
  const current = ref(0)
  const pagers = Array.from({ length: count }, (_, tab) => usePaginator<T>({ ...options(tab), shown: () => current.value === tab }))
  return {
    current,
    pagers,
    pager: computed(() => pagers[current.value]),
    selectTab(name) {
      const tab = Number(name)
      if (!Number.isInteger(tab) || tab < 0 || tab >= count) return
      current.value = tab
      void pagers[tab].reload()
    },
  }
}
