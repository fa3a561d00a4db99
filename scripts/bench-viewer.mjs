// Benchmark of the item detail's 3D pane, in headless Chromium against the demo service:
//   node scripts/bench-viewer.mjs [runs=5]
// Prints the gzip size of the viewer's worker and of the rest of the detail screen, and the time from
// the tap that opens a goods item's detail to its first drawn model frame (median of the runs),
// beside a bare page that loads three.js and the same model with the same loader, and their ratio.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import { reportRow } from './bench-rows.mjs'
import { buildViewerFloor, viewerFloorUrl } from './bench-kit.mjs'

/**
 * Taken from this script's own location, so the benchmark can be started from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A missing, zero or non-numeric argument falls back to 5.
 */
const runs = Number(process.argv[2] || 5)
/**
 * Holds both the built client and the service's database; main removes it at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'lf-bench-viewer-'))
const clientDir = join(work, 'client')
const GOODS_ID = 1

/**
 * Sorts a copy, because main prints the runs in the order they were made. An even count averages
 * the middle two: 40, 10, 80, 20 gives (20 + 40) / 2 = 30.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind that port itself.
 */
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
  // Must come before the floor's build, since emptyOutDir clears the folder. The manifest it
  // writes is what sizes reads.
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, manifest: true } })
  await buildViewerFloor(clientDir)
}

/** Gzip sizes: the engine chunk with what only it pulls in, and the detail screen's own chunks. */
function sizes() {
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(clientDir, file))).length
  // Follows static imports only, so a chunk loaded on demand is not charged to the one that asks
  // for it. The seen set ends import cycles and keeps shared chunks single.
  const reach = (key, seen = new Set()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const k of manifest[key]?.imports ?? []) reach(k, seen)
    return seen
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  // What the entry pulls in is loaded before any detail opens, so it is subtracted from the
  // figures below.
  const shell = reach(entry)
  // A set, so a style sheet shared by two chunks counts once. A key that was not found stops the
  // run here instead of passing as a size of zero.
  const files = (keys) => {
    const out = new Set()
    for (const k of keys) {
      if (!manifest[k]) throw new Error(`no chunk in the build's manifest for ${k}`)
      out.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) out.add(c)
    }
    return out
  }
  // The viewer draws in its worker (one file); the page's own engine is only for browsers whose
  // workers cannot draw.
  const workerKey = Object.keys(manifest).find(
    (k) => manifest[k].isWorker && manifest[k].src === 'src/viewer/worker.ts',
  )
  const engineKey = Object.keys(manifest).find((k) => k.endsWith('src/viewer/engine.ts'))
  // The detail screen is a chunk of its own, or, with the build's chunk groups, the "detail" group.
  const aspectKey =
    Object.keys(manifest).find((k) => k.endsWith('src/pages/NFT/aspect/aspect.vue')) ??
    Object.keys(manifest).find((k) => manifest[k].name === 'detail' && manifest[k].file.endsWith('.js'))
  const viewer = [workerKey]
  const detail = [...reach(aspectKey)].filter((k) => !shell.has(k))
  // Only what the engine adds: if it reaches A, B and C, with A in the shell and B in the detail
  // screen, C alone is counted.
  const onPage = [...reach(engineKey)].filter((k) => !shell.has(k) && !detail.includes(k))
  // Each file is gzipped on its own and the lengths added, as the files are fetched separately.
  const sum = (keys) => [...files(keys)].reduce((n, f) => n + gz(f), 0)
  return {
    viewer: sum(viewer),
    detail: sum(detail),
    onPage: sum(onPage),
    viewerFiles: [...files(viewer)],
    detailFiles: [...files(detail)],
  }
}

/**
 * Runs the service as a child process on a new database in the work folder. The settings after the
 * spread override the caller's environment, and only the child's errors reach the terminal.
 */
