// `npm run bench:service`: throughput of a paged goods list and a wallet purchase, each beside its floor
// (the same bytes from a bare Fastify route; the same purchase transaction in a bare loop without HTTP).
// The servers run in child processes so that autocannon does not share their thread. Only ratios from
// one run mean anything: the machine is shared and noisy.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../src/db'
import { hashSecret, tokenDigest } from '../src/secrets'
import { buildServer } from '../src/server'
import { purchaseTx } from '../src/shop'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

/**
 * Measures two operations, each against a floor, and prints their ratios. The same module plays
 * two parts: without arguments it runs the whole sequence, and with `--child=` it is one HTTP
 * server that reports its port to the parent over the fork channel. The parent seeds a temporary
 * database, forks servers on it, points autocannon at them and stops them when their runs are
 * over. The list floor replays bytes captured from the real service, so it can only start after
 * that service has answered. The purchase floor has no server and calls the transaction in the
 * parent.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
/**
 * Used unchanged for the service, the uncached service and the floor, so all three answer the same
 * request.
 */
const LIST_PATH = '/app/goods/nftGoodsList?pageIndex=1&pageSize=10'
const TOKEN = 'bench-token'

type Mode = 'service' | 'floor'

/**
 * Both kinds listen on port 0, which lets the system pick a free port. The message with that port
 * doubles as the ready signal, so it has to be sent after `listen` has resolved.
 */
async function child(mode: Mode): Promise<void> {
  if (mode === 'service') {
    const app = await buildServer({
      dbPath: process.env.BENCH_DB!,
      filesDir: process.env.BENCH_FILES,
      listCache: process.env.BENCH_LIST_CACHE !== '0',
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 })
    return
  }
  // Environment variables carry text, hence the base64. Decoding once here keeps that work out of
  // the timed requests.
  const bytes = Buffer.from(process.env.BENCH_BYTES!, 'base64')
  const app = Fastify()
  app.get('/app/goods/nftGoodsList', (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 })
}

/**
 * Forks this module again with `env` laid over the parent's own environment, and resolves once the
 * child has reported its port.
 */
function start(mode: Mode, env: Record<string, string>): Promise<{ port: number; stop: () => void }> {
  const proc = fork(fileURLToPath(import.meta.url), [`--child=${mode}`], { env: { ...process.env, ...env } })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ port: (m as { port: number }).port, stop: () => proc.kill() }))
    proc.once('error', reject)
    // Rejects when a child dies before it reports. After the port has arrived the promise is
    // settled, so the exit that `stop` causes changes nothing.
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
  })
}

interface Figure {
  rps: number
  p99: number
}

