/** Favourites and browsing-history entries as the screens read them, and the day groups of the history. */
import { amount, isActivityGoods } from './price'
import { isPictureAddress } from './picture'
import { isRecord, listOf, recordOr, textOf } from './read'

/** The id of an entry: what is ticked and sent for deletion. */
export type EntryId = number | string

/** One favourite, as `collectList` returns it. */
export interface FavouriteRecord {
  id: EntryId
  goods_id: EntryId
  goods: { image: string; title: string; price: string; collect_num: number }
}

/** One viewed goods item, as `historyList` returns it. */
export interface HistoryRecord {
  user_history_id: EntryId
  res_id: EntryId
  /** `price`: what the goods costs now, its activity price while the activity runs. */
  historyInfo: { images: string[]; price: string }
  update_time_ext: string
}

export interface HistoryGroup {
  label: string
  entries: HistoryRecord[]
}

/** Shown for a goods item that has no picture and a shop that names no default one. */
export const PLACEHOLDER_PICTURE = '/static/image/goods-placeholder.png'

function entryId(v: unknown): EntryId | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return null
}

/** The favourites of a page; entries without an id cannot be handled and are left out. */
export function readFavourites(v: unknown): FavouriteRecord[] {
  const out: FavouriteRecord[] = []
  for (const raw of listOf(v)) {
    if (!isRecord(raw)) continue
    const id = entryId(raw.id)
    if (id === null) continue
    const goods = recordOr(raw.goods)
    const count = Number(goods.collect_num)
    out.push({
      id,
      goods_id: entryId(raw.goods_id) ?? entryId(goods.id) ?? id,
      goods: {
        image: textOf(goods.image),
        title: textOf(goods.title),
        price: amount(goods.price),
        collect_num: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
      },
    })
  }
  return out
}

/** The history entries of a page, in the order received. */
export function readHistory(v: unknown): HistoryRecord[] {
  const out: HistoryRecord[] = []
  for (const raw of listOf(v)) {
    if (!isRecord(raw)) continue
    const id = entryId(raw.user_history_id)
    if (id === null) continue
    const info = recordOr(raw.historyInfo)
    out.push({
      user_history_id: id,
      res_id: entryId(raw.res_id) ?? entryId(info.id) ?? '',
      historyInfo: {
        images: listOf(info.images).map(textOf).filter(Boolean),
        price: amount(isActivityGoods(info) ? info.activity_price : info.price),
      },
      update_time_ext: textOf(raw.update_time_ext),
    })
  }
  return out
}

/**
 * Entries merged into the shown groups: each goes to the group of its label, a label not shown
 * yet opens a new group at the end. Groups keep the order in which their label first occurred.
 */
export function mergeGroups(shown: readonly HistoryGroup[], entries: readonly HistoryRecord[]): HistoryGroup[] {
  const groups = shown.map((g) => ({ label: g.label, entries: [...g.entries] }))
  const byLabel = new Map(groups.map((g) => [g.label, g]))
  for (const entry of entries) {
    let group = byLabel.get(entry.update_time_ext)
    if (!group) {
      group = { label: entry.update_time_ext, entries: [] }
      byLabel.set(group.label, group)
      groups.push(group)
    }
    group.entries.push(entry)
  }
  return groups
}

/** A picture address that may be shown, else empty. */
const shown = (v: unknown): string => (isPictureAddress(v) ? (v as string) : '')

/** The picture of a history entry: its first picture, else the shop's default one. */
export function historyPicture(entry: HistoryRecord, defaultPicture: unknown): string {
  return shown(entry.historyInfo.images[0]) || shown(defaultPicture) || PLACEHOLDER_PICTURE
}

/** The picture of a favourite, with the same fallbacks. */
export function favouritePicture(entry: FavouriteRecord, defaultPicture: unknown): string {
  return shown(entry.goods.image) || shown(defaultPicture) || PLACEHOLDER_PICTURE
}
