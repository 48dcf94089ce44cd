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
