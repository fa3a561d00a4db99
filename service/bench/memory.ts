// The service's resident memory under load, beside bare Fastify + better-sqlite3 under the same load:
// each process answers eight reads (`READS`) for `seconds` at `connections` (autocannon, one user per
// connection), `runs` times in a row. Its RSS is sampled through the load (the peak) and read again
// after each run, once the garbage is collected (what it keeps). The two kinds take turns.
//   npx tsx service/bench/memory.ts [seconds=60] [runs=3] [connections=100]
import autocannon from 'autocannon'
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
// @ts-expect-error a plain ES module of the bench scripts
import { reportRow } from '../../scripts/bench-rows.mjs'

const SECONDS = Number(process.argv[2] ?? 60)
const RUNS = Number(process.argv[3] ?? 3)
const CONNECTIONS = Number(process.argv[4] ?? 100)
const mode = process.argv.find((a) => a.startsWith('--child='))?.slice(8)

const READS = [
  '/app/goods/nftGoodsList?pageIndex=1&pageSize=10',
  '/app/goods/blindBoxList?pageIndex=1&pageSize=10',
  '/app/goods/pointMallNftGoods?pageIndex=1&pageSize=10',
  '/app/user/getUserWallet',
  '/app/user/collectTopList',
  '/app/user/myCollection?pageIndex=1&pageSize=10',
  '/app/content/getMsgStatistics',
  '/app/user/footprintList?pageIndex=1&pageSize=10',
]

async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    ;(globalThis as { gc?: () => void }).gc?.()
    await new Promise((r) => setTimeout(r, 100))
  }
  return process.memoryUsage().rss
}

async function child(kind: string, dir: string): Promise<void> {
  let port: number
  let tokens: string[] = ['']
  if (kind === 'service') {
    // Imported here, so that the floor's process holds none of the service's modules.
    const { buildServer, serverDb } = await import('../src/server')
    const { loadFixture } = await import('./load')
    // Logging as `npm start` does (info, no line per request), into a sink.
    const sink = new Writable({ write: (_chunk, _enc, done) => done() })
    const app = await buildServer({
      dbPath: join(dir, 'mem.db'),
      filesDir: join(dir, 'files'),
      logger: { level: 'info', stream: sink },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    tokens = (await loadFixture(serverDb(app), CONNECTIONS)).tokens
  } else {
    // The same paths, each one statement over a table of ten rows, answered as JSON.
    const db = new Database(join(dir, 'bare.db'))
    db.exec(`CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT, pic TEXT, price INTEGER);
      INSERT INTO t (name, pic, price) SELECT 'item ' || value, '/static-files/goods/' || value || '/main.png',
        value * 100 FROM json_each('[1,2,3,4,5,6,7,8,9,10]');`)
    const app = Fastify()
    for (const path of READS) {
      const st = db.prepare('SELECT * FROM t ORDER BY id LIMIT 10')
      app.get(path.split('?')[0]!, async () => ({ code: 200, msg: '', data: { list: st.all(), total: 10 } }))
    }
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  }
  process.on('message', () => void settle().then((rss) => process.send!({ rss })))
  process.send!({ port, tokens, rss: await settle() })
}

const rssOf = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024

interface Run {
  peak: number
  after: number
  requests: number
  outside: number
}

async function measure(kind: string): Promise<{ start: number; runs: Run[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-mem-'))
  const proc = fork(fileURLToPath(import.meta.url), [`--child=${kind}`, dir], {
    execArgv: [...process.execArgv, '--expose-gc'],
  })
  const next = () =>
    new Promise<{ rss: number; port?: number; tokens?: string[] }>((resolve, reject) => {
      proc.once('message', (m) => resolve(m as { rss: number }))
      proc.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)))
    })
  const ready = await next()
  const runs: Run[] = []
  for (let r = 0; r < RUNS; r++) {
    let peak = 0
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(proc.pid!))), 100)
    let outside = 0
    let conn = 0
    const result = await autocannon({
      url: `http://127.0.0.1:${ready.port}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      // One user per connection, as on a phone; every request of the connection's round carries it.
      initialContext: {},
      requests: READS.map((path) => ({
        method: 'GET' as const,
        path,
        setupRequest: (req: autocannon.Request, context: { token?: string }) => {
          context.token ??= ready.tokens![conn++ % ready.tokens!.length]!
          return { ...req, headers: { ...req.headers, Token: context.token, 'accept-encoding': 'br, gzip' } }
        },
        onResponse: (status: number, body: string) => {
          // Compressed bodies are not read; a plain one must be a success in the envelope.
          if (status !== 200 || (body.startsWith('{') && !body.startsWith('{"code":200'))) {
            if (outside++ < 3) console.log(`${kind} ${path}: ${status} ${body.slice(0, 120)}`)
          }
        },
      })),
    })
    clearInterval(sampler)
    proc.send('settle')
    const after = (await next()).rss
    runs.push({ peak, after, requests: result.requests.total, outside })
  }
  proc.removeAllListeners('exit')
  proc.kill()
  rmSync(dir, { recursive: true, force: true })
  return { start: ready.rss, runs }
}

const mib = (n: number) => n / 1024 / 1024

if (mode) {
  await child(mode, process.argv[process.argv.length - 1]!)
} else {
  const floor = await measure('bare')
  const ours = await measure('service')
  for (const [name, m] of [
    ['bare Fastify + better-sqlite3', floor],
    ['service', ours],
  ] as const)
    console.log(
      `${name}: start ${mib(m.start).toFixed(1)} MiB; ` +
        m.runs
          .map(
            (r, i) =>
              `run ${i + 1} peak ${mib(r.peak).toFixed(1)} after ${mib(r.after).toFixed(1)} MiB (${r.requests} requests, ${r.outside} outside)`,
          )
          .join('; '),
    )
  const peak = (m: typeof ours) => Math.max(...m.runs.map((r) => r.peak))
  const a = mib(peak(ours))
  const b = mib(peak(floor))
  const afters = ours.runs.map((r) => mib(r.after))
  // Growth: what the last run keeps over the first, against the floor's own drift.
  const growth = afters[afters.length - 1]! - afters[0]!
  console.log(
    `peak under load: service ${a.toFixed(1)} MiB, floor ${b.toFixed(1)} MiB, ratio ${(a / b).toFixed(2)}`,
  )
  console.log(
    `after each run: ${afters.map((x) => x.toFixed(1)).join(' → ')} MiB (growth ${growth.toFixed(1)} MiB)`,
  )
  reportRow({
    measure: `service memory, peak under ${SECONDS} s × ${CONNECTIONS} connections`,
    ours: a,
    floor: b,
    unit: 'MiB',
    goal: '≤ 1.5 ×',
    met: a / b <= 1.5,
  })
  reportRow({
    measure: `service memory kept, run 1 → run ${RUNS}`,
    ours: afters[afters.length - 1]!,
    floor: afters[0]!,
    unit: 'MiB',
    goal: 'no growth (≤ 5 %)',
    met: afters[afters.length - 1]! <= afters[0]! * 1.05,
  })
}
