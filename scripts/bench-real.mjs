// The second judge: the first screens and the taps in real Chromium, throttled over CDP as a phone on
// a mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4 ×), cold cache, 390 × 844
// at DPR 3, the app and the lean bare page taken in turn, run by run:
//   node scripts/bench-real.mjs [runs=5] [--why] [--model]
// (--why: each load's requests before LCP, with their round trip, sent and ended ms, and address;
// --model: only the cold detail's first model frame.)
// Per first screen (home, market, detail): LCP, FCP, CLS, and the bytes, requests and script that
// ended before LCP; LCP over its physical bound (the chain of requests before it × 150 ms, plus the
// bytes it needed at 200 kB/s). Then the taps: market card → the detail's first picture, and
// 立即购买 → the checkout's bar and its picture, timed in the page from the tap. Last, the detail
// opened cold to the first frame its 3D pane draws with the model, beside the bare three.js page
// drawing the same model (both screenshotted into bench-results/ to be looked at).
import { chromium } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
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
  root,
  signIn,
  startService,
  viewerFloorUrl,
} from './bench-kit.mjs'

const args = process.argv.slice(2)
const runs = Number(args.find((a) => !a.startsWith('--')) || 5)
const why = args.includes('--why')
const modelOnly = args.includes('--model')
const RTT = 150
const DOWN = 1.6e6 / 8 // bytes a second
const UP = 750e3 / 8
const work = mkdtempSync(join(tmpdir(), 'lf-bench-real-'))
const clientDir = join(work, 'client')

/** A fresh context (an empty cache) at the phone's size, signed in when a user is given, throttled. */
async function phone(browser, base, user) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  if (user) {
    await signIn(page, base, user)
  }
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window)
    w.__paint = { lcp: 0, fcp: 0, cls: 0 }
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__paint.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__paint.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) w.__paint.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT,
    downloadThroughput: DOWN,
    uploadThroughput: UP,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Every request: when it went out and ended (ms on the CDP clock), its bytes and kind.
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (requests.has(e.requestId)) return
    requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp * 1000 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { ended: e.timestamp * 1000, bytes: e.encodedDataLength })
  })
  return { context, page, requests }
}

/** Resolves once no request has been in flight for `quiet` ms (or after `limit` ms). */
async function settle(requests, quiet = 1500, limit = 30000) {
  const t0 = Date.now()
  let last = -1
  let since = Date.now()
  while (Date.now() - t0 < limit) {
    await new Promise((r) => setTimeout(r, 100))
    const open = [...requests.values()].filter((r) => r.ended === undefined).length
    const n = requests.size
    if (open || n !== last) {
      last = n
      since = Date.now()
    } else if (Date.now() - since >= quiet) return
  }
}

/** One cold load of `url`: paint figures and what ended before LCP. */
async function load(browser, base, url, user) {
  const { context, page, requests } = await phone(browser, base, user)
  try {
    const before = new Set(requests.keys())
    await page.goto(url, { waitUntil: 'load', timeout: 60000 })
    await settle(requests)
    const paint = await page.evaluate(() => /** @type {any} */ (window).__paint)
    const list = [...requests.entries()].filter(([id]) => !before.has(id)).map(([, r]) => r)
    const doc = list.find((r) => r.type === 'Document') ?? list[0]
    const lcpAt = doc.sent + paint.lcp
    const needed = list.filter((r) => r.ended !== undefined && r.ended <= lcpAt)
    const bytes = needed.reduce((s, r) => s + (r.bytes ?? 0), 0)
    const script = list
      .filter((r) => r.type === 'Script' && r.sent <= lcpAt)
      .reduce((s, r) => s + (r.bytes ?? 0), 0)
    // Round trips: the longest chain of requests among those LCP needed, each sent only after the
    // one before it had ended (the document first; a new connection's handshake is not counted).
    const depth = new Map()
    for (const r of [...needed].sort((a, b) => a.sent - b.sent))
      depth.set(r, 1 + Math.max(0, ...needed.filter((q) => q.ended <= r.sent).map((q) => depth.get(q) ?? 0)))
    const trips = Math.max(1, ...depth.values())
    if (why)
      for (const r of needed)
        console.log(
          depth.get(r),
          r.type,
          Math.round(r.sent - doc.sent),
          Math.round(r.ended - doc.sent),
          r.url.slice(-60),
        )
    const bound = trips * RTT + (bytes / DOWN) * 1000
    return { ...paint, bytes, requests: needed.length, script, trips, bound }
  } finally {
    await context.close()
  }
}

/**
 * Time in the page from a tap on `tapSel` (the first match whose text holds `tapText`, if given) to
 * each of `marks` holding: an element matching its selector laid out in the front screen, and, if
 * it is a picture, decoded.
 */
