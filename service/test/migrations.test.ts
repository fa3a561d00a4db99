// Schema versions. before-versions.db was made by the service as it was before the versions were
// counted (user_version 0): its own openDb on an empty file, then a few rows written by hand (two users,
// a series, a goods item and one held, a trade, money records, a bulletin), with 512-byte pages.
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Paged, Wallet } from '@shared/types'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, sqliteConnection, type DB } from '../src/db'
import { MIGRATIONS } from '../src/migrations'
import { buildServer } from '../src/server'
import { DEMO, startService, testFiles, type Service } from './helpers'

const FIXTURE = fileURLToPath(new URL('./fixtures/before-versions.db', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'lumenfold-migrations-'))
let copies = 0
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A copy of the fixture of this test's own, optionally with its version set by hand. */
function copyOfFixture(version?: number): string {
  const path = join(dir, `copy-${++copies}.db`)
  copyFileSync(FIXTURE, path)
  if (version !== undefined) {
    const db = new Database(path)
    db.pragma(`user_version = ${version}`)
    db.close()
  }
  return path
}

function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  )
}

const version = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number
/** The SQLite connection under the service's database (these are SQLite's own versions). */
const raw = (db: DB) => sqliteConnection(db)!

describe('a database made before schema versions', () => {
  let svc: Service
  afterAll(() => svc?.close())

  it('is brought to the last version with every row kept, and the service works on it', async () => {
    const fixture = new Database(FIXTURE, { readonly: true })
    const before = rowCounts(fixture)
    expect(version(fixture)).toBe(0)
    fixture.close()

    svc = await startService({ dbFile: FIXTURE })
    expect(version(raw(svc.db))).toBe(MIGRATIONS.length)
    // goods_listed_counts is worked out afresh at every start; the rest are the rows as they were.
    const after = rowCounts(raw(svc.db))
    const kept = Object.fromEntries(Object.keys(before).map((t) => [t, after[t]]))
    expect({ ...kept, goods_listed_counts: 0 }).toEqual({ ...before, goods_listed_counts: 0 })
    // The name index is built from the rows that were there.
    const names = raw(svc.db).prepare('SELECT name FROM goods').pluck().all() as string[]
    const indexed = raw(svc.db)
      .prepare('SELECT COUNT(*) FROM goods_names WHERE goods_names MATCH ?')
      .pluck()
      .get(`"${names[0]!.slice(0, 3)}"`) as number
    expect(indexed).toBe(names.filter((n) => n.includes(names[0]!.slice(0, 3))).length)
    expect(indexed).toBeGreaterThan(0)

    const token = await svc.login(DEMO)
    const wallet = await svc.call<Wallet>('GET', '/app/user/getUserWallet', { token })
    expect(wallet.data).toMatchObject({ balance: 123.45 })
    const held = await svc.call<Paged<{ name: string }>>(
      'GET',
      '/app/user/myCollection?pageNum=1&pageSize=10',
      {
        token,
      },
    )
    expect(held.data.list.map((g) => g.name)).toEqual(['旧库藏品'])

    const bought = await svc.call('POST', '/app/order/createNftOrder', {
      token,
      json: { goodsId: 1, payType: 3, payPassword: '123456', couponId: null, giveType: 1, giveUserId: null },
    })
    expect(bought.code).toBe(200)
    expect((await svc.call<Wallet>('GET', '/app/user/getUserWallet', { token })).data).toMatchObject({
      balance: 103.55,
    })
  })
})

describe('later versions', () => {
  const addColumn = 'ALTER TABLE users ADD COLUMN nickname_colour TEXT NOT NULL DEFAULT ""'

  it('are each taken once, in order, and the rows stay', async () => {
    const path = copyOfFixture()
    const steps = [...MIGRATIONS, addColumn]
    const first = (await openDb({ path }, steps)).db
    expect(version(raw(first))).toBe(MIGRATIONS.length + 1)
    expect(
      raw(first).prepare("SELECT user_name, nickname_colour FROM users WHERE mobile = '13800138000'").get(),
    ).toEqual({ user_name: '旧库用户', nickname_colour: '' })
    await first.close()
    // Opened again: the column is not added twice.
    const again = (await openDb({ path }, steps)).db
    expect(version(raw(again))).toBe(MIGRATIONS.length + 1)
    await again.close()
  })

  it('leave a database at the step before the one that failed', async () => {
    const path = copyOfFixture()
    await expect(
      openDb({ path }, [...MIGRATIONS, addColumn, 'ALTER TABLE nowhere ADD COLUMN x TEXT']),
    ).rejects.toThrow(/no such table: nowhere/)
    const db = new Database(path)
    expect(version(db)).toBe(MIGRATIONS.length + 1)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
    db.close()
  })
})

describe('a database newer than the service', () => {
  it('is refused with its version named, and left as it was', async () => {
    const path = copyOfFixture(MIGRATIONS.length + 1)
    const bytes = readFileSync(path)
    await expect(buildServer({ dbPath: path, filesDir: testFiles(dir), logger: false })).rejects.toThrow(
      `The database ${path} is at schema version ${MIGRATIONS.length + 1}, newer than this service knows ` +
        `(${MIGRATIONS.length}): run the service from a newer checkout, or point DB_PATH at another file.`,
    )
    expect(readFileSync(path).equals(bytes)).toBe(true)
  })
})

it('a new database starts at the last version', async () => {
  const { db, fresh } = await openDb({ path: ':memory:' })
  expect(fresh).toBe(true)
  expect(version(raw(db))).toBe(MIGRATIONS.length)
  await db.close()
})
