/*
 * Scrolls the market tab to 700, leaves it once for another tab and once for a screen pushed above
 * it, and expects exactly 700 after each return. The scroll box is looked up in whichever screen
 * is in front, so the route is checked before the offset is read; otherwise the figure could
 * belong to the other screen.
 */
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, still, DEMO } from './fixtures'

const scroller = (page: Page) => front(page).locator('.lf-screen__scroll')
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop)

test('the market tab comes back exactly where it was left, from another tab and from a screen above', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, demo, 'pages/market/market')
  // Goods must be in the list before scrolling: the browser limits scrollTo to the content's
  // height, so a list still empty would stop short of 700.
  await expect(front(page).locator('[data-goods-id]').first()).toBeVisible()
  await scroller(page).evaluate((el) => el.scrollTo({ top: 700 }))
  await expect.poll(() => scrollTop(page)).toBe(700)
  const left = 700

  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await still(page)
  await page.locator('.tab-bar__item', { hasText: '市场' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
  await still(page)
  await expect.poll(() => scrollTop(page)).toBe(left)

  await page.evaluate(() =>
    (window as unknown as { __lfNav: { push(u: string): boolean } }).__lfNav.push(
      '/pages/NFT/illustrate/illustrate',
    ),
  )
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/illustrate/illustrate')
  await still(page)
  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
  await still(page)
  await expect.poll(() => scrollTop(page)).toBe(left)
})
