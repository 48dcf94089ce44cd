import type { Db } from '../db/index.ts'

export interface Page<T = Record<string, unknown>> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
  has_more: boolean
}

/**
 * One page of a query. `sql` is the statement without LIMIT; its count is taken from the same
 * statement, so the two can never disagree.
 */
export function paginate<R, T = R>(
  db: Db,
  sql: string,
  args: unknown[],
  page: number,
  size: number,
  map: (row: R) => T = (row) => row as unknown as T,
): Page<T> {
  // The count needs no order: drop a final ORDER BY (one outside any parentheses) so nothing is sorted.
  const unordered = sql.replace(/\sORDER BY [^()]*$/i, '')
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (${unordered})`).get(...args) as { n: number }
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as R[]
  const last = Math.max(1, Math.ceil(n / size))
  return {
    data: rows.map(map),
    total: n,
    per_page: size,
    current_page: page,
    last_page: last,
    has_more: page < last,
  }
}

export function jsonList(text: string | null | undefined): string[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
