// The data layer on PostgreSQL (DATABASE_URL=postgres://…): a pool of connections, module SQL with `?`
// placeholders, SERIALIZABLE transactions run again on a serialization failure, and a write mark that
// every instance on the database moves (LISTEN/NOTIFY).
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { noteStatement, type DB, type Queries, type RunResult, type TxOptions } from './db'
import { migratePg, PG_MIGRATIONS, PG_START } from './pg-migrations'

/** Every write transaction notifies it; each instance listens, so its list cache sees the others' writes. */
export const WRITES_CHANNEL = 'lumenfold_writes'

/** Tries of one transaction before its serialization failure is the caller's. */
export const TX_ATTEMPTS = 100

// COUNT and SUM answer BIGINT and NUMERIC, which pg hands over as text: money is integer cents, ids
// and millisecond times fit well inside 2^53, so they are read as numbers like SQLite's.
const NUMBER_TYPES = new Set([20, 1700])
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid) && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * The text with each `?` outside quoted strings, quoted names and comments turned into `$1`, `$2`…,
 * the placeholders PostgreSQL reads.
 */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const c = text[i]!
    const next = text[i + 1]
    let end = i + 1
    if (c === "'" || c === '"') {
      end = text.indexOf(c, i + 1)
      // A doubled quote is one quote inside the text: read on past it.
      while (end !== -1 && text[end + 1] === c) end = text.indexOf(c, end + 2)
      end = end === -1 ? text.length : end + 1
    } else if (c === '-' && next === '-') {
      end = text.indexOf('\n', i)
      if (end === -1) end = text.length
    } else if (c === '/' && next === '*') {
      end = text.indexOf('*/', i + 2)
      end = end === -1 ? text.length : end + 2
    } else if (c === '$') {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))?.[0]
      if (tag) {
        end = text.indexOf(tag, i + tag.length)
        end = end === -1 ? text.length : end + tag.length
      }
    } else if (c === '?') {
      out += `$${++n}`
      i++
      continue
    }
    out += text.slice(i, end)
    i = end
  }
  return out
}

interface Prepared {
  name: string
  text: string
}

const prepared = new Map<string, Prepared>()

/** The statement for a module's text, rewritten and named once per text (pg prepares it once per connection). */
function statement(text: string): Prepared {
  let st = prepared.get(text)
  if (!st) {
    st = { name: `lf${prepared.size}`, text: numberPlaceholders(text) }
    prepared.set(text, st)
  }
  return st
}

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

interface Watch {
  /** Told of every statement that changed rows. */
  wrote(): void
  /** Runs before each query; throws for one that must not run. */
  check(): void
  /** Told of every query that failed. */
  failed?(err: unknown): void
}

/** Queries on one client or on the pool. */
function queries(on: pg.Pool | pg.PoolClient, watch: Watch): Queries {
  const send = async <T extends pg.QueryResultRow>(query: string | pg.QueryConfig) => {
    watch.check()
    try {
      return await on.query<T>(query)
    } catch (err) {
      watch.failed?.(err)
      throw err
    }
  }
  async function query<T extends pg.QueryResultRow>(text: string, args: readonly unknown[]) {
    noteStatement(text)
    const res = await send<T>({ ...statement(text), values: args as unknown[] })
    if (WRITE_COMMANDS.has(res.command) && (res.rowCount ?? 0) > 0) watch.wrote()
    return res
  }
  return {
    engine: 'postgres',
    async one<T>(text: string, args: readonly unknown[]) {
      return (await query<T & pg.QueryResultRow>(text, args)).rows[0]
    },
    async all<T>(text: string, args: readonly unknown[]) {
      return (await query<T & pg.QueryResultRow>(text, args)).rows
    },
    async run(text: string, args: readonly unknown[]): Promise<RunResult> {
      return { changes: (await query(text, args)).rowCount ?? 0 }
    },
    async exec(script: string) {
      await send(script)
      watch.wrote()
    },
  }
}

/** The database whose transaction the running code is inside (a query on the pool there would not see its writes). */
const insideTx = new AsyncLocalStorage<DB>()

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

// Random, and longer after each failure (up to 100 ms): transactions that keep meeting each other spread out.
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

/**
 * Hears the other instances' writes on a connection of its own. While that connection is down, and
 * once again when it is back, the mark moves at every read: writes made meanwhile were not heard.
 */
