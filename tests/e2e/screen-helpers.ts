// Opening the screens of the map one after another on one page, for the tables driven by it.
import type { Page, Route as PwRoute, TestInfo } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { screens } from '../../src/screens'

// What some screens need in their address to show anything; ids of the demo service's seed.
export const queries: Record<string, string> = {
  'pages/NFT/aspect/aspect': 'type=1&genre=2&id=1',
  'pages/NFT/pay/pay': 'type=1&genre=2&id=1&buy=1',
  'pages/NFT/introduce/introduce': 'id=1',
  'pages/blindBox/openBox/openBox': 'id=1',
  'pages/my/information/bulletin/Details': 'id=1',
  'pages/myCollection/favoritesHome/favoritesHome': 'type=1',
  'pages/my/great/great': 'type=1',
  'pages/logIn/xieyi': 'id=3',
  'pages/logIn/protocol/protocol': 'id=1',
  'pages/my/details/details': 'id=2',
}

/** Every screen but the launch screen. */
export const dataScreens = screens.filter((s) => s.kind !== 'entry')

/** The address that opens a screen with what it needs. */
export const screenAddress = (route: string) => '/' + route + (queries[route] ? '?' + queries[route] : '')

export const isService = (url: string) => new URL(url).pathname.startsWith('/app/')

export interface Watch {
  errors: string[]
  sent: number
  lastAt: number
}

/** Counts the page's service requests and errors. */
export function watch(page: Page): Watch {
  const w: Watch = { errors: [], sent: 0, lastAt: Date.now() }
  page.on('pageerror', (e) => w.errors.push(e.message))
  page.on('request', (r) => {
    if (!isService(r.url())) return
    w.sent++
    w.lastAt = Date.now()
  })
  return w
}

/**
 * Waits until no service request was sent for a while, counted from the call at the earliest: a
 * screen whose code is still loading has sent nothing yet.
 */
export async function settle(page: Page, w: Watch, quietMs = 700, maxMs = 6000): Promise<void> {
  const start = Date.now()
  // Polls: a first look after the screen had a moment to send its reads, then every 100 ms.
  await page.waitForTimeout(200)
  while (Date.now() - Math.max(w.lastAt, start) < quietMs && Date.now() - start < maxMs)
    await page.waitForTimeout(100)
}

/** Puts a screen in front as a launch link would, without reloading the page. */
export const relaunch = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as { __lfNav: { relaunch(u: string): boolean } }).__lfNav.relaunch(u),
    url,
  )

/** The front screen shows something besides its title bar: text, a picture or a drawing. */
export async function shows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('section.lf-screen')].find(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    )
    const body = section?.querySelector<HTMLElement>('.lf-screen__scroll')
    if (!body) return false
    if (body.innerText.trim().length > 0) return true
    return [...body.querySelectorAll<HTMLElement>('img, canvas, svg, iframe, video')].some((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0
    })
  })
}

/** Answers a routed request with the service's own reply, its JSON body changed; other bodies pass. */
export async function fulfilChanged(route: PwRoute, change: (body: unknown) => unknown): Promise<void> {
  const res = await route.fetch()
  let body: unknown
  try {
    body = await res.json()
  } catch {
    return route.fulfill({ response: res })
  }
  return route.fulfill({ response: res, json: change(body) })
}

/**
 * Tests of a table run side by side in several workers: each leaves its figures in the run's
 * folder, and whichever finishes last gets everyone's (null before that).
 */
export function gather<T>(
  info: TestInfo,
  table: string,
  name: string,
  figures: T,
  count: number,
): T[] | null {
  const dir = join(info.project.outputDir, table)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name.replace(/\//g, '_') + '.json'), JSON.stringify(figures))
  const files = readdirSync(dir)
  if (files.length < count) return null
  return files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as T)
}
