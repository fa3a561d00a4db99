// What the async data layer costs on SQLite: a keyed read and a small read-check-write transaction,
// each through `one`/`inTx` and beside the same statements on the bare better-sqlite3 connection, in
// one process, taken in turn round by round (the machine is shared) and the medians reported.
//   npx tsx service/bench/db-layer.ts [rounds=5] [ms per run=1000]
import { inTx, one, openDb, run, sqliteConnection } from '../src/db'

const ROUNDS = Number(process.argv[2] ?? 5)
const MS = Number(process.argv[3] ?? 1000)

const { db } = await openDb({ path: ':memory:' })
const conn = sqliteConnection(db)!
const now = Date.now()
const uid = (await one<{ id: number }>(
  db,
  `INSERT INTO users (mobile, password_hash, invitation_code, balance_cents, created_at)
   VALUES ('19900000009', 'x', 'LAYER1', 1000000000000, ?) RETURNING id`,
  now,
))!.id

const READ = 'SELECT id, balance_cents, points FROM users WHERE id = ?'
const DEBIT = 'UPDATE users SET balance_cents = balance_cents - 1 WHERE id = ?'
const rawRead = conn.prepare(READ)
const rawDebit = conn.prepare(DEBIT)
const rawTx = conn.transaction(() => {
  const row = rawRead.get(uid) as { balance_cents: number }
  if (row.balance_cents > 0) rawDebit.run(uid)
})

/** Operations per second of op over MS milliseconds. */
async function rate(op: () => unknown): Promise<number> {
  let n = 0
  const until = performance.now() + MS
  while (performance.now() < until) {
    for (let i = 0; i < 100; i++) {
      // The bare statements run without an await, as synchronous code would call them.
      const r = op()
      if (r instanceof Promise) await r
    }
    n += 100
  }
  return n / (MS / 1000)
}

const cases: [string, () => unknown, () => unknown][] = [
  ['keyed read', () => rawRead.get(uid), () => one(db, READ, uid)],
  [
    'read-check-write transaction',
    () => rawTx.immediate(),
    () =>
      inTx(db, async (q) => {
        const row = (await one<{ balance_cents: number }>(q, READ, uid))!
        if (row.balance_cents > 0) await run(q, DEBIT, uid)
      }),
  ],
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
console.log(`${ROUNDS} rounds of ${MS} ms per run`)
for (const [name, bare, layer] of cases) {
  const bareRates: number[] = []
  const layerRates: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    bareRates.push(await rate(bare))
    layerRates.push(await rate(layer))
  }
  const b = median(bareRates)
  const l = median(layerRates)
  console.log(
    `${name.padEnd(30)} bare ${b.toFixed(0).padStart(8)}/s  layer ${l.toFixed(0).padStart(8)}/s  ` +
      `ratio ${(l / b).toFixed(2)}  +${(1e6 / l - 1e6 / b).toFixed(2)} µs an operation`,
  )
}
await db.close()
