import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS, migrate } from './migrations'

export type DB = Database.Database

/** Opens (or creates) the database and brings its schema to the last version (`migrations.ts`). */
export function openDb(path: string, migrations: readonly string[] = MIGRATIONS): { db: DB; fresh: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  try {
    migrate(db, path, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  // After the version check, so a database refused as too new is left as it was.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // The kept counts, counted afresh at every start, so a database from before the triggers (or edited by
  // hand) is right.
  db.transaction(() => {
    db.exec('DELETE FROM goods_listed_counts')
    db.exec(`INSERT INTO goods_listed_counts (category_id, kind, is_popular, n)
      SELECT category_id, kind, is_popular, COUNT(*) FROM goods
      WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0) GROUP BY category_id, kind, is_popular`)
    db.exec('DELETE FROM holder_counts')
    db.exec(`INSERT INTO holder_counts (user_id, n)
      SELECT owner_id, COUNT(*) FROM assets WHERE status IN (0, 1) GROUP BY owner_id`)
    db.exec('DELETE FROM mall_counts')
    db.exec(`INSERT INTO mall_counts (kind, n)
      SELECT 'goods', COUNT(*) FROM goods WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL
      UNION ALL SELECT 'boxes', COUNT(*) FROM boxes WHERE convert_point IS NOT NULL`)
  })()
  return { db, fresh }
}

/** Runs fn in one BEGIN IMMEDIATE transaction: the write lock is taken before the first check is read. */
export function inTx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

const cache = new WeakMap<DB, Map<string, Database.Statement>>()

let collected: Set<string> | null = null

/** From now on, every statement text that goes through `sql` is added to the set returned (for plan checks). */
export function collectStatements(): Set<string> {
  collected = new Set()
  return collected
}

/** A prepared statement, prepared once per connection. */
export function sql(db: DB, text: string): Database.Statement {
  collected?.add(text)
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let st = byText.get(text)
  if (!st) {
    st = db.prepare(text)
    byText.set(text, st)
  }
  return st
}

export function one<T>(db: DB, text: string, ...args: unknown[]): T | undefined {
  return sql(db, text).get(...args) as T | undefined
}

export function all<T>(db: DB, text: string, ...args: unknown[]): T[] {
  return sql(db, text).all(...args) as T[]
}

const writes = new WeakMap<DB, number>()

export function run(db: DB, text: string, ...args: unknown[]): Database.RunResult {
  writes.set(db, (writes.get(db) ?? 0) + 1)
  return sql(db, text).run(...args)
}

/** Changes whenever this connection writes (every write goes through run) or another connection commits. */
export function writeMark(db: DB): string {
  return `${writes.get(db) ?? 0}:${sql(db, 'PRAGMA data_version').pluck().get() as number}`
}

export function getSetting(db: DB, name: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM settings WHERE name = ?', name)?.value
}
