/*
 * Drives the blind box screen in a browser as the demo user, with expected texts and counts
 * written out from the demo data. One test follows the list from its first page to its end and
 * into a box. The other holds a reply back at the network, so that an older answer arrives after a
 * newer one.
 */
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'

/**
 * A lazy locator: the cards are looked up anew at each assertion, so later checks see pages that
 * came in after the first.
 */
const cards = (page: Page) => front(page).locator('.box-card')
const choice = (page: Page, row: string, label: string) =>
  front(page).getByRole('radiogroup', { name: row }).getByRole('radio', { name: label, exact: true })

test.describe('the blind box list', () => {
  test('shows badges, greys sold-out boxes, pages at the end and opens a box', async ({ page, request }) => {
    await openAs(
      page,
      await apiLogin(request, DEMO.mobile, DEMO.password),
      'pages/blindBox/blindBox/blindBox',
    )
    await expect(cards(page)).toHaveCount(10)
    await expect(choice(page, '系列', '全部')).toHaveAttribute('aria-checked', 'true')
    await expect(cards(page).filter({ hasText: '新年烟花盲盒' })).toContainText(
      /开售倒计时\s*\d+天 \d\d:\d\d:\d\d/,
    )
    const soldOut = cards(page).filter({ hasText: '中秋月影盲盒' })
    await expect(soldOut).toContainText('已售罄')
    await expect(soldOut).toHaveClass(/box-card--sold-out/)
    await expect(cards(page).filter({ hasText: '星河限定盲盒' }).getByLabel('热门')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('box-list.png') })

    await front(page)
      .locator('.lf-screen__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Asserted before the count, because this text is passing: once the second page has brought
    // the cards from 10 to 12 it is gone.
    await expect(front(page).locator('.load-more')).toHaveText(/正在加载/)
    await expect(cards(page)).toHaveCount(12)
    await expect(front(page).locator('.load-more')).toHaveText(/没有更多了/)
    // The two new cards made the list longer, so the earlier scroll no longer reaches its end.
    await front(page)
      .locator('.lf-screen__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: test.info().outputPath('box-list-end.png') })

    await cards(page).filter({ hasText: '机械纪元盲盒' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    await expect(page).toHaveURL(/aspect\?type=1&genre=1&id=2$/)
  })

  test("a filter change while a page is loading shows only the new filter's boxes", async ({
    page,
    request,
  }) => {
    // The unfiltered first page is held back until the festival series has answered.
    let release!: () => void
    // The executor runs at once, so `release` is assigned before anything can call it; the `!`
    // tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app/goods/blindBoxList?*', async (route) => {
      const url = new URL(route.request().url())
      // Requests naming a series pass straight through. After `release` the promise stays
      // resolved, so later requests are not held either.
      if (url.searchParams.get('categoryId') === '' && url.searchParams.get('pageIndex') === '1') await held
      await route.continue()
    })
    await openAs(
      page,
      await apiLogin(request, DEMO.mobile, DEMO.password),
      'pages/blindBox/blindBox/blindBox',
    )
    await choice(page, '系列', '节日盲盒').click()
    await expect(cards(page)).toHaveCount(4)
    // The wait starts before the release, or the reply could pass unseen. An empty `categoryId`
    // followed by `&` marks the unfiltered request.
    const late = page.waitForResponse((r) => r.url().includes('categoryId=&'))
    release()
    await late
    // The wait is the point: the stale reply has arrived; it must not land in the list.
    await page.waitForTimeout(300)
    await expect(cards(page)).toHaveCount(4)
    // This box stands on the unfiltered first page, so finding it here would mean the late reply
    // had landed.
    await expect(cards(page).filter({ hasText: '星河限定盲盒' })).toHaveCount(0)
    await expect(cards(page).first()).toContainText('春节福袋盲盒')
    await choice(page, '价格', '由高到低').click()
    await expect(cards(page).first()).toContainText('新年烟花盲盒')
  })
})
