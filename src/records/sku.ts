/**
 * The SKU rules of a goods item: matching chosen option values to a SKU, which values can
 * still be chosen, and the texts of the choice. Pure functions over the records of a goods reply;
 * the prices of a choice are in price.ts.
 */
import { textOf } from './read'
import { skusOf, specsOf, type SkuRecord, type SpecRecord } from './goods'

/** Ids of option values, as text, sorted character by character ("12" before "3"), joined with ",". */
export function skuKey(ids: readonly (string | number)[]): string {
  return ids
    .map((id) => String(id).trim())
    .sort()
    .join(',')
}

export type SkuMap = Map<string, SkuRecord>

/**
 * Every SKU under the key of its `sku_id` (a later one with the same key wins). Goods with one
 * option match by position instead: the value at position p gets the SKU at position p.
 */
export function buildSkuMap(options: readonly SpecRecord[], skus: readonly SkuRecord[]): SkuMap {
  const map: SkuMap = new Map()
  if (options.length === 1) {
    options[0].sku_value.forEach((value, p) => {
      if (p < skus.length) map.set(String(value.id), skus[p])
    })
    return map
  }
  for (const sku of skus) map.set(skuKey(textOf(sku.sku_id).split(',')), sku)
  return map
}

/** The chosen value ids, one per option; '' where nothing is chosen. */
export type Choice = readonly string[]

export const emptyChoice = (options: readonly SpecRecord[]): string[] => options.map(() => '')

/**
 * Which values can be chosen, by option and value. A value is greyed out only when every
 * other option has a chosen value and that combination has no SKU or no stock; values of
 * one-option goods never are.
 */
export function availability(options: readonly SpecRecord[], choice: Choice, map: SkuMap): boolean[][] {
  return options.map((option, s) =>
    option.sku_value.map((value) => {
      if (options.length === 1) return true
      const trial = options.map((_, i) => (i === s ? String(value.id) : (choice[i] ?? '')))
      if (trial.some((id) => id === '')) return true
      const sku = map.get(skuKey(trial))
      return !!sku && Number(sku.stocks) > 0
    }),
  )
}

/** Writes the availability into the values (`is_disabled`), where the picker's pills read it. */
export function markAvailability(options: readonly SpecRecord[], choice: Choice, map: SkuMap): void {
  const open = availability(options, choice, map)
  options.forEach((option, s) => option.sku_value.forEach((value, v) => (value.is_disabled = !open[s][v])))
}

/** True when every option has a chosen value. */
export function choiceComplete(options: readonly SpecRecord[], choice: Choice): boolean {
  return options.every((_, i) => (choice[i] ?? '') !== '')
}

/** The SKU of a complete choice, or null when the choice is incomplete or matches none. */
export function chosenSku(options: readonly SpecRecord[], choice: Choice, map: SkuMap): SkuRecord | null {
  if (!options.length || !choiceComplete(options, choice)) return null
  const key = options.length === 1 ? choice[0] : skuKey(choice.slice(0, options.length))
  return map.get(key) ?? null
}

/** Tapping a value: the chosen one clears its option, any other becomes its choice. */
export function toggleValue(choice: Choice, option: number, id: string | number): string[] {
  const next = [...choice]
  next[option] = next[option] === String(id) ? '' : String(id)
  return next
}

/** "已选:" text after the colon: the chosen titles, each followed by ",", then the quantity and the unit. */
export function chosenText(titles: readonly string[], quantity: number, unit: unknown): string {
  const shown = titles.filter((t) => t.trim() !== '')
  return (shown.length ? shown.join(',') + ',' : '') + quantity + textOf(unit)
}

/** Each option as "title:value,value", joined with "-". */
export function specSummary(goods: unknown): string {
  return specsOf(goods)
    .map((option) => `${textOf(option.title)}:${option.sku_value.map((v) => textOf(v.title)).join(',')}`)
    .join('-')
}

/** The distinct article numbers of the SKUs, in order of first appearance, joined with ", ". */
export function goodsSnText(goods: unknown): string {
  const seen: string[] = []
  for (const sku of skusOf(goods)) {
    const sn = textOf(sku.goods_sn)
    if (sn && !seen.includes(sn)) seen.push(sn)
  }
  return seen.join(', ')
}
