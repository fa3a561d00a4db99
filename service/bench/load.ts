// Load on three kinds of operation: the goods list, a signed-in read and a wallet purchase, each
// with autocannon for a fixed time. Every answer must be HTTP 200 with an accepted envelope.
//   npx tsx service/bench/load.ts [seconds=20] [connections=100]
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Writable } from 'node:stream'
import { buildServer, serverDb } from '../src/server'
import { inTx, one, run, type DB } from '../src/db'
import { hashSecret, tokenDigest } from '../src/secrets'

/**
 * One request that a load repeats for its whole duration; a body left undefined sends none, any
 * other is sent as JSON.
 */
export interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

/**
 * What one load gave. Plain data, so a forked load can send it to its parent as a message.
 */
export interface Figure {
  name: string
  requests: number
  errors: number
  timeouts: number
  /** Answers that were not HTTP 200 with an envelope of code 200. */
  outside: number
  /** A few of the answers outside the envelope, to say what they were. */
  samples: string[]
  /**
   * The 99th percentile of latency, in milliseconds.
   */
  p99: number
  perSecond: number
}

/** Runs one target for `seconds` with `connections` and counts what came back. */
export async function load(
  base: string,
  tokens: string[],
  t: Target,
  seconds: number,
  connections: number,
): Promise<Figure> {
  let outside = 0
  // Shared by all connections of this load: each takes the next token as it is set up.
  let next = 0
  const samples: string[] = []
  // Counts every odd answer but keeps only the first three, cut to 200 characters, so a load that
  // fails throughout does not pile up bodies.
  const odd = (status: number, body: string) => {
    outside++
    if (samples.length < 3) samples.push(`${status} ${body.slice(0, 200)}`)
  }
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    // One user per connection: a user's payments are checked one after another, as on a phone.
    setupClient: (client) => {
      // The modulo wraps when there are more connections than tokens: with 20 tokens, connection
      // 21 gets the first one again and two connections share a user.
      client.setHeaders({
        Token: tokens[next++ % tokens.length]!,
        language: 'zh_cn',
        'content-type': 'application/json',
      })
    },
    requests: [
      {
        method: t.method,
        path: t.path,
        body: t.body === undefined ? undefined : JSON.stringify(t.body),
        // A refusal can arrive as HTTP 200 with another code in its body, so the status alone does
        // not decide. A body that is not JSON throws in the parse and is counted too.
        onResponse: (status: number, body: string) => {
          try {
            const env = JSON.parse(body) as { code?: unknown; msg?: unknown }
            if (status !== 200 || env.code !== 200 || typeof env.msg !== 'string') odd(status, body)
          } catch (e) {
            void e
            odd(status, body)
          }
        },
      },
    ],
  })
  // A non-2xx answer may be in both counts, so the larger is taken, not the sum: 5 answers of 500
  // and 2 refusals under HTTP 200 make outside 7 and non2xx 5, reported as 7.
  return {
    name: t.name,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    outside: Math.max(outside, result.non2xx),
    samples,
    p99: result.latency.p99,
    perSecond: Math.round(result.requests.average),
  }
}

export const line = (f: Figure, seconds: number, connections: number) =>
  `load ${f.name}: ${seconds} s x ${connections} connections, ${f.requests} requests (${f.perSecond}/s), ` +
  `${f.errors} errors, ${f.timeouts} time-outs, ${f.outside} outside the envelope, p99 ${f.p99} ms` +
  (f.samples.length ? ` (${f.samples.join(' | ')})` : '')

/** Buyers with a large balance and a trade password, one per connection, and goods that do not run out. */
export async function loadFixture(db: DB, buyers: number): Promise<{ tokens: string[]; goodsId: number }> {
  const now = Date.now()
  // Hashed once and shared by all buyers; the plain text must match payPassword in `targets`.
  const pay = await hashSecret('123456')
  const tokens: string[] = []
  // One transaction, so a failure part way leaves no buyers behind.
  await inTx(db, async (db) => {
    for (let i = 0; i < buyers; i++) {
      const uid = (await one<{ id: number }>(
        db,
        `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents, points, created_at)
         VALUES (?, '压力测试', 'x', ?, ?, 900000000, 0, ?) RETURNING id`,
        `198${String(i).padStart(8, '0')}`,
        pay,
        `LOAD${i}`,
        now,
      ))!.id
      const token = `load-${now}-${i}`
      // Only the digest is stored; the caller gets the plain token to send as a header. It expires
      // an hour after `now`.
      await run(
        db,
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        uid,
        now,
        now + 3_600_000,
      )
      tokens.push(token)
    }
  })
  // The sale time is a second in the past, so the sale has already begun. At 1 cent each, a
  // balance of 900,000,000 cents outlasts the stock of 100,000,000.
  const goodsId = (await one<{ id: number }>(
    db,
    `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, in_market, created_at, updated_at)
     VALUES (1, 1, '压力测试藏品', 1, 100000000, ?, 0, ?, ?) RETURNING id`,
    now - 1000,
    now,
    now,
  ))!.id
  return { tokens, goodsId }
}

/**
 * The purchase is last: callers run these in order, so both reads are measured before it adds
 * orders.
 */
export const targets = (goodsId: number): Target[] => [
  { name: 'goods list', method: 'GET', path: '/app/goods/nftGoodsList?pageIndex=1&pageSize=10' },
  { name: 'signed-in read', method: 'GET', path: '/app/user/getUserWallet' },
  {
    name: 'purchase',
    method: 'POST',
    path: '/app/order/createNftOrder',
    body: { goodsId, payType: 3, payPassword: '123456', giveType: 1 },
  },
]

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 20)
  const connections = Number(process.argv[3] ?? 100)
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-load-'))
  let logBytes = 0
  // Counts the log's bytes and drops them, so logging costs its formatting but no disk writes.
  const log = new Writable({
    write(chunk: Buffer, _enc, done) {
      logBytes += chunk.length
      done()
    },
  })
  const app = await buildServer({
    dbPath: join(dir, 'load.db'),
    filesDir: join(dir, 'files'),
    logger: { level: 'info', stream: log },
  })
  // Port 0 lets the system pick a free one, read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const { tokens, goodsId } = await loadFixture(serverDb(app), connections)
  // The load generator runs in this same process, so its memory is included.
  const mb = () => (process.memoryUsage().rss / 2 ** 20).toFixed(0)
  console.log(`before: rss ${mb()} MB, log ${logBytes} bytes`)
  for (const t of targets(goodsId))
    console.log(line(await load(base, tokens, t, seconds, connections), seconds, connections))
  console.log(`after: rss ${mb()} MB, log ${logBytes} bytes`)
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

// Other benchmarks import this module for its exports; only a direct run starts the load.
if (process.argv[1] === fileURLToPath(import.meta.url)) void main()
