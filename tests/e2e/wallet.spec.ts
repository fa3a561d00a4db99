/*
 * Walks the wallet screens in a browser and compares what they show with the balance the service
 * reports. One test uses a newly registered user with nothing to withdraw; the other takes a
 * seeded collector from an empty card list to a pending withdrawal. That second journey is a
 * chain: the card it adds is the one the withdrawal form offers, and the amount left after a
 * refused password is the one submitted again. `walletOf` is read before, between and after the
 * two attempts, so each outcome is checked outside the page too. The collector must start with no
 * card and at least 1000 in the wallet.
 */
import { test, expect } from '@playwright/test'
import { front, openAs } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { enterTradePassword, toast } from './checkout-helpers'
import { collectorWithTradePassword, walletOf } from './wallet-helpers'

test.describe('wallet, bank cards and withdrawal', () => {
  test('an empty wallet shows ￥0 and refuses a withdrawal with its notice', async ({ page, request }) => {
    const newcomer = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, newcomer, 'pages/my/wallet/wallet')
    await expect(front(page).getByTestId('wallet-balance')).toHaveText('￥0')
    await front(page).getByRole('button', { name: '提现' }).click()
    await expect(toast(page, '暂时没有余额可提哦')).toBeVisible()
    // The same button opens the withdrawal form in the next test, so an unchanged route shows that
    // the refusal came before that form.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/wallet')
    await page.screenshot({ path: test.info().outputPath('wallet-empty.png') })
  })

  test('adds a card, withdraws 1000 behind the trade password and finds the pending record', async ({
    page,
    request,
  }) => {
    // A collector whose wallet no other journey touches: ￥1370.35 and no card.
    const { who, payPassword } = await collectorWithTradePassword(request, '13600136004')
    // Read before anything is changed: this is the reference for the first screen, for the refused
    // attempt and for the final difference.
    const before = await walletOf(request, who)
    await openAs(page, who, 'pages/my/wallet/wallet')
    await expect(front(page).getByTestId('wallet-balance')).toHaveText(`￥${before.balance}`)
    await page.screenshot({ path: test.info().outputPath('wallet.png') })

    // The card list replaces the wallet; it is empty until a card is added.
    await front(page).getByRole('button', { name: '银行卡' }).click()
    // The route is checked after each move so that the following lookups act on the new screen and
    // not on the one being left.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/card/card')
    await expect(front(page).getByTestId('empty-state')).toBeVisible()
    await front(page).getByRole('button', { name: '添加银行卡' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/addBank/addBank')
    // An empty field says so as soon as it loses focus.
    await front(page).getByLabel('持卡人').focus()
    await front(page).getByLabel('开户银行').focus()
    // Moving focus to the second field blurs the first. The locator must match one element, so
    // this also shows that the bank field, focused but not yet left, has no message of its own.
    await expect(front(page).locator('.van-field__error-message')).toHaveText('请填写持卡人姓名')
    await front(page).getByLabel('持卡人').fill('王四')
    await front(page).getByLabel('开户银行').fill('建设银行')
    await front(page).getByLabel('银行卡号').fill('6217000011112222333')
    await page.screenshot({ path: test.info().outputPath('wallet-add-bank.png') })
    await front(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/card/card')
    await expect(front(page).getByTestId('bank-card')).toHaveCount(1)
    await expect(front(page).getByTestId('bank-card')).toContainText('建设银行')
    await expect(front(page).getByTestId('bank-card')).toContainText('****2333')
    // The masked ending alone would not prove that the full number is absent, so the whole of it
    // is looked for as well.
    await expect(front(page).getByText('6217000011112222333')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('wallet-cards.png') })

    // The card list's back arrow opens the wallet again.
    await front(page).getByLabel('返回').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/wallet')
    await front(page).getByRole('button', { name: '提现' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/withdraw/withdraw')
    await front(page).getByLabel('提现金额').fill('1000')
    await expect(front(page).getByTestId('fee')).toHaveText('手续费:0.6%')
    // The fee is taken out of the amount: 0.6% of 1000 is 6, which leaves 994 to be credited.
    await expect(front(page).getByTestId('credit')).toHaveText('实际到账:994')
    await expect(front(page).getByRole('button', { name: /^提现银行卡/ })).toContainText('建设银行(****2333)')
    await front(page)
      .getByRole('button', { name: /^提现银行卡/ })
      .click()
    // An element below the screen edge still counts as visible, so the viewport check is what
    // shows that the sheet has come up. `exact` keeps 确认 from also matching the 确认提现 button.
    await expect(front(page).getByRole('button', { name: '确认', exact: true })).toBeInViewport()
    await page.screenshot({ path: test.info().outputPath('wallet-card-sheet.png') })
    await front(page).getByRole('button', { name: '确认', exact: true }).click()
    // The sheet has to be gone before the next click, since it could lie over the submit button.
    await expect(front(page).getByText('选择提现银行卡')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('wallet-withdraw.png') })

    // A wrong trade password: the service's refusal, and the amount stays.
    await front(page).getByRole('button', { name: '确认提现' }).click()
    // This value must differ from `payPassword`, or the attempt would go through here.
    await enterTradePassword(page, '000000')
    await expect(toast(page, /交易密码错误/)).toBeVisible()
    await expect(front(page).getByLabel('提现金额')).toHaveValue('1000')
    // A refused attempt must not move money. The balance is asked of the service, because the form
    // on screen could not show a deduction.
    expect((await walletOf(request, who)).balance).toBe(before.balance)

    await front(page).getByRole('button', { name: '确认提现' }).click()
    await enterTradePassword(page, payPassword)
    await expect(front(page).getByText('提现申请已提交')).toBeVisible()
    await expect(front(page).getByText('预计1-3个工作日内到账')).toBeVisible()
    // The message of the first attempt must not linger beside the success notice.
    await expect(toast(page, /交易密码错误/)).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('wallet-withdraw-done.png') })
    const after = await walletOf(request, who)
    // The whole 1000 leaves the wallet, with no fee added on top, which would make it 1006.
    // Subtracting decimals such as 1370.35 can leave a tiny binary error, so the difference is
    // scaled by 100 and rounded before the exact comparison with 100000.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(100000)

    await front(page).getByRole('button', { name: '完成' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/wallet')
    await expect(front(page).getByTestId('wallet-balance')).toHaveText(`￥${after.balance}`)
    await front(page).getByRole('button', { name: '明细' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/wallet/assets/assets')
    // Relies on the list showing the newest record first.
    const first = front(page).getByTestId('asset-record').first()
    await expect(first).toContainText('-1000')
    // The record is still awaiting approval although the balance has already dropped: the
    // deduction happens on submission.
    await expect(first.getByTestId('review')).toHaveText('待审核')
    await expect(first).toContainText('建设银行(****2333)')
    await page.screenshot({ path: test.info().outputPath('wallet-assets.png') })
  })
})
