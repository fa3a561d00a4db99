// `npm run bench:service`: throughput of a paged goods list and a wallet purchase, each beside its floor
// (the same bytes from a bare Fastify route, plain and brotli-compressed once as a phone asks for them;
// the same purchase transaction in a bare loop without HTTP). The servers run in child processes so
// that autocannon does not share their thread. The lists and their floors are taken in turn, round by
// round, and the medians reported: the machine is shared and noisy.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { one, openDb, run } from '../src/db'
import { hashSecret, tokenDigest } from '../src/secrets'
import { buildServer } from '../src/server'
import { purchaseTx } from '../src/shop/purchase'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
// The lists and their floors are taken in turn this many times; medians are reported.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/**
 * Sent to the service and its floor alike, so that both answer the brotli runs compressed.
 */
const BR = { 'Accept-Encoding': 'br' }
const LIST_PATH = '/app/goods/nftGoodsList?pageIndex=1&pageSize=10'
const TOKEN = 'bench-token'

type Mode = 'service' | 'floor'

/**
 * The body of a forked server process. It listens on port 0, so the system picks a free port and
 * several servers can run side by side, then tells the parent which port it got; that message is
 * also the sign that it is ready.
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
  // The reply travels through an environment variable, which holds only text, hence the base64.
  const plain = Buffer.from(process.env.BENCH_BYTES!, 'base64')
  // Compressed once, as the service keeps a cached page; sent with the same encoding header.
  const br = process.env.BENCH_ENCODING === 'br'
  const bytes = br ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } }) : plain
  const app = Fastify()
  // The route has no query string in it; Fastify matches on the path alone, so LIST_PATH with its
  // page parameters still arrives here.
  app.get('/app/goods/nftGoodsList', (_req, reply) => {
    reply.type('application/json; charset=utf-8')
    if (br) reply.header('Content-Encoding', 'br')
    return reply.send(bytes)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 })
}

/**
 * Forks this same file with a --child argument and resolves once the child reports its port. A
 * child that dies before that rejects the promise instead of leaving the caller waiting. After the
 * message the promise is settled, so the exit that stop() causes has no effect.
 */
function start(mode: Mode, env: Record<string, string>): Promise<{ port: number; stop: () => void }> {
  const proc = fork(fileURLToPath(import.meta.url), [`--child=${mode}`], { env: { ...process.env, ...env } })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ port: (m as { port: number }).port, stop: () => proc.kill() }))
    proc.once('error', reject)
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
  })
}

/**
 * Requests per second, and the 99th percentile of latency in milliseconds.
 */
interface Figure {
  rps: number
  p99: number
}

/**
 * Any failed reply throws, because an error is often quicker to send than a real answer and would
 * pass for good throughput.
 */