async function startService(port) {
  const db = join(work, 'db.sqlite')
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'service/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: db,
        CLIENT_DIR: clientDir,
        SKIP_CLIENT_BUILD: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const base = `http://127.0.0.1:${port}`
  // 200 tries with 150 ms between them give the service at least 30 s to answer; after that the
  // child is killed and the run fails.
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${base}/app/appVersion/getNewVersion`)
      if (r.ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  child.kill()
  throw new Error('demo service did not start')
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `command -v` is built into the shell, hence the explicit shell. With neither browser name
  // found it exits non-zero and execSync throws.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim()
}

/**
 * Shared by both kinds of run, so each draws to the same 780 × 1688 device pixels.
 */
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' }

/**
 * One run in a fresh context: opens another screen signed in, lets it go quiet, then pushes the
 * detail's route and times it on the page's own clock.
 */
async function appRun(browser, base, session) {
  const ctx = await browser.newContext(contextOptions)
  const page = await ctx.newPage()
  await page.addInitScript((s) => {
    window.__lfViewerTest = true
    // Init scripts run again on each document load; the check keeps values already stored from
    // being overwritten.
    if (!localStorage.getItem('VKLTOKE')) {
      localStorage.setItem('_lang', JSON.stringify('System'))
      localStorage.setItem('VKLTOKE', JSON.stringify(s.token))
      localStorage.setItem('user', JSON.stringify(s))
    }
  }, session)
  await page.goto(`${base}/#/pages/my/my`)
  // Waiting for the network and then 300 ms more keeps the app's start-up out of the timed span.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  const ms = await page.evaluate(async (url) => {
    const t0 = performance.now()
    window.__lfNav.push(url)
    for (;;) {
      // The result comes from the time the viewer recorded, so the 5 ms polling step does not add
      // to it.
      const at = window.__lfViewer?.firstModelFrameAt
      if (typeof at === 'number') return at - t0
      if (performance.now() - t0 > 60000) throw new Error('no model frame')
      await new Promise((r) => setTimeout(r, 5))
    }
  }, `/pages/NFT/aspect/aspect?type=1&genre=2&id=${GOODS_ID}`)
  await ctx.close()
  return ms
}

/**
 * Unlike appRun, no start time is subtracted: the page's mark is returned as it stands.
 */
async function bareRun(browser, base, goods) {
  const ctx = await browser.newContext(contextOptions)
  const page = await ctx.newPage()
  await page.goto(viewerFloorUrl(base, goods))
  const ms = await page.waitForFunction(() => window.__firstModelFrameAt, null, {
    timeout: 60000,
    polling: 5,
  })
  const value = await ms.jsonValue()
  await ctx.close()
  return value
}

async function main() {
  console.log('building the client and the bare page...')
  await buildAll()
  // Done before the service and browser start, so a missing chunk fails the run with no process
  // left to stop.
  const s = sizes()
  const { child, base } = await startService(await freePort())
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const login = await (
      await fetch(`${base}/app/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 1, mobile: '13800138000', email: null, password: 'Lumen2026' }),
      })
    ).json()
    const session = login.data
    // The same goods id that appRun opens, so both sides draw the same model.
    const goods = (
      await (
        await fetch(`${base}/app/goods/nftGoodsInfo/${GOODS_ID}`, { headers: { Token: session.token } })
      ).json()
    ).data
    // One of each first, to warm the service and the disk cache; not counted.
    await appRun(browser, base, session)
    await bareRun(browser, base, goods)
    const app = []
    const bare = []
    // The two are taken in turn, so a slow spell of the machine falls on both and not on one
    // median.
    for (let i = 0; i < runs; i++) {
      app.push(await appRun(browser, base, session))
      bare.push(await bareRun(browser, base, goods))
    }
    const a = median(app)
    const b = median(bare)
    console.log('')
    console.log(`viewer worker (gzip):           ${kb(s.viewer)}  [${s.viewerFiles.join(', ')}]`)
    console.log(`engine on the page, where workers cannot draw (gzip): ${kb(s.onPage)}`)
    console.log(`rest of the detail screen (gzip): ${kb(s.detail)}  [${s.detailFiles.join(', ')}]`)
    console.log(
      `tap to first model frame, detail screen: median ${a.toFixed(0)} ms  (${app.map((x) => x.toFixed(0)).join(', ')})`,
    )
    console.log(
      `first model frame, bare three.js page:   median ${b.toFixed(0)} ms  (${bare.map((x) => x.toFixed(0)).join(', ')})`,
    )
    console.log(`ratio: ${(a / b).toFixed(2)}`)
    // With a floor given, reportRow works out the ratio itself: 660 ms over 600 ms is 1.1. The
    // worker's size has no floor, so its ratio stays null.
    reportRow({ measure: 'tap to first model frame, detail', ours: a, floor: b, unit: 'ms' })
    reportRow({ measure: 'viewer worker (gzip)', ours: s.viewer / 1024, unit: 'KiB' })
  } finally {
    // Runs after a failure too. The service is told to stop before the folder with its database is
    // deleted.
    await browser.close()
    child.kill()
    if (existsSync(work)) rmSync(work, { recursive: true, force: true })
  }
}

await main()
