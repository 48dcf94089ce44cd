/*
 * Checks that opening an older database file brings it to the tables, columns and indexes a newly
 * made one has. A helper makes such a file by creating a current database, dropping what was added
 * later and setting its version back to 0. The tests then open it again through openDatabase and
 * compare its shape with an in-memory database made on the spot, so the expected schema is not
 * written out here.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, SCHEMA_VERSION, type Db } from '../../server/db/index.ts'

/** Every table's columns (by name: added ones come last) and every index, as SQLite reports them. */
function shape(db: Db) {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return {
    columns: Object.fromEntries(tables.map(({ name }) => [name, columnsOf(db, name)])),
    indexes: db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all(),
  }
}

function columnsOf(db: Db, table: string) {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { cid: number; name: string }[]
  // The position is dropped and the names sorted because ALTER TABLE puts an added column last,
  // while a new table may have it in the middle.
  return columns.map(({ cid: _, ...column }) => column).sort((a, b) => a.name.localeCompare(b.name))
}

const version = (db: Db) => db.pragma('user_version', { simple: true })

describe('a database file of the first schema', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmora-migrate-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** A database as the first version made it: without the later columns and the index, version 0. */
  function firstSchema(file: string, keep: string[] = []): void {
    const { db } = openDatabase(file)
    const later = [
      ['refund_reasons', 'refund_percentage'],
      ['comments', 'logistics_star'],
      ['comments', 'service_star'],
      ['order_goods', 'discount'],
    ].filter(([, column]) => !keep.includes(column))
    // A name in keep stays in the file, so the upgrade meets a column or index that already exists
    // and has to pass over it.
    if (!keep.includes('sms_codes_by_ip')) db.exec('DROP INDEX sms_codes_by_ip')
    for (const [table, column] of later) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
    // Without this the file would still carry the latest version and the upgrade would have no
    // reason to run.
    db.pragma('user_version = 0')
    db.close()
  }

  it.each([
    ['has none of the later columns', []],
    ['had some of them added at an earlier start', ['logistics_star', 'service_star', 'sms_codes_by_ip']],
  ])('%s: opened, it has the shape of a new database and the latest version', (_, keep) => {
    const fresh = openDatabase(':memory:').db
    const file = join(dir, 'old.db')
    firstSchema(file, keep)
    // Opened with the plain driver, since openDatabase would upgrade the file before its old shape
    // could be read.
    const before = new Database(file, { readonly: true })
    // Guards the test itself: if the shapes were equal already, the later comparison would prove
    // nothing.
    expect(shape(before)).not.toEqual(shape(fresh))
    before.close()

    const { db, created } = openDatabase(file)
    expect(created).toBe(false)
    expect(version(db)).toBe(SCHEMA_VERSION)
    expect(shape(db)).toEqual(shape(fresh))
    // The checks of the added columns hold as in a new database.
    expect(() => db.prepare("INSERT INTO refund_reasons (name, refund_percentage) VALUES ('x', 150)").run()).toThrow(/CHECK/)
    db.close()

    // Opened again, nothing runs twice.
    const again = openDatabase(file).db
    expect(version(again)).toBe(SCHEMA_VERSION)
    expect(shape(again)).toEqual(shape(fresh))
    again.close()
    fresh.close()
  })

  it('a new database starts at the latest version', () => {
    const { db, created } = openDatabase(join(dir, 'new.db'))
    expect(created).toBe(true)
    expect(version(db)).toBe(SCHEMA_VERSION)
    db.close()
  })
})
