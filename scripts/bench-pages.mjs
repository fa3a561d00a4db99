// What a phone on a mobile network feels first, beside a bare Vue + Vant page served by the same service:
//   node scripts/bench-pages.mjs [runs=3] [--scripts] [--page=detail] [--keep=folder] [--why]
// (--scripts: only the cold-start count, with each script fetched listed; --page: only the pages whose
// name holds that text, or one of several comma-separated, without the cold-start count; --keep: each
// Lighthouse report written there; --why: each audit's simulated LCP timeline, request by request.)
// Lighthouse (mobile preset, simulated throttling) on home and market signed in, a goods detail with a
// model, and the start address cold: LCP, TBT and CLS, medians of the runs, the app and the bare page
// taken in turn. Then the JavaScript a cold start fetches before its first screen, counted in Chromium
// over every script response (bytes on the wire), beside the same count for the bare page.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import { reportRow } from './bench-rows.mjs'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const scriptsOnly = args.includes('--scripts')
const runs = Number(args.find((a) => !a.startsWith('--')) || 3)
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? ''
const only = option('page')
const keep = option('keep')

// The simulated LCP is the latest end, in the simulated network, of every request and task that
// ended before the real run's LCP: printed start, end, kind, priority and size, so what holds a
// page back can be seen rather than guessed. Optimistic and pessimistic graphs, in that order.
if (args.includes('--why')) {
  const LCP = Lantern.Metrics.LargestContentfulPaint
  const estimate = LCP.getEstimateFromSimulation
  LCP.getEstimateFromSimulation = function (simulation, extras) {
    const result = estimate.call(this, simulation, extras)
    console.log(`  simulated LCP ${Math.round(result.timeInMs)} ms:`)
    const rows = [...simulation.nodeTimings.entries()].sort(([, a], [, b]) => a.startTime - b.startTime)
    for (const [node, t] of rows) {
      const what =
        node.type === 'network'
          ? `${node.request.resourceType} ${node.request.priority} ${node.request.url.replace(/^[a-z]+:\/\/[^/]+/, '').slice(0, 80)} ${node.request.transferSize} B`
          : 'CPU'
      if (node.type !== 'network' && t.endTime - t.startTime < 5) continue
      console.log(
        `    ${String(Math.round(t.startTime)).padStart(6)} ${String(Math.round(t.endTime)).padStart(6)}  ${what}`,
      )
    }
    return result
  }
}
const work = mkdtempSync(join(tmpdir(), 'lf-bench-pages-'))
const clientDir = join(work, 'client')
const asRoot = process.getuid?.() === 0
const chromePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function buildAll() {
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  await build({
    root: join(root, 'scripts/bench-pages'),
    configFile: join(root, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(clientDir, 'bench-bare'), emptyOutDir: true },
  })
}

async function startService(port) {
  const proc = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(work, 'bench.db'),
      CLIENT_DIR: clientDir,
      SKIP_CLIENT_BUILD: '1',
    },
    stdio: 'ignore',
    // A group of its own: npx's child, the service itself, ends with it.
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-proc.pid)
    } catch {
      // already gone
    }
  }
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(base + '/app/appVersion/getNewVersion')).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('the service did not start')
}

async function login(base) {
  const res = await fetch(base + '/app/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: 1, mobile: '13800138000', email: null, password: 'Lumen2026' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error('login: ' + body.msg)
  return body.data
}

/** Storage as the login screen leaves it, written through the browser Lighthouse drives. */
async function setStorage(port, base, user) {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  const page = await browser.newPage()
  // A reply of the same origin that loads nothing: a page here would leave its scripts, styles and
  // pictures in the cache, and the audit would take them as free (the bare page's all were).
  await page.goto(base + '/app/appVersion/getNewVersion')
  await page.evaluate((u) => {
    localStorage.clear()
    localStorage.setItem('_lang', JSON.stringify('System'))
    if (u) {
      localStorage.setItem('VKLTOKE', JSON.stringify(u.token))
      localStorage.setItem('user', JSON.stringify(u))
    }
  }, user)
  await page.close()
  browser.disconnect()
}

async function audit(url, user, base) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      // WebGL through SwiftShader, as on the journeys: the detail draws its model.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  })
  try {
    await setStorage(chrome.port, base, user)
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        onlyCategories: ['performance'],
      },
      undefined,
    )
    if (keep) {
      mkdirSync(keep, { recursive: true })
      const name = `${Date.now()}-${url.replace(/[^a-z0-9]+/gi, '_').slice(-40)}.json`
      writeFileSync(join(keep, name), JSON.stringify(result.lhr))
    }
    const a = result.lhr.audits
    return {
      lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: a['total-blocking-time']?.numericValue ?? NaN,
      cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Bytes on the wire of every script requested from the first request until `ready` holds (the
 * first screen drawn, checked every frame; it answers the time then): not until the load event,
 * which waits for the pictures too, nor what the screen asks for once it is drawn.
 */
async function coldScripts(url, ready, list = false) {
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const requests = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') requests.push(r)
    })
    // Checked from the page's first frame by a script of its own, ahead of the app's frame callbacks.
    await page.addInitScript({
      content: `(() => {
        const ready = ${ready};
        const tick = () => (window.__drawnAt = ready()) || requestAnimationFrame(tick);
        requestAnimationFrame(tick);
      })()`,
    })
    await page.goto(url, { waitUntil: 'commit' })
    const drawnAt = await (
      await page.waitForFunction(() => window.__drawnAt, undefined, { timeout: 30000 })
    ).jsonValue()
    let bytes = 0
    for (const r of requests) {
      await r.response()
      if (r.timing().startTime > drawnAt) continue
      const size = (await r.sizes()).responseBodySize
      if (list) console.log(`  ${String(size).padStart(7)}  ${new URL(r.url()).pathname}`)
      bytes += size
    }
    return bytes
  } finally {
    await browser.close()
  }
}

