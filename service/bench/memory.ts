// The service's resident memory once it has seeded a fresh database and answered a few lists, beside a bare
// Fastify + better-sqlite3 process that opens a database and answers one route. Each figure comes from its
// own child process, after a garbage collection; the two kinds take turns.
//   npx tsx service/bench/memory.ts [runs=3]
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/server'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const RUNS = Number(process.argv[2] ?? 3)
const mode = process.argv.find((a) => a.startsWith('--child='))?.slice(8)

async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    ;(globalThis as { gc?: () => void }).gc?.()
    await new Promise((r) => setTimeout(r, 100))
  }
  return process.memoryUsage().rss
}

async function child(kind: string, dir: string): Promise<void> {
  if (kind === 'service') {
    // Its own files folder, so that the seed draws every picture and model, as on a first start.
    const app = await buildServer({ dbPath: join(dir, 'mem.db'), filesDir: join(dir, 'files') })
    await app.listen({ port: 0, host: '127.0.0.1' })
    for (const path of [
      '/app/goods/nftGoodsList?pageIndex=1&pageSize=10',
      '/app/goods/blindBoxList?pageIndex=1&pageSize=10',
    ])
      await app.inject({ url: path })
  } else {
    const db = new Database(join(dir, 'bare.db'))
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)')
    const app = Fastify()
    app.get('/app/goods/nftGoodsList', async () => ({
      code: 200,
      msg: '',
      data: db.prepare('SELECT * FROM t').all(),
    }))
    await app.listen({ port: 0, host: '127.0.0.1' })
    await app.inject({ url: '/app/goods/nftGoodsList' })
  }
  process.send!({ rss: await settle() })
}

function measure(kind: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-mem-'))
  const proc = fork(fileURLToPath(import.meta.url), [`--child=${kind}`, dir], {
    execArgv: [...process.execArgv, '--expose-gc'],
  })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => {
      proc.kill()
      rmSync(dir, { recursive: true, force: true })
      resolve((m as { rss: number }).rss)
    })
    proc.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)))
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mib = (n: number) => n / 1024 / 1024

if (mode) {
  await child(mode, process.argv[process.argv.length - 1])
} else {
  const ours: number[] = []
  const floor: number[] = []
  for (let i = 0; i < RUNS; i++) {
    floor.push(await measure('bare'))
    ours.push(await measure('service'))
  }
  const a = mib(median(ours))
  const b = mib(median(floor))
  console.log(
    `service after seeding ${a.toFixed(1)} MiB, bare Fastify + better-sqlite3 ${b.toFixed(1)} MiB, ratio ${(a / b).toFixed(2)}`,
  )
  reportRow({
    measure: 'service memory after seeding',
    ours: a,
    floor: b,
    unit: 'MiB',
    goal: '≤ 1.5 ×',
    met: a / b <= 1.5,
  })
}
