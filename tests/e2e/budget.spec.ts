// The JavaScript a phone must fetch: a cold start before its first screen, and the detail screen of a
// goods item with its model. The figures sit in build/budgets.json and are raised only on purpose.
import { test, expect, type Page, type Response } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { apiLogin, DEMO, front } from './fixtures'
import { detailUrl, type Nav } from './detail-helpers'

const budgets = JSON.parse(readFileSync(new URL('../../build/budgets.json', import.meta.url), 'utf8')) as {
  coldStartScriptBytes: number
  detailScriptBytes: number
}

function scriptBytes(page: Page): () => Promise<number> {
  const seen: Response[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') seen.push(r)
  })
  return async () => {
    let n = 0
    for (const r of seen.splice(0)) n += (await r.request().sizes()).responseBodySize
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
  const taken = scriptBytes(page)

  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
  // Drawn: what was fetched so far is what the first screen cost (the start screen moves on by itself later).
  await page.waitForFunction(
    () => (document.querySelector('.start__mark') as HTMLImageElement | null)?.complete,
  )
  const cold = await taken()
  console.log(`scripts before the first screen: ${cold} bytes (budget ${budgets.coldStartScriptBytes})`)
  expect(cold).toBeGreaterThan(0)
  expect(cold).toBeLessThanOrEqual(budgets.coldStartScriptBytes)

  await page.evaluate(
    (url) => (window as unknown as { __lfNav: Nav }).__lfNav.push('/' + url),
    detailUrl(1, 2, 1),
  )
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  await expect(page.locator('canvas')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const detail = await taken()
  console.log(`scripts of the detail screen: ${detail} bytes (budget ${budgets.detailScriptBytes})`)
  expect(detail).toBeGreaterThan(0)
  expect(detail).toBeLessThanOrEqual(budgets.detailScriptBytes)
})
