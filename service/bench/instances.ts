// Throughput of one service instance and of three on one database: the goods list, a signed-in read
// and a wallet purchase, on SQLite (one file in WAL mode, the instances on one machine) and on
// PostgreSQL when a server of the run's own can be started (else its rows are skipped, saying why).
// Each instance is `npm start`'s own process; each load runs in a process of its own too, so the three
// loads do not share one thread. The connections are the same in all: split over the instances.
//   npx tsx service/bench/instances.ts [seconds=5] [connections=60]
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../src/db'
import { load, loadFixture, targets, type Figure, type Target } from './load'
import { freePort } from '../test/pg-server'
import { benchEngines, type BenchEngine } from './engines'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const [SECONDS, CONNECTIONS] = process.argv.includes('--load')
  ? [0, 0]
  : [Number(process.argv[2] ?? 5), Number(process.argv[3] ?? 60)]
const root = fileURLToPath(new URL('../..', import.meta.url))

/** One instance as `npm start` runs it, on a port of its own; resolves once it answers. */
async function instance(env: Record<string, string>): Promise<{ base: string; proc: ChildProcess }> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SKIP_CLIENT_BUILD: '1',
      CLIENT_DIR: join(env.FILES_DIR!, 'no-client'),
      LOG_LEVEL: 'warn',
      // Where a refused load's cause is looked up.
      LOG_FILE: join(env.FILES_DIR!, `instance-${port}.log`),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 120_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`an instance exited with ${proc.exitCode}`)
    const up = await fetch(`${base}/app/appVersion/getNewVersion`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { base, proc }
    if (Date.now() > until) throw new Error('an instance did not start within two minutes')
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** One load in a process of its own. */
function loadElsewhere(base: string, tokens: string[], t: Target, connections: number): Promise<Figure> {
  const child = fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] })
  child.send({ base, tokens, t, seconds: SECONDS, connections })
  return new Promise((resolve, reject) => {
    child.once('message', (f) => resolve(f as Figure))
    child.once('exit', (code) => reject(new Error(`a load exited with ${code}`)))
  })
}

/** The newest error the instances logged (their logs sit in the files folder): the load's own. */
function newestError(dir: string): string | undefined {
  let newest: { time: number; err?: { message?: string } } | undefined
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.log')))
    for (const line of readFileSync(join(dir, name), 'utf8').split('\n')) {
      if (!line.includes('"level":50')) continue
      const entry = JSON.parse(line) as { time: number; err?: { message?: string } }
      if (!newest || entry.time > newest.time) newest = entry
    }
  return newest?.err?.message
}

/** The loads that gave answers outside the envelope: no row for them. */
const failed: string[] = []

async function measure(engine: BenchEngine, dir: string): Promise<void> {
  const where = await engine.database('instances')
  const env = {
    DB_PATH: where.dbPath,
    ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}),
    FILES_DIR: join(dir, `files-${engine.name}`),
  }
  // The first seeds the new database; the other two start on it after.
  const first = await instance(env)
  const rest = await Promise.all([instance(env), instance(env)])
  const all = [first, ...rest]
  try {
    const { db } = await openDb({ path: where.dbPath, url: where.databaseUrl })
    const { tokens, goodsId } = await loadFixture(db, CONNECTIONS)
    await db.close()
    for (const t of targets(goodsId)) {
      const one = await loadElsewhere(first.base, tokens, t, CONNECTIONS)
      const share = Math.floor(CONNECTIONS / all.length)
      const three = await Promise.all(
        all.map((s, i) => loadElsewhere(s.base, tokens.slice(i * share, (i + 1) * share), t, share)),
      )
      const bad = [one, ...three].filter((f) => f.errors || f.timeouts || f.outside)
      if (bad.length) {
        const f = bad[0]!
        console.log(
          `${engine.name} ${t.name}: not measured, ${f.outside} answers outside the envelope, ${f.errors} errors (${f.samples[0] ?? ''})`,
        )
        failed.push(`${engine.name} ${t.name}`)
        const why = newestError(env.FILES_DIR)
        if (why) console.log(`  the newest error an instance logged: ${why}`)
        continue
      }
      const sum = three.reduce((a, f) => a + f.perSecond, 0)
      const p99 = Math.max(...three.map((f) => f.p99))
      console.log(
        `${engine.name.padEnd(10)} ${t.name.padEnd(15)} one ${String(one.perSecond).padStart(6)}/s (p99 ${one.p99} ms)` +
          ` | three ${String(sum).padStart(6)}/s (p99 ${p99} ms) | ${(sum / one.perSecond).toFixed(2)} x`,
      )
      reportRow({
        measure: `instances on ${engine.name}: ${t.name}, three vs one (req/s)`,
        ours: sum,
        floor: one.perSecond,
        unit: '',
      })
    }
  } finally {
    for (const s of all) s.proc.kill('SIGTERM')
    await Promise.all(
      all.map((s) => new Promise((r) => (s.proc.exitCode !== null ? r(0) : s.proc.once('exit', r)))),
    )
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-instances-'))
  console.log(`${CONNECTIONS} connections in all, ${SECONDS} s per load`)
  const engines = await benchEngines(dir)
  try {
    for (const e of engines) await measure(e, dir)
  } finally {
    for (const e of engines) e.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  if (failed.length) throw new Error(`not measured: ${failed.join(', ')}`)
}

if (process.argv.includes('--load')) {
  process.once('message', (m) => {
    const { base, tokens, t, seconds, connections } = m as {
      base: string
      tokens: string[]
      t: Target
      seconds: number
      connections: number
    }
    void load(base, tokens, t, seconds, connections).then((f) => {
      process.send!(f, () => process.exit(0))
    })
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
