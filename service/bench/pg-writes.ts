// What the write mark's notices cost on PostgreSQL, and how soon another instance hears a write:
//   npx tsx service/bench/pg-writes.ts [writes=3000] [parallel=16]
// A private server (as the tests start it); each row is the same writes with and without a notice.
import pg from 'pg'
import { openPg, WRITES_CHANNEL } from '../src/pg'
import { startPgServer } from '../test/pg-server'

const writes = Number(process.argv[2] ?? 3000)
const parallel = Number(process.argv[3] ?? 16)

/**
 * Starts `parallel` loops that share the counter `next`. No await stands between the test and
 * `next++`, so each index from 0 to writes - 1 is handed out once, whichever loop finishes first.
 * A rejection from `one` ends the whole run through Promise.all.
 */
async function timed(label: string, one: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < writes) await one(next++)
    }),
  )
  const ms = performance.now() - start
  console.log(`${label.padEnd(58)} ${((writes / ms) * 1000).toFixed(0).padStart(7)} writes/s`)
}

const server = await startPgServer()
try {
  const admin = new pg.Client({ connectionString: server.url('postgres') })
  await admin.connect()
  await admin.query('CREATE DATABASE bench')
  await admin.end()
  const url = server.url('bench')
  const { db } = await openPg(url)
  const { db: other } = await openPg(url)
  // With 16 at a time this adds 64 users. The updates address rows as 1 + (i % users), so they
  // rely on the fresh database numbering ids from 1; write 64 comes back to id 1.
  await db.exec(`INSERT INTO users (mobile, password_hash, invitation_code, created_at)
    SELECT '1' || i, 'x', 'I' || i, 0 FROM generate_series(1, ${parallel * 4}) i`)
  // At most 10 connections: with more loops than that, the rest wait in the pool, and the wait
  // counts in the raw figures.
  const raw = new pg.Pool({ connectionString: url, max: 10 })
  const users = parallel * 4
  const bump = 'UPDATE users SET points = points + 1 WHERE id = $1'
  const bumpQ = 'UPDATE users SET points = points + 1 WHERE id = ?'
  console.log(`${writes} writes, ${parallel} at a time, rows spread over ${users} users`)

  for (let round = 0; round < 2; round++) {
    await timed('transaction, raw pg: BEGIN SERIALIZABLE; UPDATE; COMMIT', async (i) => {
      // 40001 is PostgreSQL's serialization failure, so such a transaction runs again from BEGIN
      // until it commits; any other error leaves the loop.
      for (;;) {
        const c = await raw.connect()
        try {
          await c.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
          await c.query(bump, [1 + (i % users)])
          await c.query('COMMIT')
          return
        } catch (err) {
          // Without this the connection would go back to the pool inside a failed transaction and
          // refuse its next user's statements.
          await c.query('ROLLBACK')
          if ((err as { code?: string }).code !== '40001') throw err
        } finally {
          c.release()
        }
      }
    })
    await timed('transaction, raw pg: BEGIN SERIALIZABLE; UPDATE; NOTIFY; COMMIT', async (i) => {
      const c = await raw.connect()
      try {
        await c.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        await c.query(bump, [1 + (i % users)])
        // Both statements travel in one message, so the notice adds no round trip.
        await c.query(`NOTIFY ${WRITES_CHANNEL}; COMMIT`)
      } catch (err) {
        await c.query('ROLLBACK')
        if ((err as { code?: string }).code !== '40001') throw err
      } finally {
        c.release()
      }
    })
    await timed('transaction, adapter: ... NOTIFY; COMMIT', (i) =>
      db.tx((q) => q.run(bumpQ, [1 + (i % users)])),
    )
    await timed('outside a transaction, raw pg: UPDATE', (i) => raw.query(bump, [1 + (i % users)]))
    await timed('outside a transaction, adapter: UPDATE, then a folded NOTIFY', (i) =>
      db.run(bumpQ, [1 + (i % users)]),
    )
  }

  // The alternative: a statement trigger on the table notifies for every writer, the adapter or not.
  await raw.query(`CREATE FUNCTION notify_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('${WRITES_CHANNEL}', ''); RETURN NULL; END $$;
    CREATE TRIGGER users_written AFTER INSERT OR UPDATE OR DELETE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION notify_write()`)
  await timed('outside a transaction, raw pg: UPDATE with a NOTIFY trigger', (i) =>
    raw.query(bump, [1 + (i % users)]),
  )
  // From here on the notices come from the adapter alone, not from the trigger as well.
  await raw.query('DROP TRIGGER users_written ON users')

  // How soon the other instance's mark moves after a commit returns.
  const delays: number[] = []
  for (let i = 0; i < 200; i++) {
    // Read before the write, so a notice that arrives while the commit is still returning counts
    // as heard at once.
    const before = other.writeMark()
    await db.tx((q) => q.run(bumpQ, [1]))
    const t = performance.now()
    // setImmediate hands control back to the event loop; a loop that never yielded would keep the
    // notice from being read.
    while (other.writeMark() === before) await new Promise((r) => setImmediate(r))
    delays.push(performance.now() - t)
  }
  delays.sort((x, y) => x - y)
  // Picks by position in the sorted list: of 200 delays, 0.5 gives index 99 and 0.99 gives index
  // 197.
  const at = (p: number) => delays[Math.floor((delays.length - 1) * p)]!.toFixed(2)
  console.log(`another instance hears a commit after: median ${at(0.5)} ms, p99 ${at(0.99)} ms`)
  await raw.end()
  await db.close()
  await other.close()
} finally {
  server.stop()
}
