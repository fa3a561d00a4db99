// A fresh service on a free port with its own database and its own copy of the seed art.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import type { Envelope } from '@shared/types'
import { buildServer, serverDb, type LogStream } from '../src/server'
import { inTx, one, run, type DB, type Engine, type Queries } from '../src/db'
import { copyDatabase } from './pg-server'
import { tokenDigest } from '../src/secrets'
import { seedArt } from '../src/seed'

declare module 'vitest' {
  export interface ProvidedContext {
    seedArt: string
    /** The PostgreSQL project's server (global-pg.ts): a database's address with `{database}` for its name. */
    pgServer: string
    /** The migrated and seeded database every test's database is copied from. */
    pgTemplate: string
  }
}

/** A files folder of the caller's own, holding the seed art that the run drew once (global-art.ts). */
export function testFiles(parent = mkdtempSync(join(tmpdir(), 'lumenfold-service-files-'))): string {
  const dir = join(parent, 'files')
  const art = inject('seedArt')
  // A client test that starts a service has no run-wide art: it draws its own.
  if (art) cpSync(art, dir, { recursive: true })
  else seedArt(dir)
  return dir
}

/** The engine the tests run on: PostgreSQL in the project that starts a server for them. */
export const ENGINE: Engine = inject('pgServer') ? 'postgres' : 'sqlite'

/** On PostgreSQL, a new database copied from the run's seeded template (nothing another test wrote). */
export async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = inject('pgServer')
  if (!server) return undefined
  return copyDatabase((name) => server.replace('{database}', name), inject('pgTemplate'))
}

export interface CallOptions {
  token?: string
  json?: unknown
  form?: Record<string, string>
  headers?: Record<string, string>
}

export interface Service {
  app: FastifyInstance
  base: string
  /** The service's own files folder (uploads, seed art and their copies). */
  files: string
  /** The service's database, for fixtures and for checking what was stored. */
  db: DB
  call<T = unknown>(method: string, path: string, opts?: CallOptions): Promise<Envelope<T>>
  login(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startService(
  extra: {
    log?: LogStream
    appVersion?: string
    logRequests?: boolean
    frameOrigins?: string[]
    clientDir?: string
    /** A database file to start from (copied), instead of a new seeded one. */
    dbFile?: string
  } = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-service-test-'))
  const dbPath = join(dir, 'test.db')
  if (extra.dbFile) copyFileSync(extra.dbFile, dbPath)
  // The PostgreSQL project (global-pg.ts) gives each service a copy of its seeded database.
  const database = extra.dbFile ? undefined : await pgDatabase()
  const files = testFiles(dir)
  const app = await buildServer({
    dbPath,
    databaseUrl: database?.url,
    filesDir: files,
    appVersion: extra.appVersion,
    logger: extra.log ? { level: 'info', stream: extra.log } : false,
    logRequests: extra.logRequests,
    frameOrigins: extra.frameOrigins,
    clientDir: extra.clientDir,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const db = serverDb(app)

  async function call<T>(method: string, path: string, opts: CallOptions = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = { Token: opts.token ?? '', language: 'zh_cn', ...opts.headers }
    let bodyText: string | undefined
    if (opts.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      bodyText = new URLSearchParams(opts.form).toString()
    } else {
      headers['Content-Type'] ??= method === 'GET' ? ' application/json' : 'application/json'
      if (opts.json !== undefined) bodyText = JSON.stringify(opts.json)
    }
    const res = await fetch(base + path, { method, headers, body: bodyText })
    if (res.status !== 200) throw new Error(`${method} ${path}: HTTP ${res.status}`)
    return (await res.json()) as Envelope<T>
  }

  async function login(mobile: string, password = 'Lumen2026'): Promise<string> {
    const r = await call<{ token: string }>('POST', '/app/auth/login', {
      json: { loginType: 1, mobile, email: null, password },
    })
    if (r.code !== 200) throw new Error(`login ${mobile}: ${r.msg}`)
    return r.data.token
  }

  return {
    app,
    base,
    files,
    db,
    call,
    login,
    async close() {
      const closing = app.close()
      // A reply whose body a test never read keeps its socket busy: don't wait for it.
      app.server.closeAllConnections()
      await closing
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const DEMO = '13800138000'
export const FRIEND = '13900139000'
export const NEWCOMER = '13700137000'

export async function idOf(db: Queries, mobile: string): Promise<number> {
  return (await one<{ id: number }>(db, 'SELECT id FROM users WHERE mobile = ?', mobile))!.id
}

/** A Chinese text: refusals are written for the user. */
export const CHINESE = /[\u4e00-\u9fff]/

/** Users with a balance, a trade password (its hash given) and a token, written straight into the database. */
export async function makeBuyers(
  db: DB,
  count: number,
  cents: number,
  prefix: string,
  payHash: string,
): Promise<{ id: number; token: string }[]> {
  const out: { id: number; token: string }[] = []
  await inTx(db, async (db) => {
    for (let i = 0; i < count; i++) {
      const mobile = `1${prefix}${String(i).padStart(10 - prefix.length, '0')}`
      const id = (await one<{ id: number }>(
        db,
        `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents, points, created_at)
         VALUES (?, ?, 'x', ?, ?, ?, ?, ?) RETURNING id`,
        mobile,
        `买家${prefix}${i}`,
        payHash,
        `T${prefix}${i}`,
        cents,
        100_000,
        Date.now(),
      ))!.id
      const token = `test-${prefix}-${i}`
      await run(
        db,
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        id,
        Date.now(),
        Date.now() + 3_600_000,
      )
      out.push({ id, token })
    }
  })
  return out
}

/** A goods item on sale now with the given stock and price. */
export async function makeGoods(db: Queries, stock: number, priceCents: number): Promise<number> {
  return (await one<{ id: number }>(
    db,
    `INSERT INTO goods (kind, category_id, name, price_cents, convert_point, stock, sale_time, created_at, updated_at)
     VALUES (1, 1, '并发测试藏品', ?, 50, ?, ?, ?, ?) RETURNING id`,
    priceCents,
    stock,
    Date.now() - 1000,
    Date.now(),
    Date.now(),
  ))!.id
}
