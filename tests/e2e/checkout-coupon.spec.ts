/*
 * Two browser journeys over coupons: one uses them at checkout and checks the amounts, the other
 * browses the coupon list. The first fakes a price of 9.99 for item 1 and then carries a chosen
 * coupon from one checkout to the next inside the running app, so its steps build on each other
 * and cannot be reordered. Small locator helpers look things up afresh through the current screen,
 * and the data-route attribute tells when a change of screen is done.
 */
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'
import { checkoutUrl, payButton, toast } from './checkout-helpers'

/** The goods record of item 1 as the service sends it, but at 9.99 (no seeded item has that price). */
async function priceAt999(page: Page) {
  // The handler stays active for the life of the page, so a later return to item 1 gets 9.99
  // again. The pattern ends in /1, so item 14 keeps its own price.
  await page.route('**/app/goods/nftGoodsInfo/1', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.price = 9.99
    // Status and headers come from the real answer; only the body is replaced.
    await route.fulfill({ response: res, json: body })
  })
}

/**
 * Uses the app's own navigator instead of loading an address: the test relies on the chosen coupon
 * still being there on the next checkout.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __lfNav: { push(u: string): boolean } }).__lfNav.push(u), url)

const couponRow = (page: Page) => front(page).locator('.checkout-row', { hasText: '优惠券' })
const bar = (page: Page) => front(page).locator('.buy-bar')
/**
 * hasText matches any part of the text, so a name must not occur in another card: "无门槛5元券" does
 * not hit "新人无门槛10元券".
 */
const card = (page: Page, name: string) => front(page).locator('.coupon-card', { hasText: name })

/**
 * The tab is current and its page has stopped sliding. A tap on a card that still moves makes
 * Playwright scroll it into view, and the snapping turns that scroll into a swipe to the next page.
 */
