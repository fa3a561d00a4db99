/*
 * Loads the detail screen of a goods item and of a box as a first visit on a slow network, and
 * fails if anything on it moves. The login comes first, then the recorder is installed, the page
 * is emptied, the cache and network are restricted, and only then is the measured load started.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, openAs, DEMO } from './fixtures'
import { detail, detailUrl } from './detail-helpers'

type Shift = { value: number; at: number; sources: string[] }

// Every layout shift of the page from its first moment, with the elements that moved.
const recordShifts = () => {
  const w = window as unknown as { __shifts: Shift[] }
  w.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number
      hadRecentInput: boolean
      sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
    })[]) {
      // Shifts shortly after user input are expected reactions and do not count.
      if (e.hadRecentInput) continue
      w.__shifts.push({
        value: e.value,
        at: Math.round(e.startTime),
        sources: (e.sources ?? []).map((s) => {
          const el = s.node as Element | null
          const name =
            el?.className && typeof el.className === 'string' ? el.className : (el?.nodeName ?? '?')
          // Gives entries such as "detail-bar 600→640": the class, then the old and new vertical
          // position.
          return `${name} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`
        }),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

test.describe('item detail: a cold load does not move', () => {
  for (const [what, url] of [
    ['goods', detailUrl(1, 2, 1)],
    ['a box', detailUrl(1, 1, 1)],
  ] as const)
    test(`${what}: no layout shift from the first frame to the screen drawn`, async ({ page, request }) => {
      await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), url)
      await page.addInitScript(recordShifts)
      // A cold load: nothing of the page in any cache, over a phone's network.
      await page.goto('about:blank')
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      // Latency is in milliseconds, throughput in bytes per second: 200,000 is 1.6 Mbit/s.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 100_000,
      })
      // Coming from about:blank makes this a full load; a changed hash alone would stay in the
      // same document.
      await page.goto('/#/' + url)
      await expect(detail(page).locator('.detail-info__name')).not.toBeEmpty()
      await expect(detail(page).locator('.detail-bar')).toBeAttached()
      // The rest of the screen (description, history) and any late style come within this.
      await page.waitForTimeout(4000)
      const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
      // Comparing with an empty list makes a failure print what moved.
      expect(shifts).toEqual([])
    })
})