async function cannon(opts: autocannon.Options): Promise<Figure> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (r.non2xx || r.errors) throw new Error(`${opts.url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/** The run of median throughput. */
function middle(figures: Figure[]): Figure {
  // Sorts a copy and returns a whole run, so the p99 belongs to the same run as the rate. Three
  // runs give index 1; an even count such as four gives index 2, the upper of the middle two. The
  // list must not be empty.
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)]!
}

function row(name: string, ours: Figure, floor: Figure): string {
  const ratio = (ours.rps / floor.rps).toFixed(2)
  const fmt = (f: Figure) =>
    `${Math.round(f.rps).toString().padStart(7)} req/s  p99 ${f.p99.toFixed(2).padStart(6)} ms`
  return `${name.padEnd(16)} ours ${fmt(ours)} | floor ${fmt(floor)} | ratio ${ratio}`
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-bench-'))
  const dbPath = join(dir, 'bench.db')
  const filesDir = join(tmpdir(), 'lumenfold-service-test-files')
  // Seed once, then add a buyer and an item that will not run out during the run.
  const seeded = await buildServer({ dbPath, filesDir })
  // Closed before the direct inserts below, which use a connection of their own.
  await seeded.close()
  const { db } = await openDb({ path: dbPath })
  const now = Date.now()
  const payHash = await hashSecret('123456')
  // At one cent a purchase the balance covers 100 billion of them and the stock 100 million, so
  // stock is the nearer limit: using it up in 5 s would take 20 million purchases a second.
  const buyer = (await one<{ id: number }>(
    db,
    `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents, created_at)
     VALUES ('19900000001', '压测买家', 'x', ?, 'BENCH1', 100000000000, ?) RETURNING id`,
    payHash,
    now,
  ))!.id
  // The table holds only the token's digest, while the requests send the token itself in the Token
  // header. It is valid for 86,400,000 ms, one day.
  await run(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenDigest(TOKEN),
    buyer,
    now,
    now + 86_400_000,
  )
  // The sale time lies a second in the past, so that the item is already on sale when the first
  // order comes.
  const goodsId = (await one<{ id: number }>(
    db,
    `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, in_market, created_at, updated_at)
     VALUES (1, 1, '压测藏品', 1, 100000000, ?, 0, ?, ?) RETURNING id`,
    now - 1000,
    now,
    now,
  ))!.id
  await db.close()

  const service = await start('service', { BENCH_DB: dbPath, BENCH_FILES: filesDir })
  const base = `http://127.0.0.1:${service.port}`
  // The floor servers repeat this very reply, so both sides send the same body. fetch undoes any
  // compression, so these are the plain bytes.
  const listBytes = Buffer.from(await (await fetch(base + LIST_PATH)).arrayBuffer())
  const order = JSON.stringify({
    goodsId,
    payType: 3,
    payPassword: '123456',
    couponId: null,
    giveType: 1,
    giveUserId: null,
  })
  // One order is placed ahead and the code in its body read, since cannon looks only at the HTTP
  // status and would count a refusal sent with status 200 as a purchase.
  const check = (await (
    await fetch(`${base}/app/order/createNftOrder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: TOKEN },
      body: order,
    })
  ).json()) as { code: number; msg: string }
  if (check.code !== 200) throw new Error(`purchase refused: ${check.msg}`)

  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds`)
  // A second service on the same database, differing only in its list cache being off.
  const uncachedService = await start('service', {
    BENCH_DB: dbPath,
    BENCH_FILES: filesDir,
    BENCH_LIST_CACHE: '0',
  })
  const floorServer = await start('floor', { BENCH_BYTES: listBytes.toString('base64') })
  const floorBrServer = await start('floor', {
    BENCH_BYTES: listBytes.toString('base64'),
    BENCH_ENCODING: 'br',
  })
  const at = (port: number) => `http://127.0.0.1:${port}${LIST_PATH}`
  const runs = { list: [], listBr: [], listUncached: [], floor: [], floorBr: [] } as Record<string, Figure[]>
  // Each list run is followed at once by its floor, so a slow spell of the machine tends to hit
  // both and disturb their ratio less.
  for (let r = 0; r < ROUNDS; r++) {
    runs.list!.push(await cannon({ url: base + LIST_PATH }))
    runs.floor!.push(await cannon({ url: at(floorServer.port) }))
    runs.listBr!.push(await cannon({ url: base + LIST_PATH, headers: BR }))
    runs.floorBr!.push(await cannon({ url: at(floorBrServer.port), headers: BR }))
    runs.listUncached!.push(await cannon({ url: at(uncachedService.port) }))
  }
  // Stopped before the purchases are measured, so that these processes take nothing from that run.
  uncachedService.stop()
  floorServer.stop()
  floorBrServer.stop()
  const list = middle(runs.list!)
  const listBr = middle(runs.listBr!)
  const listUncached = middle(runs.listUncached!)
  const listFloor = middle(runs.floor!)
  const listBrFloor = middle(runs.floorBr!)
  // Measured once and not in rounds, with the same order sent again and again by all connections.
  const buy = await cannon({
    url: `${base}/app/order/createNftOrder`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: TOKEN },
    body: order,
  })
  // The service must be gone before the loop below, which writes to the same database file and
  // would otherwise share it.
  service.stop()

  // The same transaction the purchase route runs after its password check, in a bare loop.
  const { db: loopDb } = await openDb({ path: dbPath })
  const input = { itemId: goodsId, payType: 3 as const, couponId: null, giveUserId: null }
  const times: number[] = []
  const until = performance.now() + SECONDS * 1000
  // One purchase at a time, each awaited before the next, so the floor has no concurrency while
  // the route was loaded by CONNECTIONS clients at once.
  while (performance.now() < until) {
    const t = performance.now()
    await purchaseTx(loopDb, buyer, 'goods', input)
    times.push(performance.now() - t)
  }
  await loopDb.close()
  // The comparison function is needed, as sort orders numbers as text by default and would put 10
  // before 9.
  times.sort((a, b) => a - b)
  // With 1000 timings the p99 is the one at index 990; with none at all it is 0.
  const buyFloor = { rps: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)] ?? 0 }

  console.log(`list reply ${listBytes.length} bytes`)
  console.log(row('goods list', list, listFloor))
  console.log(row('  (brotli)', listBr, listBrFloor))
  // There is no floor of its own for the uncached list: its replies are uncompressed, so the plain
  // floor fits.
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
  rps('service: goods list, brotli', listBr, listBrFloor)
  rps('service: goods list uncached', listUncached, listFloor)
  rps('service: wallet purchase', buy, buyFloor)
  // Removes the database with its folder; filesDir lies outside it and stays for later runs.
  rmSync(dir, { recursive: true, force: true })
}

/**
 * The same file is both the benchmark and its servers: with --child it becomes one server, without
 * it the whole run starts.
 */
const childArg = process.argv.find((a) => a.startsWith('--child='))
if (childArg) {
  child(childArg.slice('--child='.length) as Mode).catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
} else {
  // The explicit exit ends the process even if some handle is still open.
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
