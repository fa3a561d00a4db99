// How the goods list's cost grows with the catalogue: page 1 and page 500 of `nftGoodsList`, with the
// list cache off, on a seeded database and on one grown to 30,000 goods. The two databases are asked in
// turn, round by round, so that the machine's drift falls on both alike.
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
const SIZES = [300, 30_000]
const PAGES = [1, 500]
const filesDir = join(tmpdir(), 'lumenfold-service-test-files')

async function grown(dir: string, size: number): Promise<FastifyInstance> {
  const dbPath = join(dir, `list-${size}.db`)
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
  const ask = async (size: number, page: number) => {
    const app = apps.get(size)!
    const t = process.hrtime.bigint()
    const res = await app.inject({ url: `/app/goods/nftGoodsList?pageIndex=${page}&pageSize=10` })
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    if (res.json().code !== 200) throw new Error(`list ${size} page ${page}: ${res.payload}`)
    return ms
  }
  for (const size of SIZES) for (const page of PAGES) for (let i = 0; i < 20; i++) await ask(size, page)
  for (let r = 0; r < ROUNDS; r++)
    for (const page of PAGES)
      for (const size of SIZES) {
        const key = `${size}:${page}`
        times.set(key, [...(times.get(key) ?? []), await ask(size, page)])
      }
  for (const page of PAGES) {
    const small = median(times.get(`${SIZES[0]}:${page}`)!)
    const large = median(times.get(`${SIZES[1]}:${page}`)!)
    console.log(
      `goods list page ${page}: ${SIZES[0]} goods ${small.toFixed(3)} ms, ${SIZES[1]} goods ${large.toFixed(3)} ms, ratio ${(large / small).toFixed(2)}`,
    )
    reportRow({
      measure: `goods list uncached, page ${page}, ${SIZES[0]} → ${SIZES[1]} goods`,
      ours: large,
      floor: small,
      unit: 'ms',
      goal: '≤ 2 ×',
      met: large / small <= 2,
    })
  }
  for (const app of apps.values()) await app.close()
  rmSync(dir, { recursive: true, force: true })
}

await main()
