// The checkout and its two dialogs as a screen reader gets them (Playwright's accessibility tree):
// every control named, the payment methods one group of radios, the six digits one field.
import { test, expect } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'

test('the checkout, its confirmation and the trade password read as named controls', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, demo, 'pages/NFT/pay/pay?type=1&genre=2&id=1&buy=2')
  const wallet = front(page).getByRole('radio', { name: /钱包余额/ })
  await expect(wallet).toBeVisible()
  await expect(front(page)).toMatchAriaSnapshot(`
    - main:
      - button "返回"
      - heading "支付赠送" [level=1]
      - button "分享"
      - text: /星云之心/
      - button /^优惠券/
      - radiogroup "支付方式":
        - radio "微信支付" [checked]
        - radio /^钱包余额\\(可用￥\\d+\\)$/
      - text: "总计: ￥9.90"
      - button "确认支付"
  `)

  await wallet.press('Space')
  await expect(wallet).toBeChecked()
  await front(page).getByRole('button', { name: '确认支付' }).press('Enter')
  const confirmation = page.getByRole('dialog', { name: '确认支付' })
  await expect(confirmation).toMatchAriaSnapshot(`
    - dialog "确认支付":
      - text: 确认支付
      - button "关闭"
      - text: /总计 ￥ 9\\.90/
      - button "确认交易"
  `)

  await confirmation.getByRole('button', { name: '确认交易' }).press('Enter')
  const pass = page.getByRole('dialog', { name: '输入交易密码' })
  // One field of six digits: the drawn boxes are not in the tree.
  await expect(pass).toMatchAriaSnapshot(`
    - dialog "输入交易密码":
      - text: 输入交易密码
      - button "关闭"
      - textbox "交易密码"
      - text: 6位数字
      - button "取消"
      - button "确认"
  `)
  await expect(pass.getByRole('textbox')).toHaveCount(1)
  await expect(pass.getByRole('textbox', { name: '交易密码' })).toHaveAccessibleDescription('6位数字')
  await expect(pass.getByRole('textbox', { name: '交易密码' })).toHaveAttribute('maxlength', '6')
})