async function tap(page, tapSel, tapText, marks) {
  return page.evaluate(
    ([sel, text, marks]) =>
      new Promise((resolve, reject) => {
        const el = [...document.querySelectorAll(sel)].find((e) => !text || e.textContent?.trim() === text)
        if (!el) return reject(new Error(`nothing to tap: ${sel} ${text ?? ''}`))
        const shown = (s) =>
          [...document.querySelectorAll(s)].some((e) => {
            const box = e.getBoundingClientRect()
            if (!box.width || !box.height || box.right <= 0 || box.left >= innerWidth) return false
            return e instanceof HTMLImageElement ? e.complete && e.naturalWidth > 0 : true
          })
        const at = {}
        const t0 = performance.now()
        const tick = () => {
          for (const [name, s] of Object.entries(marks))
            if (!(name in at) && shown(s)) at[name] = performance.now() - t0
          if (Object.keys(at).length === Object.keys(marks).length) return resolve(at)
          if (performance.now() - t0 > 20000) return reject(new Error('tap: not drawn ' + JSON.stringify(at)))
          requestAnimationFrame(tick)
        }
        el.click()
        requestAnimationFrame(tick)
      }),
    [tapSel, tapText, marks],
  )
}

/** Market card → detail's first picture, then 立即购买 → checkout bar and picture, in one session. */
async function taps(browser, base, market, user) {
  const { context, page, requests } = await phone(browser, base, user)
  try {
    await page.goto(market, { waitUntil: 'load', timeout: 60000 })
    await settle(requests)
    const toDetail = await tap(page, 'section.lf-screen .goods-card', null, {
      picture: 'section.lf-screen .aspect img',
    })
    await settle(requests)
    const toCheckout = await tap(
      page,
      'section.lf-screen button, section.lf-screen .van-button',
      '立即购买',
      {
        bar: 'section.lf-screen .buy-bar',
        picture: 'section.lf-screen .checkout img',
      },
    )
    return {
      detailPicture: toDetail.picture,
      checkoutBar: toCheckout.bar,
      checkoutPicture: toCheckout.picture,
    }
  } finally {
    await context.close()
  }
}

/**
 * A cold load of `url` to the first frame drawn with the model: ms since the navigation began, read
 * from `mark` (a page global the drawing sets). Screenshotted to `shot` a moment later, if given.
 */
async function modelFrame(browser, base, url, user, mark, shot) {
  const { context, page, requests } = await phone(browser, base, user)
  try {
    const before = new Set(requests.keys())
    // The viewer's counters exist only when the page asks for them before the app starts.
    await page.addInitScript(() => {
      /** @type {any} */ window.__lfViewerTest = true
    })
    await page.goto(url, { waitUntil: 'commit', timeout: 60000 })
    const at = await page.waitForFunction(
      (m) => m.split('.').reduce((o, k) => o?.[k], /** @type {any} */ (window)) ?? false,
      mark,
      { timeout: 60000, polling: 50 },
    )
    const ms = /** @type {number} */ (await at.jsonValue())
    if (why) {
      const list = [...requests.entries()].filter(([id]) => !before.has(id)).map(([, r]) => r)
      const doc = list.find((r) => r.type === 'Document') ?? list[0]
      for (const r of list.filter((q) => q.sent - doc.sent <= ms))
        console.log(
          r.type,
          Math.round(r.sent - doc.sent),
          Math.round((r.ended ?? NaN) - doc.sent),
          ((r.bytes ?? 0) / 1024).toFixed(1) + ' kB',
          r.url.slice(-60),
        )
      console.log('first model frame', Math.round(ms))
    }
    if (shot) {
      await page.waitForTimeout(1500)
      mkdirSync(join(root, 'bench-results'), { recursive: true })
      await page.screenshot({ path: join(root, 'bench-results', shot) })
    }
    return ms
  } finally {
    await context.close()
  }
}

/** The goods record the bare 3D page draws: the detail's own model and background. */
async function goodsRecord(base, user, id) {
  const res = await fetch(`${base}/app/goods/nftGoodsInfo/${id}`, { headers: { Token: user.token } })
  const body = await res.json()
  if (body.code !== 200) throw new Error('nftGoodsInfo: ' + body.msg)
  return body.data
}

