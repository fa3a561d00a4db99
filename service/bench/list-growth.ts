// How the lists' cost grows with the data: page 1 and a deep page of the goods list, a search by name,
// and the lists a signed-in user reads (the ranking, the points mall, messages, footprints, the
// collection), with the list cache off, on a seeded database and on one grown to 100,000 goods, 10,000
// users, 200,000 items held, 200,000 orders and 113,000 messages (`grow.ts`). The two databases are asked
// in turn, round by round, so that the machine's drift falls on both alike. On SQLite, and on
// PostgreSQL when a server of the run's own can be started (its rows end "on PostgreSQL").
//   npx tsx service/bench/list-growth.ts [rounds=200]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../src/db'
import { benchEngines, type BenchEngine } from './engines'
import { buildServer } from '../src/server'
import { GROWN, growGoods, growPeople } from './grow'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const ROUNDS = Number(process.argv[2] ?? 200)
const SIZES = [300, GROWN.goods]
const DEMO = '13800138000'
// A text that three names hold at every size, and one that none holds.
const ASKS: [string, string][] = [
  ['page 1', 'pageIndex=1&pageSize=10'],
  ['page 1000', 'pageIndex=1000&pageSize=10'],
  ['search, a few names', `name=${encodeURIComponent('稀有样本')}&pageIndex=1&pageSize=10`],
  ['search, no name', `name=${encodeURIComponent('无此名称')}&pageIndex=1&pageSize=10`],
].map(([label, query]) => [`goods list ${label}`, `/app/goods/nftGoodsList?${query}`])
// The other lists, as the demo user (who holds a share of the grown rows) sees them.
const SIGNED: [string, string][] = [
  ['ranking', '/app/user/collectTopList'],
  ['points mall page 1', '/app/goods/pointMallNftGoods?pageIndex=1&pageSize=10'],
  ['points mall page 1000', '/app/goods/pointMallNftGoods?pageIndex=1000&pageSize=10'],
  ['message statistics', '/app/content/getMsgStatistics'],
  ['messages page 1', '/app/content/userMsgList?pageIndex=1&pageSize=10&msgType=1'],
  ['messages page 400', '/app/content/userMsgList?pageIndex=400&pageSize=10&msgType=1'],
  ['bulletins page 1', '/app/content/userMsgList?pageIndex=1&pageSize=10&msgType=3'],
  ['footprints page 1', '/app/user/footprintList?pageIndex=1&pageSize=10'],
  ['footprints page 1000', '/app/user/footprintList?pageIndex=1000&pageSize=10'],
  ['collection page 1', '/app/user/myCollection?pageIndex=1&pageSize=10'],
  ['collection page 1000', '/app/user/myCollection?pageIndex=1000&pageSize=10'],
]

async function grown(dir: string, engine: BenchEngine, size: number): Promise<FastifyInstance> {
  const where = await engine.database(`list_${size}`)
  const filesDir = join(dir, 'files')
  await (await buildServer({ ...where, filesDir })).close()
  if (size > SIZES[0]) {
    const { db } = await openDb({ path: where.dbPath, url: where.databaseUrl })
    await growGoods(db, size)
    await growPeople(db, GROWN, DEMO)
    // The planner's figures for the grown tables, as autovacuum would take them soon after a bulk load.
    if (db.engine === 'postgres') await db.exec('ANALYZE')
    await db.close()
  }
  return buildServer({ ...where, filesDir, listCache: false })
}

async function signIn(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/app/auth/login',
    payload: { loginType: 1, mobile: DEMO, email: null, password: 'Lumen2026' },
  })
  return res.json().data.token
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function measure(dir: string, engine: BenchEngine): Promise<void> {
  const apps = new Map<number, FastifyInstance>()
  const tokens = new Map<number, string>()
  const t0 = Date.now()
  for (const size of SIZES) {
    const app = await grown(dir, engine, size)
    apps.set(size, app)
    tokens.set(size, await signIn(app))
  }
  console.log(`${engine.name}: databases built in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  const asks = [
    ...ASKS.map(([label, url]) => [label, url, false] as const),
    ...SIGNED.map(([l, u]) => [l, u, true] as const),
  ]
  const times = new Map<string, number[]>()
  const totals = new Map<string, string>()
  const ask = async (size: number, url: string, signed: boolean) => {
    const app = apps.get(size)!
    const headers = signed ? { token: tokens.get(size)! } : {}
    const t = process.hrtime.bigint()
    const res = await app.inject({ url, headers })
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    const body = res.json()
    if (body.code !== 200) throw new Error(`${size} ${url}: ${res.payload}`)
    const d = body.data
    totals.set(`${size} ${url}`, String(d?.total ?? (Array.isArray(d) ? d.length : '')))
    return ms
  }
  for (const size of SIZES)
    for (const [, url, signed] of asks) for (let i = 0; i < 20; i++) await ask(size, url, signed)
  for (let r = 0; r < ROUNDS; r++)
    for (const [label, url, signed] of asks)
      for (const size of SIZES) {
        const key = `${size}:${label}`
        times.set(key, [...(times.get(key) ?? []), await ask(size, url, signed)])
      }
  for (const [label, url] of asks) {
    const small = median(times.get(`${SIZES[0]}:${label}`)!)
    const large = median(times.get(`${SIZES[1]}:${label}`)!)
    const found = SIZES.map((size) => totals.get(`${size} ${url}`)).join(' / ')
    console.log(
      `${engine.name} ${label} (total ${found}): seeded ${small.toFixed(3)} ms, grown ${large.toFixed(3)} ms, ratio ${(large / small).toFixed(2)}`,
    )
    const search = label.includes('search')
    reportRow({
      // SQLite's rows keep the names they always had.
      measure: `${label} uncached, seeded → grown${engine.name === 'SQLite' ? '' : ` on ${engine.name}`}`,
      ours: large,
      floor: small,
      unit: 'ms',
      goal: search ? '≤ 2 × and ≤ 5 ms' : '≤ 2 ×',
      met: large / small <= 2 && (!search || large <= 5),
    })
  }
  for (const app of apps.values()) await app.close()
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-list-growth-'))
  const engines = await benchEngines(dir)
  try {
    for (const e of engines) await measure(dir, e)
  } finally {
    for (const e of engines) e.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
