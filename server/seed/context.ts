import type Database from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { writePicture } from './pictures.ts'
import { compactDate, dayStart, Random } from './util.ts'

type Value = string | number | null
export type Row = Record<string, Value>

/** What every domain of the seed shares: the database, one generator (used in a fixed order) and the clock. */
export interface SeedContext {
  db: Db
  rng: Random
  /** Inserts a row and answers its id. */
  insert: (table: string, row: Row) => number
  /** Writes a picture below the uploads and answers its address. */
  picture: (relative: string, content: string) => string
  now: number
  /** Midnight of the seed's day. */
  today: number
  /** The moment that many seconds before now. */
  past: (seconds: number) => number
}

function inserter(db: Db) {
  const statements = new Map<string, Database.Statement>()
  // Table and column names come from the seed's files only; every value is bound.
  return (table: string, row: Row): number => {
    const columns = Object.keys(row)
    const key = `${table}(${columns.join(',')})`
    let statement = statements.get(key)
    if (!statement) {
      statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      statements.set(key, statement)
    }
    return Number(statement.run(...columns.map((c) => row[c])).lastInsertRowid)
  }
}

export function seedContext(db: Db, uploadsDir: string, now: number): SeedContext {
  return {
    db,
    rng: new Random(20261223),
    insert: inserter(db),
    picture: (relative, content) => writePicture(uploadsDir, relative, content),
    now,
    today: dayStart(now),
    past: (seconds) => now - seconds,
  }
}

export const yuanToFen = (yuan: number) => Math.round(yuan * 100)

/** A number of the day of `time` and eight random digits, not among `used`. */
export function serial(ctx: SeedContext, time: number, used: Set<string>): string {
  let sn = compactDate(time) + ctx.rng.digits(8)
  while (used.has(sn)) sn = compactDate(time) + ctx.rng.digits(8)
  used.add(sn)
  return sn
}
