import { test, expect, type Page } from '@playwright/test'
import { apiLogin, openAs, DEMO, front } from './fixtures'
import { screens } from '../../src/screens'

type Nav = { push(u: string): boolean; switchTab(u: string): boolean; currentStack(): { route: string }[] }

/**
 * Opens a screen and reports what it shows once the app has rendered the move (no network wait can
 * come in between), laid out, and how long after the move that was. The frame that paints it
 * follows; when that comes is the machine's, not the app's.
 */
const openAndLook = (page: Page, route: string, tab: boolean) =>
  page.evaluate(
    async ({ route, tab }) => {
      const nav = (window as unknown as { __lfNav: Nav }).__lfNav
      const t0 = performance.now()
      if (tab) nav.switchTab('/' + route)
      else nav.push('/' + route)
      await new Promise((r) => setTimeout(r, 0))
      const shown = document.querySelector(`section.lf-screen[data-route="${route}"]`)
      const bar = shown?.querySelector('.lf-screen__waiting')
      const laidOut = !!bar && bar.getBoundingClientRect().height > 0
      return {
        at: performance.now() - t0,
        title: laidOut ? (bar.querySelector('h1')?.textContent ?? '') : null,
        back: !!bar?.querySelector('button[aria-label="返回"]'),
        mark: !!bar?.querySelector('[role="status"]'),
      }
    },
    { route, tab },
  )

// CDP's "Slow 3G": 2000 ms to first byte, 400 kbit/s each way.
test('on a slow network every screen shows its title bar and a loading mark at once, and back works', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/index/index')
  await expect(front(page).locator('.home')).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  })

  const missed: string[] = []
  for (const s of screens) {
    if (s.kind === 'entry' || s.route === 'pages/index/index') continue
    const tab = s.kind === 'tab'
    const seen = await openAndLook(page, s.route, tab)
    // A screen whose code is here already shows itself instead, which is as good.
    if (seen.title === null) {
      const own = await front(page).getAttribute('data-route')
      if (own !== s.route) missed.push(`${s.route}: not opened`)
      else if (!(await front(page).locator('.lf-screen__scroll > :not(.lf-screen__end)').count()))
        missed.push(`${s.route}: blank`)
    } else {
      if (seen.title !== s.title) missed.push(`${s.route}: title "${seen.title}"`)
      if (seen.back === tab) missed.push(`${s.route}: back arrow ${seen.back ? 'on a tab' : 'missing'}`)
      if (!seen.mark) missed.push(`${s.route}: no loading mark`)
    }
    if (s.route === 'pages/my/wallet/wallet')
      await page.screenshot({ path: test.info().outputPath('slow-wallet-waiting.png') })
    if (seen.at > 100) missed.push(`${s.route}: first frame after ${Math.round(seen.at)} ms`)
    if (tab) {
      await page.evaluate(() =>
        (window as unknown as { __lfNav: Nav }).__lfNav.switchTab('/pages/index/index'),
      )
    } else if (seen.title !== null) {
      // Back before the code has come.
      await front(page).locator('.lf-screen__waiting').getByRole('button', { name: '返回' }).click()
    } else await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  }
  expect(missed).toEqual([])
})
