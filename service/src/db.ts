import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { AsyncLocalStorage } from 'node:async_hooks'
import { MIGRATIONS, RECOUNT, migrate } from './migrations'
import { SQLITE } from './dialect'
import type { DB, Queries, RunResult, TxOptions } from './db-types'

export type { DB, Engine, Queries, RunResult, TxOptions } from './db-types'

/**
 * Null means that nobody is collecting, which is the state at start. The set is shared by the
 * whole module, so it gathers texts from every connection.
 */
let collected: Set<string> | null = null

/** From now on, every statement text a query runs is added to the set returned (for plan checks). */
export function collectStatements(): Set<string> {
  // A second call starts an empty set, and the one returned earlier stops growing. The set handed
  // out is the live one, so the caller runs the queries it cares about first and reads the set
  // afterwards. There is no way to switch collecting off again.
  collected = new Set()
  return collected
}

/** Statement texts an engine has run since `collectStatements` (engines call it for every query). */
export function noteStatement(text: string): void {
  collected?.add(text)
}

/** The database whose transaction the running code is inside (to refuse a query that would wait for itself). */
const insideTx = new AsyncLocalStorage<DB>()

/**
 * The SQLite engine: one better-sqlite3 connection, synchronous underneath. While a transaction is
 * open every other query waits its turn (awaits inside the transaction would otherwise let another
 * request's statements run inside it); with nothing open or waiting a query runs at once.
 */
class SqliteDb implements DB {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  private writes = 0
  /** A transaction (or a query queued behind one) holds the connection. */
  private held = false
  private readonly waiting: (() => void)[] = []

  constructor(readonly conn: Database.Database) {}

  private prepared(text: string): Database.Statement {
    noteStatement(text)
    let st = this.statements.get(text)
    if (!st) {
      st = this.conn.prepare(text)
      this.statements.set(text, st)
    }
    return st
  }

  // The synchronous work, shared by the database and its transactions' handles.
  // A statement that writes and returns rows (INSERT … RETURNING) counts as a write too.
  oneNow<T>(text: string, args: readonly unknown[]): T | undefined {
    const st = this.prepared(text)
    if (!st.readonly) this.writes++
    return st.get(...args) as T | undefined
  }
  allNow<T>(text: string, args: readonly unknown[]): T[] {
    const st = this.prepared(text)
    if (!st.readonly) this.writes++
    return st.all(...args) as T[]
  }
  runNow(text: string, args: readonly unknown[]): RunResult {
    this.writes++
    return { changes: this.prepared(text).run(...args).changes }
  }
  execNow(script: string): void {
    this.writes++
    this.conn.exec(script)
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  /** Runs a query now when the connection is free, else after whatever holds it. */
  private async turn<T>(work: () => T): Promise<T> {
    if (!this.held) return work()
    if (insideTx.getStore() === this)
      throw new Error("a query on the database inside one of its transactions: use the transaction's handle")
    await this.acquire()
    try {
      return work()
    } finally {
      this.release()
    }
  }

  one<T>(text: string, args: readonly unknown[]): Promise<T | undefined> {
    return this.turn(() => this.oneNow<T>(text, args))
  }
  all<T>(text: string, args: readonly unknown[]): Promise<T[]> {
    return this.turn(() => this.allNow<T>(text, args))
  }
  run(text: string, args: readonly unknown[]): Promise<RunResult> {
    return this.turn(() => this.runNow(text, args))
  }
  exec(script: string): Promise<void> {
    return this.turn(() => this.execNow(script))
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    if (insideTx.getStore() === this)
      throw new Error("a transaction begun inside another: pass the transaction's handle to inTx")
    await this.acquire()
    const handle = new SqliteTx(this)
    try {
      this.conn.exec('BEGIN IMMEDIATE')
      const result = await insideTx.run(this, () => fn(handle))
      this.conn.exec('COMMIT')
      return result
    } catch (err) {
      if (this.conn.inTransaction) this.conn.exec('ROLLBACK')
      throw err
    } finally {
      handle.open = false
      this.release()
    }
  }

  writeMark(): string {
    return `${this.writes}:${this.prepared('PRAGMA data_version').pluck().get() as number}`
  }

  async close(): Promise<void> {
    await this.acquire()
    this.conn.close()
    this.release()
  }
}

/** One transaction's handle: it already holds the connection, so its queries never wait. */
class SqliteTx implements Queries {
  readonly engine = 'sqlite' as const
  open = true

