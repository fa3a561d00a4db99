/*
 * Follows points from earning to spending: a sign-in, a coupon redeemed in the mall, an item
 * bought for points, and the separate vitality value with its records. The tests check a balance
 * on screen, in the wallet returned by the service, or in both, so that a change in the page alone
 * is not enough. The spending tests rely on the starting balances of their two accounts, which is
 * why their results are exact numbers.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { enterTradePassword, ownedGoodsIds, payAndConfirm, toast } from './checkout-helpers'
import { collectorWithTradePassword, walletOf } from './wallet-helpers'

/**
 * Finds a task by its data-task value rather than by its wording, since the button text changes,
 * as from 签到 to 已签到.
 */
const task = (page: import('@playwright/test').Page, action: string) =>
  front(page).locator(`[data-task="${action}"]`)

test.describe('points: tasks, mall and records', () => {
  test('sign-in turns the button to 已签到 and the points grow', async ({ page, request }) => {
    const newcomer = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, newcomer, 'pages/my/integral/integral')
    // The balance is shown with two decimals here, while the records screen shows 10 and the
    // wallet returns the number 10.
    await expect(front(page).getByTestId('points')).toHaveText('0.00')
    await expect(task(page, 'sign').getByRole('button')).toHaveText('签到')
    await expect(task(page, 'certify').getByRole('button')).toHaveText('去认证')
    // The reward of the shopping task is a percentage, unlike the fixed 10 points of the sign-in.
    await expect(task(page, 'shop').getByTestId('task-reward')).toHaveText('+1%')
    await page.screenshot({ path: test.info().outputPath('points.png') })
    await task(page, 'sign').getByRole('button').click()
    await expect(toast(page, '签到成功，获得10积分')).toBeVisible()
    await expect(task(page, 'sign').getByRole('button')).toHaveText('已签到')
    await expect(front(page).getByTestId('points')).toHaveText('10.00')
    // Asks the service itself, so the new balance is known to be stored and not just drawn by the
    // screen.
    expect((await walletOf(request, newcomer)).integral).toBe(10)

    // The records screen lists the sign-in with its sign.
    await front(page).getByRole('button', { name: '明细' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/integral/pointsDetails/pointsDetails')
    await expect(front(page).getByTestId('points-held')).toHaveText('10')
    const row = front(page).getByTestId('record-row').first()
    await expect(row).toContainText('每日签到')
    await expect(row.getByTestId('record-amount')).toHaveText('+10积分')
    await page.screenshot({ path: test.info().outputPath('points-records.png') })
  })

  test('a coupon offer is redeemed for points and appears in the coupon list', async ({ page, request }) => {
    // 500 points, no coupon of its own.
    const { who, payPassword } = await collectorWithTradePassword(request, '13600136005')
    await openAs(page, who, 'pages/my/integral/integral')
    const offer = front(page).getByTestId('mall-offer').filter({ hasText: '无门槛5元券' })
    await expect(offer).toContainText('100积分')
    // The button is looked up inside the filtered offer, because other offers may carry the same
    // label.
    await offer.getByRole('button', { name: '去兑换' }).click()
    await enterTradePassword(page, payPassword)
    await expect(toast(page, '兑换成功')).toBeVisible()
    // 500 points less the 100 of the offer. The balance has to be read before the route check:
    // once the app moves to the coupon screen, front(page) stands for that screen and not for the
    // points.
    await expect(front(page).getByTestId('points')).toHaveText('400.00')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/integral/coupon/coupon')
    await expect(front(page).locator('.coupon-card', { hasText: '无门槛5元券' })).toBeVisible()
    expect((await walletOf(request, who)).integral).toBe(400)
  })

  test('the item tab opens the detail in its points situation, where the item is bought for points', async ({
    page,
    request,
  }) => {
    // 550 points; 影之舞 costs 500.
    const { who, payPassword } = await collectorWithTradePassword(request, '13600136006')
    await openAs(page, who, 'pages/my/integral/integral')
    await expect(front(page).getByTestId('mall-offer').first()).toBeVisible()
    await front(page).getByRole('tab', { name: '盲盒' }).click()
    await expect(front(page).getByText('光影限定盲盒')).toBeVisible()
    // getByText matches parts of a text by default, so 限定盲盒 would also match 光影限定盲盒 and the
    // locator would find two elements, which a visibility check refuses. The exact option leaves
    // the label alone.
    await expect(front(page).getByText('限定盲盒', { exact: true })).toBeVisible()
    await front(page).getByRole('tab', { name: 'NFT' }).click()
    const item = front(page).locator('.mall-item', { hasText: '影之舞' })
    await expect(item).toContainText('500积分')
    // The box has to be gone after the switch, which shows that the NFT tab replaces the list
    // instead of adding to it.
    await expect(front(page).getByText('光影限定盲盒')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('points-mall-items.png') })
    await item.click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The screen is the ordinary item detail; type=5 in the address puts it in its points
    // situation. The id 26 is the one looked for among the owned goods after the purchase.
    await expect(page).toHaveURL(/aspect\?type=5&genre=2&id=26$/)
    await front(page).locator('.buy-bar__button', { hasText: '立即购买' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await payAndConfirm(page)
    await enterTradePassword(page, payPassword)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(await ownedGoodsIds(request, who)).toContain(26)
    // 550 points less the price of 500, so the purchase was charged in points and charged once.
    expect((await walletOf(request, who)).integral).toBe(50)
  })

  test('the vitality screen shows the value and its records', async ({ page, request }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, demo, 'pages/my/vitality/vitality')
    const value = front(page).getByTestId('vitality-value')
    // Waits until a number is on screen. textContent below takes whatever is there at that moment,
    // so it must not run while the value is still loading.
    await expect(value).toHaveText(/^\d+$/)
    // The service is asked repeatedly until it agrees with the screen. The text on screen is read
    // once, when the expected value is built.
    await expect
      .poll(async () => String((await walletOf(request, demo)).vitality))
      .toBe(await value.textContent())
    await expect(front(page).getByText('元气值介绍')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('vitality.png') })
    await front(page).getByRole('button', { name: '明细' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/vitality/pointsDetails/pointsDetails')
    // Other journeys' purchases add records in front of the seeded ones; every one is a gain.
    const first = front(page).getByTestId('record-row').first()
    // The plus sign is required, so a loss or an unsigned amount in the newest record would fail.
    await expect(first.getByTestId('record-amount')).toHaveText(/^\+\d+$/)
    await expect(first).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await page.screenshot({ path: test.info().outputPath('vitality-records.png') })
  })
})
