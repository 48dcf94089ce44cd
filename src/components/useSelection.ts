import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface Selection<Id> {
  /** Manage mode: entries show check boxes. */
  managing: Ref<boolean>
  /** The ticked ids, in the order they were ticked. */
  selected: Ref<Id[]>
  /** On exactly when there are entries and every one of them is ticked. */
  allSelected: ComputedRef<boolean>
  isTicked(id: Id): boolean
  toggle(id: Id): void
  toggleAll(): void
  toggleManage(): void
  clear(): void
}

/**
 * Manage mode with ticked entries over a list whose ids `ids` reads. The select-all marker is
 * derived, so it is right after every tick, load and deletion without being set by each.
 */
export function useSelection<Id extends number | string>(ids: () => readonly Id[]): Selection<Id> {
  const managing = ref(false)
  const selected = ref<Id[]>([]) as Ref<Id[]>

  const allSelected = computed(() => {
    const all = ids()
    if (!all.length) return false
    const ticked = new Set(selected.value)
    return all.every((id) => ticked.has(id))
  })

  const clear = () => {
    selected.value = []
  }

  return {
    managing,
    selected,
    allSelected,
    isTicked: (id) => selected.value.includes(id),
    toggle(id) {
      selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id]
    },
    toggleAll() {
      selected.value = allSelected.value ? [] : [...new Set(ids())]
    },
    toggleManage() {
      managing.value = !managing.value
      clear()
    },
    clear,
  }
}