  constructor(readonly db: SqliteDb) {}

  private now<T>(work: () => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('query on a transaction that has ended'))
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  one<T>(text: string, args: readonly unknown[]): Promise<T | undefined> {
    return this.now(() => this.db.oneNow<T>(text, args))
  }
  all<T>(text: string, args: readonly unknown[]): Promise<T[]> {
    return this.now(() => this.db.allNow<T>(text, args))
  }
  run(text: string, args: readonly unknown[]): Promise<RunResult> {
    return this.now(() => this.db.runNow(text, args))
  }
  exec(script: string): Promise<void> {
    return this.now(() => this.db.execNow(script))
  }
}

/** The better-sqlite3 connection under a SQLite DB (SQLite-only checks and tools); undefined for others. */
export function sqliteConnection(db: Queries): Database.Database | undefined {
  return db instanceof SqliteDb ? db.conn : undefined
}

/** A SQLite file as a DB, as it is: no migrations, no counts rebuilt (a second connection, tools). */
export function connectSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const conn = new Database(path)
  conn.exec(SQLITE.opening)
  return new SqliteDb(conn)
}

async function openPostgres(url: string): Promise<{ db: DB; fresh: boolean }> {
  const { openPg } = await import('./pg')
  return openPg(url)
}

/**
 * Opens (or creates) the database and brings its schema to the last version: PostgreSQL for a
 * `postgres://` url, else the SQLite file at path.
 */
export async function openDb(
  opts: { path?: string; url?: string },
  migrations: readonly string[] = MIGRATIONS,
): Promise<{ db: DB; fresh: boolean }> {
  if (opts.url) return openPostgres(opts.url)
  const path = opts.path ?? ':memory:'
  const db = connectSqlite(path)
  try {
    const fresh = !(await one(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'"))
    await migrate(db, path, migrations)
    // After the version check, so a database refused as too new is left as it was.
    await db.exec(SQLITE.opened)
    await recount(db)
    return { db, fresh }
  } catch (err) {
    await db.close()
    throw err
  }
}

/** The kept counts, counted afresh at every start, so a database from before the triggers (or edited by hand) is right. */
export function recount(db: DB): Promise<void> {
  return inTx(db, (q) => q.exec(RECOUNT))
}

const isDb = (q: Queries): q is DB => 'tx' in q

/** The database a query runs on, whether given it or one of its transactions' handles. */
export function dbOf(q: Queries): DB {
  return isDb(q) ? q : q.db!
}

/**
 * Runs fn in one transaction (BEGIN IMMEDIATE on SQLite: the write lock is taken before the first
 * check is read), given its handle. Called with a transaction's handle, fn joins that transaction.
 */
export function inTx<T>(db: Queries, fn: (q: Queries) => Promise<T>, opts?: TxOptions): Promise<T> {
  return isDb(db) ? db.tx(fn, opts) : fn(db)
}

export function one<T>(db: Queries, text: string, ...args: unknown[]): Promise<T | undefined> {
  return db.one<T>(text, args)
}

export function all<T>(db: Queries, text: string, ...args: unknown[]): Promise<T[]> {
  return db.all<T>(text, args)
}

export function run(db: Queries, text: string, ...args: unknown[]): Promise<RunResult> {
  return db.run(text, args)
}

/** Changes whenever any connection commits a write. */
export function writeMark(db: DB): string {
  return db.writeMark()
}

export async function getSetting(db: Queries, name: string): Promise<string | undefined> {
  return (await one<{ value: string }>(db, 'SELECT value FROM settings WHERE name = ?', name))?.value
}
