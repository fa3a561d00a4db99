// Submissions on a slow line: each shows that it is under way until its reply, and a long upload
// shows its progress and can be cancelled.
import { test, expect, type Page, type Route } from '@playwright/test'
import { front, openAs } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { collectorWithTradePassword } from './wallet-helpers'
import { checkoutUrl, enterTradePassword, payAndConfirm, toast } from './checkout-helpers'
import { drawn, pickWith, png } from './cert-helpers'

const underWay = (page: Page) => page.locator('.van-toast--loading', { hasText: '处理中' })

/** Holds each request to `pattern` for `ms` before it goes on to the service. */
async function slowReplies(page: Page, pattern: string, ms: number): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue().catch(() => undefined)
  })
}

test.describe('submissions under way', () => {
  test('a form and a trade-password confirmation show the mark until their replies', async ({
    page,
    request,
  }) => {
    const mobile = freshPhone()
    await registerUser(request, { mobile })
    const { who, payPassword } = await collectorWithTradePassword(request, mobile)

    // A form: the new card's "保存".
    await openAs(page, who, 'pages/my/wallet/addBank/addBank')
    await front(page).getByLabel('持卡人').fill('李慢')
    await front(page).getByLabel('开户银行').fill('招商银行')
    await front(page).getByLabel('银行卡号').fill('6225880011112222')
    await slowReplies(page, '**/app/finance/addBank', 2500)
    await front(page).getByRole('button', { name: '保存' }).click()
    await expect(underWay(page)).toBeVisible({ timeout: 1500 })
    await page.screenshot({ path: test.info().outputPath('under-way-form.png') })
    await expect(toast(page, '添加成功')).toBeVisible({ timeout: 5000 })
    await expect(underWay(page)).toBeHidden()

    // A wallet purchase behind the trade password, by a new user whose wallet is empty: the mark
    // after the password, then what to do instead.
    await slowReplies(page, '**/app/order/createNftOrder', 2500)
    await openAs(page, who, checkoutUrl(1, 2, 29))
    await front(page)
      .getByRole('radio', { name: /钱包余额\(可用￥/ })
      .click()
    await payAndConfirm(page)
    await enterTradePassword(page, payPassword)
    await expect(underWay(page)).toBeVisible({ timeout: 1500 })
    await expect(toast(page, '钱包余额不足，可改用微信支付')).toBeVisible({ timeout: 5000 })
    await expect(underWay(page)).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('under-way-wallet-short.png') })
  })

  test('a long avatar upload shows its progress and can be cancelled', async ({ page, request }) => {
    const session = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, session, 'pages/my/personal/personal')
    const avatar = front(page).getByRole('button', { name: '更换头像' }).locator('img')
    await expect(avatar).toHaveAttribute('src', /\/static\/VARKOLU\.png$/)
    // Noise does not compress: about 3 MB going up at 100 kB/s.
    const picture = png(await drawn(page, 'png', 900, 900))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 100_000,
    })
    let stored = 0
    page.on('response', (r) => {
      if (r.url().includes('/app/upload/imgUpload') && r.status() === 200) stored++
    })
    await pickWith(page, () => front(page).getByRole('button', { name: '更换头像' }).click(), picture)
    const panel = page.getByRole('dialog', { name: '上传中' })
    await expect(panel).toBeVisible({ timeout: 3000 })
    const bar = panel.getByRole('progressbar')
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 8000 })
      .toBeGreaterThan(0)
    const seen = Number(await bar.getAttribute('aria-valuenow'))
    expect(seen).toBeLessThan(100)
    await page.screenshot({ path: test.info().outputPath('under-way-upload.png') })
    await panel.getByRole('button', { name: '取消上传' }).click()
    await expect(toast(page, '已取消上传')).toBeVisible()
    await expect(panel).toBeHidden()
    await expect(avatar).toHaveAttribute('src', /\/static\/VARKOLU\.png$/)
    expect(stored).toBe(0)

    // The line back to normal: the next pick goes through.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    const answered = page.waitForResponse('**/app/upload/imgUpload')
    await pickWith(page, () => front(page).getByRole('button', { name: '更换头像' }).click(), picture)
    const path = (await (await answered).json()).data as string
    await expect(avatar).toHaveAttribute('src', new RegExp(path.replace(/[.?]/g, '\\$&')))
  })
})
