/**
 * Readers for values from the server or storage, whose shape is never certain. Screens read
 * every such value through these, so a field of the wrong type reads the same everywhere.
 */

/**
 * A record as a reply may bring it: every field, at every depth, possibly missing. A reply type
 * says what a screen expects; the readers below decide what it gets.
 */
export type Loose<T> = T extends readonly (infer E)[] ? Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The value when it is a record, else an empty one. */
export function recordOr<T extends object = Record<string, unknown>>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}

/**
 * Text of a value that should be text: a string as it is, a finite number written out, anything
 * else (missing, null, a boolean, a record, NaN) empty, so no "undefined" or "[object Object]" is shown.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The value when it is a list, else an empty one. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The records of a list; anything in it that is not a record is dropped. */
export function recordsOf<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return listOf(v).filter(isRecord) as T[]
}

/** The entries of a list that `read` makes something of, in order; the rest are left out. */
export function readList<T>(v: unknown, read: (entry: unknown) => T | null): T[] {
  const out: T[] = []
  for (const entry of listOf(v)) {
    const item = read(entry)
    if (item !== null) out.push(item)
  }
  return out
}

/** A number, or a text that is one ("12.50", " 3 "); anything else gives the fallback. */
export function numberOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v !== 'string' || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** A yes/no field as the server sends it: true, 1 or "1" (any set value but "0"); false, 0, "0", "" and missing are no. */
export function flagOf(v: unknown): boolean {
  return !!v && v !== '0'
}

/** A whole number sent as a number or a text of digits; anything else gives the fallback. */
export function intOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : fallback
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v)
  return fallback
}

/** A decimal number sent as a number or a plain decimal text ("12.50", "-3", ".5"); null when it is none. */
export function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v)
  return null
}

