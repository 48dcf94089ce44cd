/** Readers for values from the server or storage, whose shape is never certain. */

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

/** A list from the server; anything else is an empty one. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}