class WriteListener {
  heard = 0
  private client: pg.Client | null = null
  private closed = false
  private sending = false
  private again = false

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  get listening(): boolean {
    return this.client !== null
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types })
    client.on('notification', () => this.heard++)
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    await client.connect()
    await client.query(`LISTEN ${WRITES_CHANNEL}`)
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    this.heard++
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    client.end().catch(() => {})
    this.retry()
  }

  private retry(): void {
    if (this.closed) return
    setTimeout(() => {
      if (!this.closed) this.start().catch(() => this.retry())
    }, 500).unref()
  }

  /** Tells the others of a write made outside a transaction; one notice at a time, the rest folded into the next. */
  notify(): void {
    if (this.sending) {
      this.again = true
      return
    }
    this.sending = true
    const on: pg.Client | pg.Pool = this.client ?? this.pool
    on.query(`NOTIFY ${WRITES_CHANNEL}`)
      .catch(() => {})
      .finally(() => {
        this.sending = false
        if (this.again) {
          this.again = false
          this.notify()
        }
      })
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}

/** Opens the database at `url`, brings its schema to the last version and does the start's work. */
export async function openPg(
  url: string,
  migrations: readonly string[] = PG_MIGRATIONS,
): Promise<{ db: DB; fresh: boolean }> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  // An idle connection the server drops is taken out of the pool; the next query opens another.
  pool.on('error', () => {})
  const where = url.replace(/\/\/[^@/]*@/, '//')
  let fresh: boolean
  try {
    const client = await pool.connect()
    try {
      fresh = (await migratePg(client, where, migrations)).created
    } finally {
      client.release()
    }
  } catch (err) {
    await pool.end()
    throw err
  }

  let written = 0
  let blind = 0
  const listener = new WriteListener(url, pool)
  const outside = queries(pool, {
    wrote() {
      written++
      listener.notify()
    },
    check() {
      if (insideTx.getStore() === db)
        throw new Error(
          "a query on the database inside one of its transactions: use the transaction's handle",
        )
    },
  })

  const db: DB = {
    ...outside,
    async tx<T>(fn: (q: Queries) => Promise<T>, opts?: TxOptions): Promise<T> {
      if (insideTx.getStore() === db)
        throw new Error("a transaction begun inside another: pass the transaction's handle to inTx")
      // Taken before BEGIN, so the snapshot is taken once the one ahead has committed: sixty buyers
      // of one item wait their turn instead of failing each other over its stock row.
      const queue = [...new Set(opts?.queue ?? [])].sort()
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        let queued = false
        let wrote = false
        let open = true
        // The first query that failed: PostgreSQL has then aborted the transaction, whatever fn made of it.
        let failure: { err: unknown } | undefined
        const handle = queries(client, {
          wrote: () => (wrote = true),
          check() {
            // Its connection has gone back to the pool, maybe to another transaction.
            if (!open) throw new Error('query on a transaction that has ended')
          },
          failed: (err) => (failure ??= { err }),
        })
        try {
          if (queue.length) {
            queued = true
            for (const name of queue) await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
          }
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
          const result = await insideTx.run(db, () => fn({ ...handle, db }))
          open = false
          // A COMMIT now would answer as if it held: the transaction is gone.
          if (failure) throw failure.err
          // NOTIFY is delivered at commit, and only if the commit holds: one round trip for both.
          await client.query(wrote ? `NOTIFY ${WRITES_CHANNEL}; COMMIT` : 'COMMIT')
          // Committed: a failure now is the connection's, never the transaction's.
          if (queued)
            await client.query('SELECT pg_advisory_unlock_all()').then(
              () => client.release(),
              (e: Error) => client.release(e),
            )
          else client.release()
          if (wrote) written++
          return result
        } catch (err) {
          open = false
          let broken: Error | undefined
          await client.query('ROLLBACK').catch((e: Error) => (broken = e))
          // A connection that might still hold a turn never goes back to the pool.
          if (queued && !broken)
            await client.query('SELECT pg_advisory_unlock_all()').catch((e: Error) => (broken = e))
          client.release(broken)
          // A serialization failure that fn caught and turned into another error is still one.
          const cause = failure?.err ?? err
          if (!retryable(cause) || attempt >= TX_ATTEMPTS) throw retryable(cause) ? cause : err
        }
        await pause(attempt)
      }
    },
    writeMark() {
      // Counted after each commit, so a read that takes the new mark sees the write.
      return listener.listening ? `${written}:${listener.heard}` : `${written}:${listener.heard}:${++blind}`
    },
    async close() {
      await listener.close()
      await pool.end()
    },
  }
  try {
    await db.tx((q) => q.exec(PG_START))
    await listener.start()
  } catch (err) {
    await db.close()
    throw err
  }
  return { db, fresh }
}