async function main() {
  console.log('building the client and the bare page...')
  await buildAll()
  const port = await freePort()
  const service = await startService(port)
  try {
    const user = await login(service.base)
    const bare = service.base + '/bench-bare/index.html'
    const pages = [
      { name: 'home (signed in)', url: service.base + '/#/pages/index/index', user, goal: 1.5 },
      { name: 'market (signed in)', url: service.base + '/#/pages/market/market', user, goal: 1.5 },
      {
        name: 'detail with a model',
        url: service.base + '/#/pages/NFT/aspect/aspect?type=1&genre=2&id=1',
        user,
        goal: 1.8,
      },
      { name: 'start address (cold)', url: service.base + '/', user: null, goal: 1.2 },
      // Several, as --page=home,market,start.
    ].filter((p) => only.split(',').some((o) => p.name.includes(o)))
    const ours = new Map(pages.map((p) => [p.name, []]))
    const floor = []
    for (let r = 0; r < (scriptsOnly ? 0 : runs); r++) {
      floor.push(await audit(bare, null, service.base))
      for (const p of pages) ours.get(p.name).push(await audit(p.url, p.user, service.base))
      console.log(`run ${r + 1}/${runs} done`)
    }
    if (!scriptsOnly) reportPages(pages, ours, floor)
    if (only) return
    const js = []
    const jsFloor = []
    for (let r = 0; r < runs; r++) {
      jsFloor.push(
        await coldScripts(
          bare,
          () => !!document.querySelector('.van-tabbar') && Date.now(),
          scriptsOnly && r === 0,
        ),
      )
      js.push(
        await coldScripts(
          service.base + '/',
          // The screen's own content, not only its frame.
          () =>
            (document.querySelector('section.lf-screen .lf-screen__scroll')?.childElementCount ?? 0) > 1 &&
            Date.now(),
          scriptsOnly && r === 0,
        ),
      )
    }
    const a = median(js)
    const b = median(jsFloor)
    console.log(
      `JavaScript before the first screen: ${(a / 1024).toFixed(1)} kB, bare page ${(b / 1024).toFixed(1)} kB`,
    )
    reportRow({
      measure: 'JavaScript before the first screen (cold)',
      ours: a / 1024,
      floor: b / 1024,
      unit: 'kB',
      goal: '≤ 1.3 ×',
      met: a / b <= 1.3,
    })
  } finally {
    service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

function reportPages(pages, ours, floor) {
  const floorLcp = median(floor.map((f) => f.lcp))
  console.log(`bare page LCP ${(floorLcp / 1000).toFixed(2)} s`)
  for (const p of pages) {
    const list = ours.get(p.name)
    const lcp = median(list.map((f) => f.lcp))
    console.log(
      `${p.name.padEnd(22)} LCP ${(lcp / 1000).toFixed(2)} s  TBT ${median(list.map((f) => f.tbt)).toFixed(0)} ms  CLS ${median(list.map((f) => f.cls)).toFixed(3)}`,
    )
    reportRow({
      measure: `LCP, ${p.name}`,
      ours: lcp / 1000,
      floor: floorLcp / 1000,
      unit: 's',
      goal: `≤ ${p.goal} ×`,
      met: Number.isFinite(lcp) && lcp / floorLcp <= p.goal,
    })
  }
  const detail = ours.get('detail with a model')
  if (detail) {
    const tbt = median(detail.map((f) => f.tbt))
    reportRow({ measure: 'TBT, detail', ours: tbt, unit: 'ms', goal: '≤ 150 ms', met: tbt <= 150 })
  }
  const market = ours.get('market (signed in)')
  if (market) {
    const cls = median(market.map((f) => f.cls))
    reportRow({ measure: 'CLS, market', ours: cls, unit: '', goal: '≤ 0.02', met: cls <= 0.02 })
  }
}

await main()
