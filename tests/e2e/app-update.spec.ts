// The web app's update through its service worker: two builds made here, the service naming the
// second. The popup counts the bytes of the new build's files; after "install" every file of the
// page is of the second build; a second build whose files cannot all be fetched leaves the first.
import { test, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { apiLogin, DEMO, front, openAs } from './fixtures'
import { recordProgress, progressSeen } from './account-helpers'
import { ownPort, ownService, workerServes } from './worker-helpers'

const NEXT = '1.2.0'
const work = mkdtempSync(join(tmpdir(), 'lf-update-'))
const first = process.env.E2E_CLIENT_DIR!
const second = join(work, 'second')
const served = join(work, 'served')
const svc = ownService('update', ownPort(2))
test.use({ baseURL: svc.baseURL, serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(240000)
  execFileSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', second, '--emptyOutDir'],
    {
      env: { ...process.env, VITE_APP_VERSION: NEXT },
      stdio: 'ignore',
    },
  )
})
test.afterAll(async () => {
  await svc.stop()
  rmSync(work, { recursive: true, force: true })
})

/** The folder the service serves now holds `build`, less `without`; the service names `version`. */
async function serve(build: string, version: string, without: string[] = []): Promise<void> {
  await svc.stop()
  rmSync(served, { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
  for (const f of without)
    for (const ext of ['', '.br', '.gz']) rmSync(join(served, f + ext), { force: true })
  await svc.start({ CLIENT_DIR: served, APP_VERSION: version })
}

interface Entry {
  url: string
  revision: string | null
  bytes: number
}
/** The precache list a build's worker carries. */
function precacheOf(build: string): Entry[] {
  const sw = readFileSync(join(build, 'sw.js'), 'utf8')
  return JSON.parse(/(\[\{"bytes":[\s\S]*?\}\])/.exec(sw)![1]!) as Entry[]
}
/** Entries of `next` that `now` has not: what an update from `now` fetches. */
function newIn(now: string, next: string): Entry[] {
  const have = new Set(precacheOf(now).map((e) => `${e.url} ${e.revision}`))
  return precacheOf(next).filter((e) => !have.has(`${e.url} ${e.revision}`))
}
function filesOf(dir: string): Set<string> {
  const out = new Set<string>()
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n)
      if (statSync(p).isDirectory()) walk(p)
      else out.add('/' + relative(dir, p))
    }
  }
  walk(dir)
  return out
}

/** The build's own files the page has loaded (scripts, styles, pictures, the page itself). */
const loadedFiles = (page: Page) =>
  page.evaluate(() =>
    [location.pathname === '/' ? '/index.html' : location.pathname].concat(
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && !/^\/(app|static-files)\//.test(u.pathname))
        .map((u) => u.pathname),
    ),
  )

/** What the worker tells the page of the bytes it received, recorded from the next load on. */
async function recordWorkerProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { received: number; total: number }[] = []
    ;(window as unknown as { __bytes: typeof seen }).__bytes = seen
    navigator.serviceWorker?.addEventListener('message', (e) => {
      const m = e.data as { type?: string; received: number; total: number }
      if (m?.type === 'lf-update-progress') seen.push({ received: m.received, total: m.total })
    })
  })
}
const bytesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bytes: { received: number; total: number }[] }).__bytes)

/** The first build, installed by its worker, the app signed in. */
async function onFirstBuild(page: Page, request: Parameters<typeof apiLogin>[0]): Promise<void> {
  await serve(first, '1.1.0')
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/index/index')
  await workerServes(page)
}

test('the next build comes through the worker, its bytes counted, and runs whole after install', async ({
  page,
  request,
}) => {
  await onFirstBuild(page, request)
  await serve(second, NEXT)
  await recordProgress(page)
  await recordWorkerProgress(page)
  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
  await page
    .locator('.van-dialog', { hasText: '检测到系统有更新' })
    .getByRole('button', { name: '确定' })
    .click()
  const done = page.locator('.van-dialog', { hasText: '更新成功请手动重启' })
  await expect(done).toBeVisible({ timeout: 60000 })

  // The bytes the popup counted are those of the second build's files the first has not.
  const expected = newIn(first, second).reduce((n, e) => n + e.bytes, 0)
  expect(expected).toBeGreaterThan(0)
  const bytes = await bytesSeen(page)
  expect(bytes.length).toBeGreaterThan(2)
  expect(new Set(bytes.map((b) => b.total))).toEqual(new Set([expected]))
  expect(bytes.at(-1)!.received).toBe(expected)
  const shown = (await progressSeen(page)).map((t) => Number(t.replace('%', '')))
  expect(shown.at(-1)).toBe(100)
  expect(shown.some((p) => p > 0 && p < 100)).toBe(true)
  expect([...shown].sort((a, b) => a - b)).toEqual(shown)

  // "Install" done: the page is handed over to the second build and reloads onto it.
  const reloaded = page.waitForEvent('load')
  await done.getByRole('button', { name: '确认' }).click()
  await reloaded
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
  await expect(front(page).locator('[data-testid="goods-row"] h3').first()).toBeVisible()
  const onlySecond = filesOf(second)
  const loaded = await loadedFiles(page)
  expect(loaded.filter((f) => f.startsWith('/assets/')).length).toBeGreaterThan(3)
  expect(loaded.filter((f) => !onlySecond.has(f))).toEqual([])
  // Nothing of the first build's own files is among them.
  const firstOnly = [...filesOf(first)].filter((f) => !onlySecond.has(f))
  expect(firstOnly.length).toBeGreaterThan(0)
  expect(loaded.filter((f) => firstOnly.includes(f))).toEqual([])
  // The second build runs its own version: no update is offered again.
  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
  await expect(page.getByText('检测到系统有更新')).toHaveCount(0)
})

test('a second build whose files cannot all be fetched leaves the first running, and says so', async ({
  page,
  request,
}) => {
  await onFirstBuild(page, request)
  const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
  // One script of the second build is missing from the service.
  const missing = newIn(first, second).find((e) => e.url.endsWith('.js') && e.url.startsWith('assets/'))!
  await serve(second, NEXT, [missing.url])
  await page.goto('/')
  await page
    .locator('.van-dialog', { hasText: '检测到系统有更新' })
    .getByRole('button', { name: '确定' })
    .click()
  const told = page.locator('.van-dialog', { hasText: '更新包下载中断' })
  await expect(told).toBeVisible({ timeout: 60000 })
  await page.screenshot({ path: test.info().outputPath('update-partial.png') })
  await told.getByRole('button', { name: '跳过更新' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
  // The first build still serves the page, and every file in it is the first build's.
  expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before)
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(
    false,
  )
  const ofFirst = filesOf(first)
  expect((await loadedFiles(page)).filter((f) => !ofFirst.has(f))).toEqual([])
})
