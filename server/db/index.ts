import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { discountShares } from '../core/pricing.ts'

export type Db = Database.Database

const SCHEMA = join(dirname(fileURLToPath(import.meta.url)), 'schema.sql')

/**
 * How long a statement waits for a lock held by another connection. Every wait stops the whole
 * server (the driver is synchronous), so it is short; a write still locked then is refused as busy.
 * Reads do not wait: in WAL mode they go on while another connection writes.
 */
export const BUSY_TIMEOUT_MS = 100

/**
 * Routes prepare the same few statements on every request; compiling each once saves most of a
 * request's time. Statements are never put into pluck/raw/expand mode here, so sharing is safe.
 * A schema change makes SQLite recompile cached statements by itself.
 */
function cachePrepared(db: Db): Db {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = compile(sql)
      if (cache.size < 2000) cache.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
  return db
}

/** True when the database has no tables yet. */
function isEmpty(db: Db): boolean {
  return !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get()
}

/**
 * Opens (and when new, creates) the database. `fresh` throws an existing file away first.
 * Returns whether the schema was just created, so the caller knows to seed it.
 */
export function openDatabase(file: string, fresh = false): { db: Db; created: boolean } {
  if (file !== ':memory:') {
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    if (!existsSync(dirname(file))) mkdirSync(dirname(file), { recursive: true })
  }
  const db = cachePrepared(new Database(file))
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const created = isEmpty(db)
  if (created) {
    db.exec(readFileSync(SCHEMA, 'utf8'))
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  } else migrate(db)
  return { db, created }
}

/** Adds a column where a database does not have it yet. */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}

/**
 * Changes to the schema and the stored data since databases were first made, in order, each run
 * once in a transaction of its own; `user_version` counts those a database has had. A database made
 * from schema.sql starts with all of them, so a change goes both there and at the end of this list.
 */
const MIGRATIONS: ((db: Db) => void)[] = [
  // 1: the columns and the index the first databases lacked (some of them had a few, added at a
  // start before this list existed); then an order's `saleamount` is what its buyer pays, freight
  // included, and every line keeps its share of the coupon, so that refunds are worked out from
  // what was paid for the line.
  (db) => {
    db.exec('CREATE INDEX IF NOT EXISTS sms_codes_by_ip ON sms_codes(ip, createtime)')
    addColumn(db, 'refund_reasons', 'refund_percentage', 'INTEGER NOT NULL DEFAULT 0 CHECK (refund_percentage BETWEEN 0 AND 100)')
    addColumn(db, 'comments', 'logistics_star', 'INTEGER NOT NULL DEFAULT 5 CHECK (logistics_star BETWEEN 1 AND 5)')
    addColumn(db, 'comments', 'service_star', 'INTEGER NOT NULL DEFAULT 5 CHECK (service_star BETWEEN 1 AND 5)')
    addColumn(db, 'order_goods', 'discount', 'INTEGER NOT NULL DEFAULT 0')
    db.exec('UPDATE orders SET saleamount = amount WHERE saleamount <> amount')
    const orders = db.prepare('SELECT id, discount, user_coupon_id FROM orders WHERE discount > 0').all() as {
      id: number
      discount: number
      user_coupon_id: number | null
    }[]
    for (const o of orders) {
      const lines = db.prepare('SELECT id, goods_id, realprice FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as {
        id: number
        goods_id: number
        realprice: number
      }[]
      const tied = (
        db
          .prepare('SELECT cg.goods_id FROM user_coupons uc JOIN coupon_goods cg ON cg.coupon_id = uc.coupon_id WHERE uc.id = ?')
          .all(o.user_coupon_id ?? 0) as { goods_id: number }[]
      ).map((r) => r.goods_id)
      const counted = lines.map((l) => !tied.length || tied.includes(l.goods_id))
      const shares = discountShares(
        o.discount,
        lines.map((l) => l.realprice),
        counted.some(Boolean) ? counted : undefined,
      )
      lines.forEach((l, i) => db.prepare('UPDATE order_goods SET discount = ? WHERE id = ?').run(shares[i], l.id))
    }
  },
]

/** The number of changes a database of this version has had. */
export const SCHEMA_VERSION = MIGRATIONS.length

function migrate(db: Db): void {
  const done = Number(db.pragma('user_version', { simple: true })) || 0
  MIGRATIONS.slice(done).forEach((step, i) => {
    db.transaction(() => {
      step(db)
      db.pragma(`user_version = ${done + i + 1}`)
    })()
  })
}

/** The value of a setting, parsed from its JSON text; `fallback` when unset. */
export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value))
}

/** Drops every table and creates the schema anew (the development reset). */
export function recreateSchema(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Names come from sqlite_master itself, not from outside input.
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
      db.exec(readFileSync(SCHEMA, 'utf8'))
      db.pragma(`user_version = ${MIGRATIONS.length}`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
