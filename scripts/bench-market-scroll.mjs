// Scrolls the market through 300 goods in headless Chromium with the CPU slowed down 4x and
// reports the long tasks and long animation frames of the main thread while scrolling, the
// gaps between the frames shown, and whether any picture was fetched before its card came near
// the view, with the main thread's total work (steadier from run to run, so better for telling
// two versions apart). Frame gaps also carry the software compositor's time (no GPU here) and
// whatever else the machine runs, so run it on a quiet machine and more than once.
//
//   node scripts/bench-market-scroll.mjs            builds the client, starts a fresh service
//   BENCH_BASE_URL=http://127.0.0.1:8080 node ...   uses a running service instead
//   BENCH_REFERENCE=1 node ...                      a bare HTML page of the same cards instead
//   BENCH_DEBUG=1, BENCH_TRACE=file, BENCH_PROFILE=file
//                                                   when and what: long entries, a Chromium
//                                                   trace, a CPU profile of the page's script
//
// The service's catalogue is small, so the goods-list replies are answered here with 300
// goods made from the real ones, each with a picture address of its own so that every fetch
// can be told apart.
import { chromium } from '@playwright/test'
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { reportRow } from './bench-rows.mjs'

const GOODS = 300
const PAGE = 10
const CPU_SLOWDOWN = 4
const NEAR_PX = 300 // the grid's root margin
const FRAME_BUDGET_MS = 50

const root = new URL('..', import.meta.url).pathname
const exe =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser').toString().trim()

