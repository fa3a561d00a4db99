// Helpers of the checkout and blind box journeys.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, front, type Session } from './fixtures'

/**
 * `buy` falls back to 2; the gift journeys pass 1. `checkoutUrl(5, 2, 26, 1)` gives
 * `pages/NFT/pay/pay?type=5&genre=2&id=26&buy=1`.
 */
export const checkoutUrl = (type: number, genre: number, id: number | string, buy: 1 | 2 = 2) =>
  `pages/NFT/pay/pay?type=${type}&genre=${genre}&id=${id}&buy=${buy}`

export const payButton = (page: Page) => front(page).locator('.buy-bar__button', { hasText: '确认支付' })

/** "确认支付" on the buy bar, then "确认交易" on the confirmation. */
export async function payAndConfirm(page: Page): Promise<void> {
  // Stops once the confirmation is clicked; a payment that needs the trade password goes on with
  // `enterTradePassword`.
  await payButton(page).click()
  await front(page).getByRole('button', { name: '确认交易' }).click()
}

export async function enterTradePassword(page: Page, digits: string): Promise<void> {
  const field = front(page).getByRole('textbox', { name: '交易密码', exact: true })
  await expect(field).toBeAttached()
  await field.fill(digits)
  // Looked up inside the password sheet's foot, because a name match on "确认" would also take
  // "确认交易" and "确认支付".
  await front(page).locator('.pass-foot').getByRole('button', { name: '确认' }).click()
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })

export async function ownedGoodsIds(request: APIRequestContext, s: Session): Promise<number[]> {
  const res = await api(request, s, 'GET', '/app/user/myCollection', {
    userId: String(s.user.id),
    pageIndex: '1',
    pageSize: '1000',
  } as never)
  // Yields goods ids, not item ids, so two copies of the same goods give the same id twice. A
  // missing list counts as empty.
  return ((res.data as { list: { goodsId: number }[] }).list ?? []).map((i) => i.goodsId)
}

export async function moneyRecords(request: APIRequestContext, s: Session): Promise<string[]> {
  const res = await api(request, s, 'GET', '/app/finance/cnyList', { pageIndex: '1', pageSize: '1000' })
  // Each record becomes one string, such as "购买藏品：琉璃时光 -99", so a journey can compare remark and
  // signed amount together.
  return ((res.data as { list: { remark: string; amount: number }[] }).list ?? []).map(
    (r) => `${r.remark} ${r.amount}`,
  )
}

export async function goodsStock(request: APIRequestContext, s: Session, id: number): Promise<number> {
  const res = await api(request, s, 'GET', `/app/goods/nftGoodsInfo/${id}`)
  return (res.data as { stock: number }).stock
}
