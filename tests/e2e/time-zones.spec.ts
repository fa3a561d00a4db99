import { test, expect } from '@playwright/test'
import { apiLogin, api, openAs, DEMO, front } from './fixtures'
import { detailUrl } from './detail-helpers'

// The phone travels: its clock runs in Berlin while the service writes Shanghai times.
test.use({ timezoneId: 'Europe/Berlin' })

/** Seconds shown by "d天 hh时mm分ss秒" or "d天 hh:mm:ss". */
function shownSeconds(text: string): number {
  const m = /(\d+)天\s*(\d+)\D+(\d+)\D+(\d+)/.exec(text)
  if (!m) throw new Error(`no count-down in ${JSON.stringify(text)}`)
  const [d, h, min, s] = m.slice(1).map(Number)
  return ((d * 24 + h) * 60 + min) * 60 + s
}

test('a phone in another zone counts down to the instant the service meant', async ({ page, request }) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  const res = await api(request, demo, 'GET', '/app/goods/nftGoodsInfo/4')
  const item = res.data as { saleStatus: number; saleTime: string }
  expect(item.saleStatus).toBe(1)
  const start = new Date(item.saleTime.replace(' ', 'T') + '+08:00').getTime()
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/Berlin')

  await openAs(page, demo, detailUrl(1, 2, 4))
  const bar = front(page).locator('.countdown-bar__time')
  await expect(page.getByText('距离开售时间还剩：')).toBeVisible()
  await expect(bar).toHaveText(/\d+天/)
  const left = (start - Date.now()) / 1000
  expect(Math.abs(shownSeconds(await bar.innerText()) - left)).toBeLessThan(5)

  // The market card of the same goods counts towards the same instant.
  await openAs(page, demo, 'pages/market/market')
  const badge = front(page).locator('[data-goods-id="4"] .countdown-badge')
  await expect(badge).toHaveText(/\d+天/)
  const cardLeft = (start - Date.now()) / 1000
  expect(Math.abs(shownSeconds(await badge.innerText()) - cardLeft)).toBeLessThan(5)
})