async function main() {
  console.log('building the client and the bare page...')
  await buildAll(clientDir)
  const service = await startService(await freePort(), work, clientDir)
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const user = await login(service.base)
    const detailId = await medianModelItem(service.base, work)
    const screens = firstScreens(service.base, detailId)
    const bare = service.base + '/bench-bare/index.html'
    const floor = []
    const ours = new Map(screens.map((s) => [s.key, []]))
    const tapRuns = []
    const bareModel = viewerFloorUrl(service.base, await goodsRecord(service.base, user, detailId))
    const frames = { ours: [], floor: [] }
    for (let r = 0; r < runs; r++) {
      if (!modelOnly) {
        floor.push(await load(browser, service.base, bare, null))
        for (const s of screens) ours.get(s.key).push(await load(browser, service.base, s.url, user))
        tapRuns.push(await taps(browser, service.base, screens[1].url, user))
      }
      const shot = (name) => (r === 0 ? `model-frame-${name}.png` : null)
      frames.floor.push(
        await modelFrame(browser, service.base, bareModel, null, '__firstModelFrameAt', shot('bare')),
      )
      frames.ours.push(
        await modelFrame(
          browser,
          service.base,
          screens[2].url,
          user,
          '__lfViewer.firstModelFrameAt',
          shot('detail'),
        ),
      )
      console.log(`run ${r + 1}/${runs} done`)
    }
    if (!modelOnly) report(screens, ours, floor, tapRuns)
    reportFrames(frames)
  } finally {
    await browser.close()
    service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

function report(screens, ours, floor, tapRuns) {
  const m = (list, k) => median(list.map((x) => x[k]))
  const f = Object.fromEntries(
    ['lcp', 'fcp', 'cls', 'bytes', 'requests', 'script', 'trips', 'bound'].map((k) => [k, m(floor, k)]),
  )
  const floorOverBound = median(floor.map((x) => x.lcp / x.bound))
  const line = (name, x, over) =>
    console.log(
      `${name.padEnd(20)} LCP ${x.lcp.toFixed(0)} ms  FCP ${x.fcp.toFixed(0)} ms  CLS ${x.cls.toFixed(3)}  before LCP: ${(x.bytes / 1024).toFixed(1)} kB in ${x.requests} requests, script ${(x.script / 1024).toFixed(1)} kB, ${x.trips} round trips; LCP / bound ${over.toFixed(2)}`,
    )
  line('bare page', f, floorOverBound)
  for (const s of screens) {
    const list = ours.get(s.key)
    const x = Object.fromEntries(Object.keys(f).map((k) => [k, m(list, k)]))
    const over = median(list.map((y) => y.lcp / y.bound))
    line(s.key, x, over)
    const row = (measure, ours, floor, unit, goal, met) =>
      reportRow({ measure, ours, floor, unit, goal, met })
    row(`real LCP, ${s.key}`, x.lcp, f.lcp, 'ms', '≤ 1.2 ×', x.lcp / f.lcp <= 1.2)
    row(`real FCP, ${s.key}`, x.fcp, f.fcp, 'ms', '', null)
    row(`real CLS, ${s.key}`, x.cls, f.cls, '', '≤ 0.005', x.cls <= 0.005)
    row(`real LCP over its physical bound, ${s.key}`, over, floorOverBound, '×', '≤ 1.25', over <= 1.25)
    row(
      `real script before LCP, ${s.key}`,
      x.script / 1024,
      f.script / 1024,
      'kB',
      '≤ 1.3 ×',
      x.script / f.script <= 1.3,
    )
    row(`real bytes before LCP, ${s.key}`, x.bytes / 1024, f.bytes / 1024, 'kB', '', null)
    row(`real requests before LCP, ${s.key}`, x.requests, f.requests, '', '', null)
  }
  const t = (k) => median(tapRuns.map((x) => x[k]))
  console.log(
    `taps: card → detail picture ${t('detailPicture').toFixed(0)} ms; 立即购买 → checkout bar ${t('checkoutBar').toFixed(0)} ms, picture ${t('checkoutPicture').toFixed(0)} ms`,
  )
  const bound = 2 * RTT + 100
  for (const [k, measure] of [
    ['detailPicture', 'tap, market card → detail picture'],
    ['checkoutBar', 'tap, 立即购买 → checkout bar'],
    ['checkoutPicture', 'tap, 立即购买 → checkout picture'],
  ])
    reportRow({
      measure,
      ours: t(k),
      unit: 'ms',
      goal: k === 'checkoutPicture' ? '' : `≤ ${bound} ms`,
      met: k === 'checkoutPicture' ? null : t(k) <= bound,
    })
}

await main()

function reportFrames(frames) {
  const ours = median(frames.ours)
  const floor = median(frames.floor)
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log(
    `cold detail → first model frame ${ours.toFixed(0)} ms (${list(frames.ours)}); bare three.js page ${floor.toFixed(0)} ms (${list(frames.floor)}); ${(ours / floor).toFixed(2)} ×`,
  )
  reportRow({
    measure: 'cold detail → first model frame, vs bare three.js',
    ours,
    floor,
    unit: 'ms',
    goal: '≤ 1.15 ×',
    met: ours / floor <= 1.15,
  })
}
