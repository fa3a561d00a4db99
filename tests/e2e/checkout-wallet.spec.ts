/*
 * Pays for goods with money and with points, and covers the ways a payment is held up: no trade
 * password set, or a wrong one typed. Each test logs in through the service, opens a screen with
 * that session and works the page. The same session then serves to read the collection and the
 * money records, so the outcome is checked on the service as well as on the screen. Accounts and
 * wallets are shared with other journeys, which is why balances are matched loosely and the gift
 * test compares counts before and after.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, api, front, openAs, FRIEND, NO_TRADE_PASSWORD } from './fixtures'
import {
  checkoutUrl,
  enterTradePassword,
  moneyRecords,
  ownedGoodsIds,
  payAndConfirm,
  payButton,
  toast,
} from './checkout-helpers'

test.describe('checkout with the wallet and with points', () => {
  test('buys goods from the wallet behind the trade password and finds them in the collection', async ({
    page,
    request,
  }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    // 琉璃时光 (99): bought by no other journey.
    const goodsId = 29
    await openAs(page, buyer, `pages/NFT/aspect/aspect?type=1&genre=2&id=${goodsId}`)
    await front(page).locator('.buy-bar__button', { hasText: '立即购买' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await expect(front(page).getByText('琉璃时光')).toBeVisible()
    // The name is matched up to the currency sign and the amount left open, since other journeys
    // spend from this wallet too.
    await front(page)
      .getByRole('radio', { name: /钱包余额\(可用￥/ })
      .click()
    await page.screenshot({ path: test.info().outputPath('checkout-wallet.png') })
    // The two clicks of `payAndConfirm` are made separately here, to check the total and take a
    // screenshot between them.
    await payButton(page).click()
    await expect(front(page).locator('.trade-sum')).toContainText('总计')
    await page.screenshot({ path: test.info().outputPath('checkout-trade.png') })
    await front(page).getByRole('button', { name: '确认交易' }).click()
    await expect(front(page).getByText('输入交易密码')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('checkout-pass.png') })
    await enterTradePassword(page, FRIEND.payPassword)

    // Waiting for the collection screen comes first: the reads from the service below do not
    // retry, so they must run after the payment has gone through.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    await expect(front(page).getByText('琉璃时光').first()).toBeVisible()
    expect(await ownedGoodsIds(request, buyer)).toContain(goodsId)
    // An array element has to match as a whole, so this pins both the remark and the amount: 99
    // leaving the wallet, written as -99.
    expect(await moneyRecords(request, buyer)).toContain('购买藏品：琉璃时光 -99')
    // The paid checkout was replaced: back does not return to it.
    const stack = await page.evaluate(() =>
      (window as unknown as { __lfNav: { currentStack(): { route: string }[] } }).__lfNav
        .currentStack()
        .map((e) => e.route),
    )
    expect(stack).not.toContain('pages/NFT/pay/pay')
  })

  test('redeems goods with points', async ({ page, request }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    // 影之舞: 500 points.
    await openAs(page, buyer, checkoutUrl(5, 2, 26, 2))
    await expect(front(page).getByTestId('product-price')).toHaveText('500积分')
    await expect(front(page).getByRole('radio', { name: /积分账户\(可用积分\d+\)/ })).toBeVisible()
    // Follows the price and payment checks on purpose. A count of zero would also hold on a page
    // that has not drawn anything yet.
    await expect(front(page).getByText('优惠券')).toHaveCount(0)
    await expect(front(page).locator('.buy-bar')).toContainText('500 积分')
    await page.screenshot({ path: test.info().outputPath('checkout-points.png') })
    await front(page).getByRole('button', { name: '分享', exact: true }).click()
    const sheet = front(page).locator('.share-sheet')
    await expect(sheet.getByText('分享到')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('checkout-share.png') })
    await sheet.getByLabel('关闭').click()
    // Paying starts once the share sheet is gone, so that it cannot cover the pay button.
    await expect(sheet).toBeHidden()
    await payAndConfirm(page)
    await enterTradePassword(page, FRIEND.payPassword)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(await ownedGoodsIds(request, buyer)).toContain(26)
  })

  test('gift mode of a redemption offers neither a recipient nor a coupon', async ({ page, request }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    // Same goods as in the redemption above; just the last argument differs, 1 for the gift mode
    // instead of 2. Nothing is paid here.
    await openAs(page, buyer, checkoutUrl(5, 2, 26, 1))
    // Shows that the checkout is drawn, which gives the two zero counts that follow their meaning.
    await expect(front(page).getByText('支付方式')).toBeVisible()
    await expect(front(page).getByText('赠送好友')).toHaveCount(0)
    await expect(front(page).getByText('优惠券')).toHaveCount(0)
    await front(page).getByText('支付方式').click()
    // A redemption leaves a single payment method to choose from, so the opened sheet holds one
    // row.
    await expect(front(page).locator('.pay-methods__row')).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('checkout-methods-points.png') })
  })

  test('a user without a trade password is asked to set one first', async ({ page, request }) => {
    const user = await apiLogin(request, NO_TRADE_PASSWORD.mobile, NO_TRADE_PASSWORD.password)
    await openAs(page, user, checkoutUrl(1, 2, 17))
    await front(page)
      .getByRole('radio', { name: /钱包余额/ })
      .click()
    await payButton(page).click()
    const prompt = front(page).locator('.audit-popup')
    await expect(prompt.getByText('去设置')).toBeVisible()
    await expect(prompt.getByText('设置密码')).toBeVisible()
    // Checked after the prompt is up, when the screen has already reacted to the click. The
    // confirmation must not have opened beside it.
    await expect(front(page).getByRole('button', { name: '确认交易' })).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('checkout-set-password.png') })
    await prompt.getByRole('button', { name: '完成' }).click()
    // Finishing the prompt leads to the settings screen rather than back to the payment.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/setUp/setUp')
  })

  test('a wrong trade password shows the service message, charges nothing and keeps the gift', async ({
    page,
    request,
  }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    // Keeps the recipient's id, to compare with the session that reads the recipient's collection
    // at the end.
    const demoId = (await apiLogin(request, '13800138000', 'Lumen2026')).user.id
    // 水墨山河 (29.9), as a gift to the demo user.
    const goodsId = 11
    await openAs(page, buyer, checkoutUrl(1, 2, goodsId, 1))
    await front(page).getByText('赠送好友').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/friendChoice/friendChoice')
    await front(page).getByText('灵感收藏家').first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    // The choice of friend has to survive the trip to the friend list and back; the row on the
    // checkout shows that it did.
    await expect(front(page).locator('.checkout-row', { hasText: '赠送好友' })).toContainText('灵感收藏家')
    await front(page).getByText('支付方式').click()
    await front(page).locator('.pay-methods__row', { hasText: '钱包余额' }).click()
    await page.screenshot({ path: test.info().outputPath('checkout-methods.png') })
    // Clicking a method's row is followed by this confirmation, and the checkout row is then read
    // to see that the wallet was taken over.
    await front(page).locator('.pay-sheet').getByRole('button', { name: '确认' }).click()
    await expect(front(page).locator('.checkout-row', { hasText: '支付方式' })).toContainText('钱包余额')

    // Other journeys spend from this wallet and open boxes that may hold these goods: look at
    // this payment's records and at copies of the goods only.
    const paidFor = async () => (await moneyRecords(request, buyer)).filter((r) => r.includes('水墨山河'))
    // Counts copies rather than asking whether the goods are owned, because the buyer may already
    // hold some from a box.
    const copies = async () => (await ownedGoodsIds(request, buyer)).filter((id) => id === goodsId).length
    // Both baselines are taken before the first attempt, and the failed and the successful payment
    // are measured against them.
    const paidBefore = await paidFor()
    const ownedBefore = await copies()
    await payAndConfirm(page)
    await enterTradePassword(page, '000000')
    // The toast shows that the service has answered; reading the records earlier could miss a
    // charge still on its way.
    await expect(toast(page, /交易密码错误/)).toBeVisible()
    expect(await paidFor()).toEqual(paidBefore)
    expect(await copies()).toBe(ownedBefore)
    // The recipient must still be set after the refusal, as the retry below does not choose one
    // again.
    await expect(front(page).locator('.checkout-row', { hasText: '赠送好友' })).toContainText('灵感收藏家')

    // The retry is still the gift.
    await payAndConfirm(page)
    await enterTradePassword(page, FRIEND.payPassword)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    // The buyer pays but gets no copy: the count stays at its baseline while the records grow by
    // exactly one.
    expect(await copies()).toBe(ownedBefore)
    expect((await paidFor()).length).toBe(paidBefore.length + 1)
    // The recipient's collection is read with the recipient's own session, so a login as that user
    // is needed here.
    const demo = await apiLogin(request, '13800138000', 'Lumen2026')
    expect(demo.user.id).toBe(demoId)
    expect(await ownedGoodsIds(request, demo)).toContain(goodsId)
    const gifts = await api(request, buyer, 'GET', '/app/user/giftList', {
      type: '1',
      goodsType: '1',
      pageIndex: '1',
      pageSize: '50',
    } as never)
    expect(JSON.stringify(gifts.data)).toContain('水墨山河')
  })
})
