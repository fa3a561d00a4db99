// What a phone on a mobile network feels first, beside a bare Vue + Vant page served by the same service:
//   node scripts/bench-pages.mjs [runs=3] [--scripts] [--page=detail] [--keep=folder] [--why]
// (--scripts: only the cold-start count, with each script fetched listed; --page: only the pages whose
// name holds that text, or one of several comma-separated, without the cold-start count; --keep: each
// Lighthouse report written there; --why: each audit's simulated LCP timeline, request by request.)
// Lighthouse (mobile preset, simulated throttling) on home and market signed in, a goods detail with a
// model, and the start address cold: LCP, TBT and CLS, medians of the runs, the app and the bare page
// taken in turn; home, market and the detail again as a repeat visit (the service worker installed and
// the screen seen once before), beside their cold LCP. Then the JavaScript a cold start fetches before its first screen, counted in Chromium
// over every script response (bytes on the wire), beside the same count for the bare page.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, loadavg } from 'node:os'
import { join } from 'node:path'
import { reportRow } from './bench-rows.mjs'
import {
  asRoot,
  buildAll,
  chromePath,
  firstScreens,
  freePort,
  login,
  median,
  medianModelItem,
  signIn,
  root,
  startService,
} from './bench-kit.mjs'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'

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
const outDir = join(root, 'bench-results')
const work = mkdtempSync(join(tmpdir(), 'lf-bench-pages-'))
const clientDir = join(work, 'client')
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

/**
 * A visit before the audited one, as a user who opened the page before: the service worker
 * installs and takes the page, and what the page showed (its reads, pictures, model) is kept.
 */
async function visitBefore(port, url) {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  const page = await browser.newPage()
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 60000 })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, { timeout: 60000 })
  // The screen again, now through the worker, so that its reads and pictures are kept.
  await page.reload({ waitUntil: 'networkidle0', timeout: 60000 })
  await page.close()
  browser.disconnect()
}

async function audit(url, user, base, repeat = false) {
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
    if (repeat) await visitBefore(chrome.port, url)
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
    // A run without a figure says why, rather than leaving a NaN in the table unexplained.
    if (!Number.isFinite(a['largest-contentful-paint']?.numericValue))
      console.log(
        `  no LCP for ${url}${repeat ? ' (repeat visit)' : ''}: ${result.lhr.runtimeError?.message ?? a['largest-contentful-paint']?.errorMessage ?? 'unknown'}`,
      )
    return {
      lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: a['total-blocking-time']?.numericValue ?? NaN,
      cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

/** A browser page at the phone's size, signed in as `user` when one is given, scripts listed as asked for. */
async function phonePage(browser, base, user) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  if (user) {
    await signIn(page, base, user)
  }
  const requests = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') requests.push(r)
  })
  return { page, requests }
}

/** Bytes on the wire of the scripts in `requests` asked for by `until` (ms since the epoch). */
async function scriptBytes(requests, until, list) {
  let bytes = 0
  for (const r of requests) {
    await r.response()
    if (r.timing().startTime > until) continue
    const size = (await r.sizes()).responseBodySize
    if (list) console.log(`  ${String(size).padStart(7)}  ${new URL(r.url()).pathname}`)
    bytes += size
  }
  return bytes
}

/**
 * Bytes on the wire of every script requested from the first request until `ready` holds (the
 * first screen drawn, checked every frame; it answers the time then): not until the load event,
 * which waits for the pictures too, nor what the screen asks for once it is drawn.
 */
async function coldScripts(url, ready, list = false) {
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const { page, requests } = await phonePage(browser)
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
    return await scriptBytes(requests, drawnAt, list)
  } finally {
    await browser.close()
  }
}

/**
 * The same count up to a screen's largest paint: the last candidate once the network has been
 * quiet for half a second (a screen draws its biggest picture once it has its reads).
 */
async function scriptsBeforeLcp(url, base, user, list = false) {
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const { page, requests } = await phonePage(browser, base, user)
    await page.addInitScript({
      content: `new PerformanceObserver((l) => {
        const e = l.getEntries().at(-1); if (e) window.__lcpAt = performance.timeOrigin + e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })`,
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const lcpAt = await (
      await page.waitForFunction(() => window.__lcpAt, undefined, { timeout: 30000 })
    ).jsonValue()
    return await scriptBytes(requests, lcpAt, list)
  } finally {
    await browser.close()
  }
}

/** The bare page as a phone draws it, written where the bench's results go, to be looked at. */
async function floorShot(url) {
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await page.goto(url, { waitUntil: 'networkidle' })
    mkdirSync(outDir, { recursive: true })
    await page.screenshot({ path: join(outDir, 'bare-floor.png'), fullPage: true })
    console.log(`bare page drawn: ${join(outDir, 'bare-floor.png')}`)
  } finally {
    await browser.close()
  }
}

