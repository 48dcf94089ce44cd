import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OPERATIONS } from '../../src/api/operations.ts'
import { buildApp } from '../../server/app.ts'
import { createSession } from '../../server/core/auth.ts'
import type { OperationName } from '../../server/core/context.ts'
import type { Envelope } from '../../server/core/envelope.ts'
import type { Limits } from '../../server/core/throttle.ts'
export type { Page } from '../../server/core/paging.ts'
import { openDatabase, recreateSchema, type Db } from '../../server/db/index.ts'
import { seed } from '../../server/seed/index.ts'

/** A fixed moment for the seed and the shop's clock: 2026-12-23 10:00 in Beijing. */
export const SEED_NOW = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000

export type Row = Record<string, unknown>

/** A fixture row written straight into a table (test data only: the names come from the tests). */
export function insert(db: Db, table: string, row: Row): number {
  const cols = Object.keys(row)
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`
  return Number(db.prepare(sql).run(row).lastInsertRowid)
}

export interface CallOptions {
  token?: string
  headers?: Record<string, string>
  /** The client's address (127.0.0.1 when not given). */
  remoteAddress?: string
}

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
  headers: Record<string, unknown>
}

/** A seeded shop in memory behind the real routes, driven through Fastify's inject. */
export async function testShop(options: { dev?: boolean; limits?: Partial<Limits>; clientDir?: string } = {}) {
  const { db } = openDatabase(':memory:')
  const uploadsDir = mkdtempSync(join(tmpdir(), 'zelmora-shop-'))
  const exportsDir = mkdtempSync(join(tmpdir(), 'zelmora-exports-'))
  let clock = SEED_NOW
  await seed(db, { uploadsDir, now: SEED_NOW })
  const { app, shop } = await buildApp({
    db,
    dev: options.dev ?? true,
    uploadsDir,
    exportsDir,
    clientDir: options.clientDir,
    now: () => clock,
    limits: options.limits,
    reseed: async () => {
      recreateSchema(db)
      await seed(db, { uploadsDir, now: SEED_NOW })
    },
  })

  async function request<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    params: Record<string, unknown> = {},
    opts: CallOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token !== undefined) headers.token = opts.token
    const { remoteAddress } = opts
    const res = await app.inject(
      method === 'GET'
        ? { method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers, remoteAddress }
        : { method, url, payload: params, headers, remoteAddress },
    )
    let body: Envelope<T>
    try {
      body = res.json()
    } catch {
      body = { code: -1, msg: res.body, data: null as T, time: 0 }
    }
    return { status: res.statusCode, body, headers: res.headers }
  }

  return {
    app,
    shop,
    db,
    uploadsDir,
    exportsDir,
    /** Moves the shop's clock on. */
    advance(seconds: number) {
      clock += seconds
    },
    /** A session token for a user, made without going through a login. */
    tokenFor(userId: number): string {
      return createSession(db, userId, clock)
    },
    /** Calls a named operation of the client's table with its method and path. */
    call<T = unknown>(name: OperationName, params: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<Answer<T>> {
      const entry = OPERATIONS[name]
      const [path, query] = entry.path.split('?')
      const merged = query ? { ...Object.fromEntries(new URLSearchParams(query)), ...params } : params
      return request<T>(entry.method, path, merged, opts)
    },
    request,
    async close() {
      await app.close()
      db.close()
      for (const dir of [uploadsDir, exportsDir]) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestShop = Awaited<ReturnType<typeof testShop>>