async function tabShown(page: Page, name: string) {
  await expect(front(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  // Ratio 1 asks for the whole panel; one that is still halfway through its slide keeps this line
  // waiting.
  await expect(front(page).getByRole('tabpanel', { name })).toBeInViewport({ ratio: 1 })
}

/**
 * Starts and ends on the checkout. The named coupon must be usable for the current price: a faded
 * card leaves the coupon page open, and the last check then times out.
 */
async function chooseCoupon(page: Page, name: string) {
  await couponRow(page).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/my/integral/coupon/coupon')
  await card(page, name).getByRole('button', { name: '去使用' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
}

test.describe('coupons at checkout', () => {
  test('each coupon type gives the amounts of its kind; a leftover coupon is checked against the new price', async ({
    page,
    request,
  }) => {
    // Must come before openAs, or the app could load the real price first.
    await priceAt999(page)
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), checkoutUrl(1, 2, 1))
    await expect(front(page).getByTestId('product-price')).toHaveText('￥9.99')
    await expect(couponRow(page)).toContainText('请选择')

    // The threshold coupon is faded for 9.99 and cannot be taken.
    await couponRow(page).click()
    await expect(card(page, '满100减10')).toHaveClass(/coupon-card--faded/)
    await expect(card(page, '8.5折优惠券')).not.toHaveClass(/coupon-card--faded/)
    await page.screenshot({ path: test.info().outputPath('coupon-choose.png') })
    await card(page, '满100减10').getByRole('button', { name: '去使用' }).click()
    // The tap on the faded card must not leave the coupon page; the next tap needs the other card
    // still in front.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/integral/coupon/coupon')
    await card(page, '8.5折优惠券').getByRole('button', { name: '去使用' }).click()

    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await expect(couponRow(page)).toContainText('8.5折')
    // 9.99 × 0.85 = 8.4915, shown as 8.49, and 9.99 - 8.49 gives the 1.50 below. The "确认" after
    // 1.50 is the start of the pay button's text, which proves that no further digit follows.
    await expect(bar(page)).toContainText('￥8.49')
    await expect(bar(page)).toContainText('已优惠:1.50确认')
    await payButton(page).click()
    await expect(front(page).locator('.trade-sum')).toContainText('￥ 8.49')
    await page.screenshot({ path: test.info().outputPath('coupon-rate-trade.png') })
    // Closes the confirmation without ordering, so that the coupon row can be tapped again. The
    // close button is found through the parent of the sum.
    await front(page).locator('.trade-sum').locator('..').locator('.sheet-head__close').click()

    await chooseCoupon(page, '无门槛5元券')
    await expect(couponRow(page)).toContainText('-5')
    // 9.99 - 5 = 4.99: the new coupon replaces the 8.5折 one and is not added to it.
    await expect(bar(page)).toContainText('￥4.99')
    await expect(bar(page)).toContainText('已优惠:5.00')

    // Another checkout (the first one left without ordering) takes the coupon along.
    await push(page, '/' + checkoutUrl(1, 2, 14))
    await expect(front(page).getByText('蒸汽守卫')).toBeVisible()
    await expect(couponRow(page)).toContainText('-5')
    await chooseCoupon(page, '满100减10')
    await expect(couponRow(page)).toContainText('-10')
    // 189.00 plus the 10.00 taken off makes a price of 199, which is above the threshold of 100.
    await expect(bar(page)).toContainText('￥189.00')
    await expect(bar(page)).toContainText('已优惠:10.00')
    await page.screenshot({ path: test.info().outputPath('coupon-threshold.png') })

    // Left again for an item below the threshold: the coupon is dropped with a message.
    await push(page, '/' + checkoutUrl(1, 2, 1))
    // Item 1 costs 9.99 here too, below the 100 the coupon asks for. The message is checked first
    // because a toast does not stay.
    await expect(toast(page, '优惠券不满足使用条件，已取消使用')).toBeVisible()
    await expect(couponRow(page)).toContainText('请选择')
    await expect(bar(page)).toContainText('￥9.99')
  })

  test('browsing the coupons: tabs by tap and by swipe, "去使用" leads to the market', async ({
    page,
    request,
  }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/integral/coupon/coupon')
    await expect(card(page, '新人无门槛10元券')).toBeVisible()
    // Opened without a checkout there is no price to compare with, so no card is faded. The
    // visible card above comes first because a count of 0 would also pass on a list that has not
    // loaded.
    await expect(front(page).locator('.coupon-card--faded')).toHaveCount(0)
    await expect(card(page, '满100减10')).toContainText('满100减10')
    await expect(card(page, '8.5折优惠券')).toContainText('8.5折')
    await expect(card(page, '无门槛5元券')).toContainText('无门槛')
    await expect(front(page).locator('.load-more')).toHaveText(/没有更多了/)
    await page.screenshot({ path: test.info().outputPath('coupon-unused.png') })

    await front(page).getByRole('tab', { name: '已过期' }).click()
    await tabShown(page, '已过期')
    const expired = front(page).getByRole('tabpanel', { name: '已过期' })
    // Counted inside the panel, so that cards of the other tabs do not mix in.
    await expect(expired.locator('.coupon-card')).toHaveCount(1)
    await expect(expired.locator('.coupon-card')).toContainText('已过期')
    await expect(expired.getByRole('button', { name: '去使用' })).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('coupon-expired.png') })

    // A swipe to the middle page makes "已使用" current.
    await front(page)
      .locator('.swipe-tabs__pages')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }))
    // The scroll moved by one clientWidth, the width of one page, so the second of the three pages
    // is in view and the tab has to follow without a tap.
    await tabShown(page, '已使用')
    const used = front(page).getByRole('tabpanel', { name: '已使用' })
    await expect(used.locator('.coupon-card', { hasText: '满500减60' })).toContainText('已使用')

    await front(page).getByRole('tab', { name: '未使用' }).click()
    await tabShown(page, '未使用')
    await card(page, '无门槛5元券').getByRole('button', { name: '去使用' }).click()
    // The same button went back to the checkout in the test above; with no checkout waiting it
    // opens the market.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
  })
})
