/*
 * Two WeChat Pay journeys, one confirmed and one cancelled at the sandbox cashier. Each registers
 * a new buyer who owns nothing, so the collection can be compared exactly afterwards: one item
 * after paying, none after cancelling. The cashier appears only some seconds after the order is
 * sent, hence the longer timeouts.
 */
import { test, expect } from '@playwright/test'
import { front, openAs } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { checkoutUrl, goodsStock, ownedGoodsIds, payAndConfirm, toast } from './checkout-helpers'

/**
 * Looked up on the page and not inside the current screen.
 */
const cashier = (page: import('@playwright/test').Page) => page.locator('.wx-cashier')

test.describe('WeChat Pay in the sandbox', () => {
  test('a confirmed payment waits for the order, then replaces the checkout with the collection', async ({
    page,
    request,
  }) => {
    // A new buyer: WeChat Pay needs no balance, and the friend account opens boxes holding these goods.
    const buyer = await registerUser(request, { mobile: freshPhone() })
    // 虹彩漫游 (29.9).
    await openAs(page, buyer, checkoutUrl(1, 2, 27))
    await expect(front(page).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    // Starts listening before the tap and is awaited later; begun after the tap, it could miss the
    // request.
    const sent = page.waitForRequest('**/app/order/createNftOrder')
    await payAndConfirm(page)
    const sentAt = Date.now()
    // This method never asks for the trade password, so the order carries null in its place.
    expect((await sent).postDataJSON()).toMatchObject({ goodsId: 27, payType: 1, payPassword: null })
    await expect(front(page).locator('.order-mask')).toBeVisible()
    await expect(cashier(page)).toBeVisible({ timeout: 10000 })
    // The clock started when the confirming tap had returned. The cashier may not show up within
    // 2.9 seconds of that, while the timeout above gives it up to 10.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2900)
    await page.screenshot({ path: test.info().outputPath('checkout-wechat-cashier.png') })
    await cashier(page).getByRole('button', { name: '立即支付' }).click()

    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(await ownedGoodsIds(request, buyer)).toEqual([27])
    await page.goBack()
    // Going back must skip the paid checkout, or the same goods could be ordered again from there.
    await expect(front(page)).not.toHaveAttribute('data-route', 'pages/NFT/pay/pay')
  })

  test('a cancelled payment shows the error, stays on the checkout and releases the stock', async ({
    page,
    request,
  }) => {
    // A new buyer, who owns nothing: the friend account opens boxes that hold these goods.
    const buyer = await registerUser(request, { mobile: freshPhone() })
    // 霓虹梦境 (49.9).
    const before = await goodsStock(request, buyer, 28)
    await openAs(page, buyer, checkoutUrl(1, 2, 28))
    await payAndConfirm(page)
    await expect(cashier(page)).toBeVisible({ timeout: 10000 })
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await expect(toast(page, '支付已取消')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await expect(front(page).locator('.order-mask')).toHaveCount(0)
    await expect(front(page).getByRole('button', { name: '确认交易' })).toBeHidden()
    // Polled, because the stock may be given back a moment after the message shows.
    await expect.poll(() => goodsStock(request, buyer, 28)).toBe(before)
    expect(await ownedGoodsIds(request, buyer)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('checkout-wechat-cancelled.png') })
  })
})
