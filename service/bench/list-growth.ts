// How the goods list's cost grows with the catalogue: page 1 and page 1000 of `nftGoodsList` and a
// search by name, with the list cache off, on a seeded database and on one grown to 100,000 goods. The
// two databases are asked in turn, round by round, so that the machine's drift falls on both alike.
//   npx tsx service/bench/list-growth.ts [rounds=200]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../src/db'
import { buildServer } from '../src/server'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const ROUNDS = Number(process.argv[2] ?? 200)
const SIZES = [300, 100_000]
// A text that three names hold at every size, and one that none holds.
const ASKS: [string, string][] = [
  ['page 1', 'pageIndex=1&pageSize=10'],
  ['page 1000', 'pageIndex=1000&pageSize=10'],
  ['search, a few names', `name=${encodeURIComponent('稀有样本')}&pageIndex=1&pageSize=10`],
  ['search, no name', `name=${encodeURIComponent('无此名称')}&pageIndex=1&pageSize=10`],
]

async function grown(dir: string, size: number): Promise<FastifyInstance> {
  const dbPath = join(dir, `list-${size}.db`)
  const filesDir = join(dir, 'files')
  await (await buildServer({ dbPath, filesDir })).close()
  const { db } = openDb(dbPath)
  const have = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  // Copies of the seeded first issues, in every series and sale state they come in.
  const copy = db.prepare(
    `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
       summary, rarity, price_cents, convert_point, in_market, stock, sold, sale_time, close_sale_time, is_popular,
       has_physical, active, sort, created_at, updated_at)
     SELECT 1, category_id, name || ' ' || ?, main_pic, label, description, details_pic, model_file, material_file,
       summary, rarity, price_cents + ?, convert_point, in_market, stock, sold + ?, sale_time, close_sale_time, 0,
       has_physical, active, sort, created_at, updated_at
     FROM goods WHERE kind = 1 ORDER BY id LIMIT ?`,
  )
  db.transaction(() => {
    let n = have
    for (let i = 1; n < size; i++) n += copy.run(i, i % 97, i % 13, size - n).changes
    db.prepare(
      `UPDATE goods SET name = name || ' 稀有样本' WHERE id IN (SELECT id FROM goods WHERE kind = 1 ORDER BY id DESC LIMIT 3)`,
    ).run()
  })()
  db.close()
  return buildServer({ dbPath, filesDir, listCache: false })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-list-growth-'))
  const apps = new Map<number, FastifyInstance>()
  for (const size of SIZES) apps.set(size, await grown(dir, size))
  const times = new Map<string, number[]>()
  const totals = new Map<string, number>()
  const ask = async (size: number, query: string) => {
    const app = apps.get(size)!
    const t = process.hrtime.bigint()
    const res = await app.inject({ url: `/app/goods/nftGoodsList?${query}` })
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    const body = res.json()
    if (body.code !== 200) throw new Error(`list ${size} ${query}: ${res.payload}`)
    totals.set(`${size} ${query}`, body.data.total)
    return ms
  }
  for (const size of SIZES) for (const [, query] of ASKS) for (let i = 0; i < 20; i++) await ask(size, query)
  for (let r = 0; r < ROUNDS; r++)
    for (const [label, query] of ASKS)
      for (const size of SIZES) {
        const key = `${size}:${label}`
        times.set(key, [...(times.get(key) ?? []), await ask(size, query)])
      }
  for (const [label] of ASKS) {
    const small = median(times.get(`${SIZES[0]}:${label}`)!)
    const large = median(times.get(`${SIZES[1]}:${label}`)!)
    const query = ASKS.find(([l]) => l === label)![1]
    const found = SIZES.map((size) => totals.get(`${size} ${query}`)).join(' / ')
    console.log(
      `goods list ${label} (total ${found}): ${SIZES[0]} goods ${small.toFixed(3)} ms, ${SIZES[1]} goods ${large.toFixed(3)} ms, ratio ${(large / small).toFixed(2)}`,
    )
    const search = label.startsWith('search')
    reportRow({
      measure: `goods list uncached, ${label}, ${SIZES[0]} → ${SIZES[1]} goods`,
      ours: large,
      floor: small,
      unit: 'ms',
      goal: search ? '≤ 2 × and ≤ 5 ms' : '≤ 2 ×',
      met: large / small <= 2 && (!search || large <= 5),
    })
  }
  for (const app of apps.values()) await app.close()
  rmSync(dir, { recursive: true, force: true })
}

await main()