async function main() {
  console.log('building the client and the bare page...')
  await buildAll(clientDir)
  const port = await freePort()
  const service = await startService(port, work, clientDir)
  try {
    const user = await login(service.base)
    const bare = service.base + '/bench-bare/index.html'
    const detailId = await medianModelItem(service.base, work)
    await floorShot(bare)
    const goals = { home: 1.5, market: 1.5, detail: 1.8 }
    const pages = [
      ...firstScreens(service.base, detailId).map((p) => ({ ...p, user, goal: goals[p.key], repeat: true })),
      { name: 'start address (cold)', url: service.base + '/', user: null, goal: 1.2 },
      // Several, as --page=home,market,start.
    ].filter((p) => only.split(',').some((o) => p.name.includes(o)))
    const ours = new Map(pages.map((p) => [p.name, []]))
    // A repeat visit of the same page: the worker installed and the screen seen once before.
    const again = new Map(pages.filter((p) => p.repeat).map((p) => [p.name, []]))
    const floor = []
    const loads = new Map(pages.map((p) => [p.name, []]))
    for (let r = 0; r < (scriptsOnly ? 0 : runs); r++) {
      floor.push(await audit(bare, null, service.base))
      for (const p of pages) {
        ours.get(p.name).push(await audit(p.url, p.user, service.base))
        loads.get(p.name).push(loadavg()[0])
        if (p.repeat) again.get(p.name).push(await audit(p.url, p.user, service.base, true))
      }
      console.log(`run ${r + 1}/${runs} done`)
    }
    // The detail's blocking time swings with the machine's load: more runs for its median, the load
    // printed beside it.
    const detailPage = pages.find((p) => p.name.startsWith('detail'))
    for (let r = runs; detailPage && !scriptsOnly && r < Math.max(runs, runs > 1 ? 7 : 1); r++) {
      ours.get(detailPage.name).push(await audit(detailPage.url, detailPage.user, service.base))
      loads.get(detailPage.name).push(loadavg()[0])
    }
    if (!scriptsOnly) reportPages(pages, ours, floor, loads, again)
    if (!scriptsOnly || only) await firstScreenScripts(pages, bare, service.base, runs)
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

/** Script before each first screen's largest paint, beside the bare page's, medians of the runs. */
async function firstScreenScripts(pages, bare, base, runs) {
  const signedIn = pages.filter((p) => p.user)
  if (!signedIn.length) return
  const floor = []
  const ours = new Map(signedIn.map((p) => [p.name, []]))
  for (let r = 0; r < runs; r++) {
    floor.push(await scriptsBeforeLcp(bare, base, null))
    for (const p of signedIn) ours.get(p.name).push(await scriptsBeforeLcp(p.url, base, p.user))
  }
  const b = median(floor)
  for (const p of signedIn) {
    const a = median(ours.get(p.name))
    console.log(
      `${p.name.padEnd(22)} JavaScript before LCP ${(a / 1024).toFixed(1)} kB, bare page ${(b / 1024).toFixed(1)} kB`,
    )
    reportRow({
      measure: `JavaScript before LCP, ${p.name}`,
      ours: a / 1024,
      floor: b / 1024,
      unit: 'kB',
      goal: '≤ 1.3 ×',
      met: a / b <= 1.3,
    })
  }
}

function reportPages(pages, ours, floor, loads, again) {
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
  // The repeat visit beside the same page's cold one.
  for (const [name, list] of again) {
    const warm = median(list.map((f) => f.lcp))
    const cold = median(ours.get(name).map((f) => f.lcp))
    console.log(
      `${name.padEnd(22)} repeat visit LCP ${(warm / 1000).toFixed(2)} s (cold ${(cold / 1000).toFixed(2)} s)`,
    )
    reportRow({
      measure: `LCP repeat visit, ${name}`,
      ours: warm / 1000,
      floor: cold / 1000,
      unit: 's',
      goal: '≤ 0.5 × cold',
      met: Number.isFinite(warm) && warm / cold <= 0.5,
    })
  }
  const detail = ours.get('detail with a model')
  if (detail) {
    const tbt = median(detail.map((f) => f.tbt))
    const load = loads.get('detail with a model')
    console.log(
      `TBT, detail: median ${tbt.toFixed(0)} ms of ${detail.length} runs (${detail.map((f) => f.tbt.toFixed(0)).join(', ')} ms), load average ${load.map((l) => l.toFixed(2)).join(', ')}`,
    )
    reportRow({
      measure: `TBT, detail (median of ${detail.length}, load ${median(load).toFixed(1)})`,
      ours: tbt,
      unit: 'ms',
      goal: '≤ 150 ms',
      met: tbt <= 150,
    })
  }
  const market = ours.get('market (signed in)')
  if (market) {
    const cls = median(market.map((f) => f.cls))
    reportRow({ measure: 'CLS, market', ours: cls, unit: '', goal: '≤ 0.02', met: cls <= 0.02 })
  }
}

await main()
