import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { problemText, type Result } from '@/api/result'
import { ui } from '@/platform/ui'

export interface Selection<Id> {
  /** Manage mode: entries show check boxes. */
  managing: Ref<boolean>
  /** The ticked ids, in the order they were ticked. */
  selected: Ref<Id[]>
  /** On exactly when there are entries and every one of them is ticked. */
  allSelected: ComputedRef<boolean>
  isTicked(id: Id): boolean
  toggle(id: Id): void
  /** A tap on an entry: ticks it in manage mode, else opens it. */
  tap(id: Id, open: () => void): void
  toggleAll(): void
  toggleManage(): void
  clear(): void
  /** A deletion of the ticked entries is under way. */
  deleting: Ref<boolean>
  /**
   * Deletes the ticked entries in manage mode: `empty` when none is ticked, else after the user
   * confirms `confirm`, `send` with the ids; "删除成功" then `done`, or the refusal's message.
   */
  removeSelected(texts: { empty: string; confirm: string }, send: (ids: Id[]) => Promise<Result<unknown>>, done: () => void): Promise<void>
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
  const deleting = ref(false)

  async function removeSelected(texts: { empty: string; confirm: string }, send: (ids: Id[]) => Promise<Result<unknown>>, done: () => void) {
    if (!managing.value || deleting.value) return
    if (!selected.value.length) {
      ui.toast(texts.empty, { icon: 'none' })
      return
    }
    const ids = [...selected.value]
    const answer = await ui.modal({ title: '提示', content: texts.confirm, showCancel: true }).catch(() => null)
    if (!answer?.confirm) return
    deleting.value = true
    try {
      const res = await send(ids)
      if (res.kind === 'ok') {
        ui.toast('删除成功', { icon: 'success' })
        clear()
        done()
      } else if (res.kind !== 'login') {
        ui.toast(problemText(res, { refused: '删除失败', failed: '删除失败' }) || '删除失败', { icon: 'none' })
      }
    } finally {
      deleting.value = false
    }
  }

  const toggle = (id: Id) => {
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id]
  }

  return {
    managing,
    selected,
    allSelected,
    isTicked: (id) => selected.value.includes(id),
    toggle,
    tap(id, open) {
      if (managing.value) toggle(id)
      else open()
    },
    toggleAll() {
      selected.value = allSelected.value ? [] : [...new Set(ids())]
    },
    toggleManage() {
      managing.value = !managing.value
      clear()
    },
    clear,
    deleting,
    removeSelected,
  }
}