async function cannon(opts: autocannon.Options): Promise<Figure> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  // One failed reply voids the whole run, because quick error replies would otherwise count as
  // throughput.
  if (r.non2xx || r.errors) throw new Error(`${opts.url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/**
 * The ratio compares requests per second and leaves p99 out: 12,000 against a floor of 40,000
 * prints 0.30.
 */
function row(name: string, ours: Figure, floor: Figure): string {
  const ratio = (ours.rps / floor.rps).toFixed(2)
  const fmt = (f: Figure) =>
    `${Math.round(f.rps).toString().padStart(7)} req/s  p99 ${f.p99.toFixed(2).padStart(6)} ms`
  return `${name.padEnd(16)} ours ${fmt(ours)} | floor ${fmt(floor)} | ratio ${ratio}`
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-bench-'))
  const dbPath = join(dir, 'bench.db')
  // A fixed folder outside `dir`, so the removal at the end leaves it in place for later runs.
  const filesDir = join(tmpdir(), 'lumenfold-service-test-files')
  // Seed once, then add a buyer and an item that will not run out during the run.
  const seeded = await buildServer({ dbPath, filesDir })
  await seeded.close()
  const { db } = openDb(dbPath)
  const now = Date.now()
  // Must be the hash of the same password that the order body sends below.
  const payHash = await hashSecret('123456')
  const buyer = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents, created_at)
         VALUES ('19900000001', '压测买家', 'x', ?, 'BENCH1', 100000000000, ?)`,
      )
      .run(payHash, now).lastInsertRowid,
  )
  // The table holds the digest, while requests send the clear token in their `Token` header. The
  // row lasts 86,400,000 ms, which is one day.
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(TOKEN),
    buyer,
    now,
    now + 86_400_000,
  )
  // At 1 cent each, the balance of 100,000,000,000 cents outlasts the stock of 100,000,000 pieces.
  // The sale time lies one second in the past, so the sale has already begun.
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, in_market, created_at, updated_at)
         VALUES (1, 1, '压测藏品', 1, 100000000, ?, 0, ?, ?)`,
      )
      .run(now - 1000, now, now).lastInsertRowid,
  )
  db.close()

  const service = await start('service', { BENCH_DB: dbPath, BENCH_FILES: filesDir })
  const base = `http://127.0.0.1:${service.port}`
  // Kept as raw bytes, not parsed and written again, so that the floor sends exactly this body.
  const listBytes = Buffer.from(await (await fetch(base + LIST_PATH)).arrayBuffer())
  const order = JSON.stringify({
    goodsId,
    payType: 3,
    payPassword: '123456',
    couponId: null,
    giveType: 1,
    giveUserId: null,
  })
  // One order is tried before any timing. A refusal shows in the `code` field of the JSON, which
  // `cannon` does not read.
  const check = (await (
    await fetch(`${base}/app/order/createNftOrder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: TOKEN },
      body: order,
    })
  ).json()) as { code: number; msg: string }
  if (check.code !== 200) throw new Error(`purchase refused: ${check.msg}`)

  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per run`)
  const list = await cannon({ url: base + LIST_PATH })
  // Both list runs come before the purchase run, so neither reads a database that the run's orders
  // have grown.
  const uncachedService = await start('service', {
    BENCH_DB: dbPath,
    BENCH_FILES: filesDir,
    BENCH_LIST_CACHE: '0',
  })
  const listUncached = await cannon({ url: `http://127.0.0.1:${uncachedService.port}${LIST_PATH}` })
  uncachedService.stop()
  const buy = await cannon({
    url: `${base}/app/order/createNftOrder`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: TOKEN },
    body: order,
  })
  service.stop()

  const floorServer = await start('floor', { BENCH_BYTES: listBytes.toString('base64') })
  const listFloor = await cannon({ url: `http://127.0.0.1:${floorServer.port}${LIST_PATH}` })
  floorServer.stop()

  // The same transaction the purchase route runs after its password check, in a bare loop.
  const { db: loopDb } = openDb(dbPath)
  const input = { itemId: goodsId, payType: 3 as const, couponId: null, giveUserId: null }
  const times: number[] = []
  // The limit is time, not a count, to match the autocannon runs. The last purchase may end
  // slightly after it.
  const until = performance.now() + SECONDS * 1000
  while (performance.now() < until) {
    const t = performance.now()
    purchaseTx(loopDb, buyer, 'goods', input)
    times.push(performance.now() - t)
  }
  loopDb.close()
  // The comparator is needed because a plain `sort` compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b)
  // With 1,000 samples the p99 is the one at index 990. An empty list gives 0.
  const buyFloor = { rps: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)] ?? 0 }

  console.log(`list reply ${listBytes.length} bytes`)
  console.log(row('goods list', list, listFloor))
  console.log(row('  (uncached)', listUncached, listFloor))
  console.log(row('wallet purchase', buy, buyFloor))
  const rps = (measure: string, ours: Figure, floor: Figure) =>
    reportRow({
      measure: `${measure} (req/s; ratio is ours / floor)`,
      ours: ours.rps,
      floor: floor.rps,
      unit: '',
    })
  rps('service: goods list', list, listFloor)
  rps('service: goods list uncached', listUncached, listFloor)
  rps('service: wallet purchase', buy, buyFloor)
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Decides which part this process plays. A child that fails to start exits with 1, which rejects
 * the parent's pending `start`.
 */
const childArg = process.argv.find((a) => a.startsWith('--child='))
if (childArg) {
  child(childArg.slice('--child='.length) as Mode).catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
