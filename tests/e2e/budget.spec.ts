// The JavaScript a phone must fetch: a cold start before its first screen, and the detail screen of a
// goods item with its model. The figures sit in build/budgets.json and are raised only on purpose.
import { test, expect, type Page, type Request } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { apiLogin, DEMO, front } from './fixtures'
import { detailUrl, type Nav } from './detail-helpers'

const budgets = JSON.parse(readFileSync(new URL('../../build/budgets.json', import.meta.url), 'utf8')) as {
  coldStartScriptBytes: number
  detailScriptBytes: number
}

/** Bytes on the wire of the scripts requested between `from` and `until` (times in ms since 1970). */
function scriptBytes(page: Page): (from: number, until: number) => Promise<number> {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') seen.push(r)
  })
  return async (from, until) => {
    let n = 0
    for (const r of seen) {
      const res = await r.response()
      const at = r.timing().startTime
      if (at < from || at > until) continue
      // Chromium reports no body size for a worker's script; its length on the wire is in its header.
      const body = (await r.sizes()).responseBodySize
      n += body || Number((await res?.allHeaders())?.['content-length'] ?? 0)
    }
    return n
  }
}

test('a cold start and the detail screen stay within their script budgets', async ({ page, request }) => {
  const session = await apiLogin(request, DEMO.mobile, DEMO.password)
  await page.addInitScript((s) => {
    if (location.hash.includes('aspect')) return
    localStorage.setItem('_lang', JSON.stringify('System'))
    localStorage.setItem('VKLTOKE', JSON.stringify(s.token))
    localStorage.setItem('user', JSON.stringify(s.user))
  }, session)
  // The time the start screen is first drawn, checked from the page's first frame ahead of the app's
  // own frame callbacks: what it fetches once drawn (the version check, what the next screen needs)
  // is not part of the first screen's cost.
  await page.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number }
    const tick = () => {
      if (document.querySelector('section.lf-screen .start__mark')) w.__drawnAt = Date.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const taken = scriptBytes(page)

  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
  const drawnAt = await (
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt)
  ).jsonValue()
  const cold = await taken(0, drawnAt ?? 0)
  console.log(`scripts before the first screen: ${cold} bytes (budget ${budgets.coldStartScriptBytes})`)
  expect(cold).toBeGreaterThan(0)
  expect(cold).toBeLessThanOrEqual(budgets.coldStartScriptBytes)

  const pushedAt = Date.now()
  await page.evaluate(
    (url) => (window as unknown as { __lfNav: Nav }).__lfNav.push('/' + url),
    detailUrl(1, 2, 1),
  )
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  await expect(page.locator('canvas')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const detail = await taken(pushedAt, Infinity)
  console.log(`scripts of the detail screen: ${detail} bytes (budget ${budgets.detailScriptBytes})`)
  expect(detail).toBeGreaterThan(0)
  expect(detail).toBeLessThanOrEqual(budgets.detailScriptBytes)

  // The price chart's code is no part of the detail: it comes when the history tab is chosen.
  const tabAt = Date.now()
  await front(page).getByRole('tab', { name: '历史' }).click()
  await expect(front(page).getByTestId('price-chart')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const chart = await taken(tabAt, Infinity)
  console.log(`scripts of the price chart, on choosing the history: ${chart} bytes`)
  expect(chart).toBeGreaterThan(0)
})