async function startService() {
  if (process.env.BENCH_BASE_URL) return { base: process.env.BENCH_BASE_URL, stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-bench-'))
  const port = 21000 + (process.pid % 5000)
  console.log('building the client ...')
  execSync(`npx vite build --logLevel warn --outDir "${join(dir, 'client')}" --emptyOutDir`, {
    cwd: root,
    stdio: 'inherit',
  })
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.db'),
      CLIENT_DIR: join(dir, 'client'),
      SKIP_CLIENT_BUILD: '1',
    },
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(base + '/app/appVersion/getNewVersion')).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  return {
    base,
    stop: () => {
      try {
        process.kill(-child.pid)
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// BENCH_REFERENCE=1 scrolls a bare page instead of the app: the same 300 cards written out as
// plain HTML with the browser's own lazy pictures, no script, no paging. What it shows is what
// this browser on this machine does with such a list by itself.
const reference = !!process.env.BENCH_REFERENCE

function referencePage(goods, base) {
  const card = (g) =>
    `<article data-goods-id="${g.id}" style="background:#fff;border-radius:10px;overflow:hidden;margin-bottom:9px">` +
    `<img src="${base}${g.mainPic}" loading="lazy" decoding="async" alt="" style="display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#ececf2">` +
    `<div style="padding:8px 10px 10px"><h3 style="margin:0;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${g.name}</h3>` +
    `<p style="margin:4px 0 0;font-size:12px;color:#999">${g.categoryName}</p><p style="margin:6px 0 0;font-size:15px;color:#493bc5">￥${g.price}</p></div></article>`
  const column = (start) =>
    goods
      .filter((_, i) => i % 2 === start)
      .map(card)
      .join('')
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#f8f8f8;font-family:sans-serif">
    <section class="lf-screen" style="position:absolute;inset:0;display:flex;flex-direction:column">
    <div class="lf-screen__scroll" style="flex:1;min-height:0;overflow-y:auto">
    <div data-count="${goods.length}" style="display:flex;gap:9px;padding:0 12px;align-items:flex-start">
    <div style="flex:1;min-width:0">${column(0)}</div><div style="flex:1;min-width:0">${column(1)}</div></div>
    <div class="load-more" data-status="nomore" style="height:40px"></div></div></section></body>`
}

const { base, stop } = await startService()
try {
  const login = await (
    await fetch(base + '/app/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginType: 1, mobile: '13800138000', email: null, password: 'Lumen2026' }),
    })
  ).json()
  const real = (await (await fetch(base + '/app/goods/nftGoodsList?pageIndex=1&pageSize=1000')).json()).data
    .list
  const made = Array.from({ length: GOODS }, (_, i) => {
    const g = real[i % real.length]
    return { ...g, id: 100000 + i, name: `${g.name} #${i + 1}`, mainPic: `${g.mainPic}?bench=${i}` }
  })

  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--no-sandbox', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await page.route(
    (u) => u.pathname === '/app/goods/nftGoodsList',
    (route) => {
      const q = new URL(route.request().url()).searchParams
      const index = Number(q.get('pageIndex')) || 1
      const list = made.slice((index - 1) * PAGE, index * PAGE)
      route.fulfill({
        json: { code: 200, msg: '操作成功', data: { list, total: GOODS, pages: Math.ceil(GOODS / PAGE) } },
      })
    },
  )
  const fetched = new Set()
  page.on('request', (r) => {
    const m = /[?&]bench=(\d+)/.exec(r.url())
    if (m) fetched.add(100000 + Number(m[1]))
  })

  await page.goto(base + '/')
  if (reference) await page.setContent(referencePage(made, base))
  else {
    await page.evaluate((s) => {
      localStorage.clear()
      localStorage.setItem('_lang', JSON.stringify('System'))
      localStorage.setItem('VKLTOKE', JSON.stringify(s.token))
      localStorage.setItem('user', JSON.stringify(s))
    }, login.data)
    await page.goto(base + '/#/pages/market/market')
    await page.reload()
  }
  await page.locator('[data-goods-id]').first().waitFor()
  await page.waitForTimeout(1500)
  const atStart = fetched.size

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // From here on: frame gaps, long tasks, and which cards have come near the view.
  await page.evaluate((near) => {
    const w = window
    // When each card first came near the view, to hold against when its picture was asked for.
    w.__bench = { gaps: [], longTasks: [], nearAt: {}, running: true }
    performance.setResourceTimingBufferSize(5000)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration)
    }).observe({ type: 'longtask' })
    let last = performance.now()
    const frame = (t) => {
      if (!w.__bench.running) return
      w.__bench.gaps.push(t - last)
      if (t - last >= 50) w.__bench.slowAt.push([Math.round(last), Math.round(t - last)])
      last = t
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    // Which cards have come within the pictures' margin of the view, watched off the main path.
    const el = document.querySelector('section.lf-screen:not([style*="display: none"]) .lf-screen__scroll')
    // Each card is watched until it first comes near, so that watching costs the page little.
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          w.__bench.nearAt[e.target.getAttribute('data-goods-id')] ??= performance.now()
          io.unobserve(e.target)
        }
      },
      { root: el, rootMargin: `0px 0px ${near}px 0px` },
    )
    const seen = new WeakSet()
    const watchCards = (records) => {
      const added = records ? records.flatMap((r) => [...r.addedNodes]) : [el]
      for (const node of added) {
        if (!(node instanceof Element)) continue
        const cards = node.matches('[data-goods-id]') ? [node] : node.querySelectorAll('[data-goods-id]')
        for (const c of cards) {
          if (seen.has(c)) continue
          seen.add(c)
          io.observe(c)
        }
      }
    }
    watchCards()
    new MutationObserver(watchCards).observe(el, { childList: true, subtree: true })
    w.__bench.longTaskAt = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__bench.longTaskAt.push([Math.round(e.startTime), Math.round(e.duration)])
    }).observe({ type: 'longtask' })
    w.__bench.slowAt = []
    // Frames that took 50 ms or more on the main thread, with what ran in them.
    w.__bench.loaf = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__bench.loaf.push({
            at: Math.round(e.startTime),
            ms: Math.round(e.duration),
            blocking: Math.round(e.blockingDuration),
            layout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart),
            scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)}ms`),
          })
      }).observe({ type: 'long-animation-frame' })
    } catch {
      // an engine without it: the frame gaps still count
    }
    w.__bench.t0 = performance.now()
  }, NEAR_PX)

  // BENCH_TRACE=file writes a Chromium trace of the scroll, to name what the long tasks are.
  if (process.env.BENCH_TRACE)
    await browser.startTracing(page, {
      path: process.env.BENCH_TRACE,
      categories: (
        process.env.BENCH_TRACE_CATEGORIES ||
        'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,toplevel'
      ).split(','),
    })

  // The main thread's whole work while scrolling, beside its longest pieces: steadier from run to
  // run than the long tasks, so it tells two versions apart better.
  await cdp.send('Performance.enable')
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const before = await metrics()

  // BENCH_PROFILE=file writes a CPU profile of the page's script while scrolling.
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }

  // A steady scroll at 2400 px/s (40 px a frame) until every page has arrived: scroll gestures
  // synthesized by the browser, as Chromium's own smoothness benchmarks drive pages, so the
  // scroll runs on the compositor as a finger's would (headless Chromium does not scroll for
  // synthesized touch, so the gesture is a wheel's). BENCH_SCROLL=script moves scrollTop from a
  // frame callback instead, which itself forces a layout in every frame.
  const byScript = process.env.BENCH_SCROLL === 'script'
  const finished = (total) => {
    const el = document.querySelector('section.lf-screen:not([style*="display: none"]) .lf-screen__scroll')
    const status = document
      .querySelector('section.lf-screen:not([style*="display: none"]) .load-more')
      ?.getAttribute('data-status')
    const cards = Number(el.querySelector('[data-count]')?.getAttribute('data-count'))
    return status === 'nomore' && cards >= total && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
  }
  const started = Date.now()
  while (Date.now() - started < 240000) {
    if (byScript)
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const el = document.querySelector(
              'section.lf-screen:not([style*="display: none"]) .lf-screen__scroll',
            )
            let frames = 0
            const step = () => {
              el.scrollTop += 40
              if (++frames < 60) requestAnimationFrame(step)
              else resolve()
            }
            requestAnimationFrame(step)
          }),
      )
    else
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 640,
        yDistance: -2400,
        speed: 2400,
        gestureSourceType: 'mouse',
        preventFling: true,
      })
    if (await page.evaluate(finished, GOODS)) break
  }
  await page.waitForTimeout(500)
  const after = await metrics()
  const spent = (name) => Math.round((after[name] - before[name]) * 1000)
  if (process.env.BENCH_TRACE) await browser.stopTracing()
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile))
  }
  const result = await page.evaluate(() => {
    const b = window.__bench
    b.running = false
    const pagesAt = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/app/goods/nftGoodsList'))
      .map((e) => Math.round(e.responseEnd))
    return {
      gaps: b.gaps,
      longTasks: b.longTasks,
      nearAt: b.nearAt,
      t0: b.t0,
      pictureStarts: performance
        .getEntriesByType('resource')
        .map((e) => [/[?&]bench=(\d+)/.exec(e.name)?.[1], e.startTime])
        .filter(([i]) => i !== undefined),
      slowAt: b.slowAt,
      longTaskAt: b.longTaskAt,
      pagesAt,
      loaf: b.loaf,
    }
  })
  // Goods in the grid's list (the page holds only those near the view).
  const cards = Number(await page.locator('[data-count]').getAttribute('data-count'))
  // A list that stopped short: where it stood, to tell a page never asked for from one refused.
  const stoppedAt =
    cards === GOODS
      ? null
      : await page.evaluate(() => {
          const screen = 'section.lf-screen:not([style*="display: none"])'
          const el = document.querySelector(`${screen} .lf-screen__scroll`)
          return {
            status: document.querySelector(`${screen} .load-more`)?.getAttribute('data-status'),
            fromEndPx: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
            pagesAsked: performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/app/goods/nftGoodsList')).length,
          }
        })
  // A picture asked for before its card came within the margin (a frame or two of slack, as
  // both observers report after the same frame). Cards already in view when the scroll began
  // came near at its start and are counted apart, as picturesFetchedAtStart.
  const early = result.pictureStarts.filter(([i, at]) => {
    const near = result.nearAt[String(100000 + Number(i))]
    return near === undefined || (near > result.t0 + 1000 && at < near - 100)
  })
  const gaps = result.gaps.slice(1)
  const maxGap = Math.max(...gaps)
  const over = gaps.filter((g) => g >= FRAME_BUDGET_MS).length
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)]
  const loaf = result.loaf
  const report = {
    goods: cards,
    cpuSlowdown: CPU_SLOWDOWN,
    // The main thread: tasks and animation frames of 50 ms or more while scrolling.
    longTasks: result.longTasks.length,
    longestTaskMs: result.longTasks.length ? Math.round(Math.max(...result.longTasks)) : 0,
    longAnimationFrames: loaf.length,
    longestAnimationFrameMs: loaf.length ? Math.max(...loaf.map((f) => f.ms)) : 0,
    // What the screen showed: the gaps between frames (compositor and raster included).
    frames: gaps.length,
    longestFrameGapMs: Math.round(maxGap * 10) / 10,
    p95FrameGapMs: Math.round(p95 * 10) / 10,
    frameGapsOf50msOrMore: over,
    picturesFetchedAtStart: atStart,
    picturesFetched: fetched.size,
    picturesFetchedBeforeNear: early.length,
    // Totals over the scroll, in ms of the slowed-down main thread.
    mainThreadBusyMs: spent('TaskDuration'),
    scriptMs: spent('ScriptDuration'),
    styleMs: spent('RecalcStyleDuration'),
    layoutMs: spent('LayoutDuration'),
  }
  console.log(JSON.stringify(report, null, 2))
  if (process.env.BENCH_DEBUG)
    console.log(
      JSON.stringify({
        slowGaps: result.slowAt,
        longTasks: result.longTaskAt,
        pagesAt: result.pagesAt,
        longAnimationFrames: loaf,
      }),
    )
  // The verdict is on the main thread's tasks and on the pictures. Long animation frames are
  // reported beside it: they also count the frame's rendering up to its commit and the engine's
  // own garbage collection, so even the bare reference page has a few of them here.
  const faults = [
    cards !== GOODS && `${cards} of ${GOODS} goods listed`,
    result.longTasks.length > 0 && `${result.longTasks.length} main-thread tasks of 50 ms or more`,
    early.length > 0 && `${early.length} pictures fetched before they neared the view`,
  ].filter(Boolean)
  console.log(
    faults.length
      ? `FAIL: ${faults.join('; ')}`
      : 'PASS: no main-thread task of 50 ms or more, no picture fetched before it neared the view',
  )
  if (stoppedAt) console.log(`the list stopped: ${JSON.stringify(stoppedAt)}`)
  if (loaf.length)
    console.log(
      `${loaf.length} animation frames of 50 ms or more (longest ${report.longestAnimationFrameMs} ms), ` +
        'rendering and garbage collection included: compare with BENCH_REFERENCE=1',
    )
  if (!process.env.BENCH_REFERENCE)
    reportRow({
      measure: 'market scroll, 300 goods at 4x slowdown: tasks ≥ 50 ms',
      ours: result.longTasks.length,
      unit: '',
      goal: '0',
      met: result.longTasks.length === 0 && faults.length === 0,
    })
  await browser.close()
  // A goal not met is its row's verdict; the run itself failed only when the list stopped short,
  // as its figures then cover part of the scroll.
  process.exitCode = cards === GOODS ? 0 : 1
} finally {
  stop()
}
