// Helpers for the collection, resale and gift journeys.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, front, lastCode, DEMO, type Session } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { noteSecrets } from './log-secrets'

export interface Owned {
  id: number
  goodsId: number
  name: string
  isResale: boolean
  isExtract: boolean
  resaleGoodsId: number | null
}

/** The signed-in user's collected items, all pages. */
export async function ownedItems(request: APIRequestContext, s: Session): Promise<Owned[]> {
  const res = await api(request, s, 'GET', '/app/user/myCollection', {
    userId: String(s.user.id),
    pageIndex: '1',
    pageSize: '100',
  })
  expect(res.code, res.msg).toBe(200)
  return (res.data as { list: Owned[] }).list
}

/** An item that is neither listed nor being extracted, counted from the end of the list. */
export async function idleItem(request: APIRequestContext, s: Session, fromEnd: number): Promise<Owned> {
  const idle = (await ownedItems(request, s)).filter((i) => !i.isResale && !i.isExtract)
  const item = idle[idle.length - 1 - fromEnd]
  expect(item, 'an idle item to work with').toBeTruthy()
  return item
}

export interface GoodsRow {
  id: number
  name: string
  price: number | string
  saleStatus: number
  stock: number
  isResaleListing: boolean
}

/** The last goods offered for sale with stock to spare (journeys of other screens buy from the top). */
export async function goodsOnSale(request: APIRequestContext, s: Session): Promise<GoodsRow> {
  const res = await api(request, s, 'GET', '/app/goods/nftGoodsList', { pageIndex: '1', pageSize: '100' })
  const list = (res.data as { list: GoodsRow[] }).list
  const goods = list.filter((g) => g.saleStatus === 2 && g.stock > 5 && !g.isResaleListing).at(-1)
  expect(goods, 'goods on sale').toBeTruthy()
  return goods!
}

/** The wallet balance in cents. */
export async function balanceCents(request: APIRequestContext, s: Session): Promise<number> {
  const res = await api(request, s, 'GET', '/app/user/getUserWallet')
  return Math.round(Number((res.data as { balance: number }).balance) * 100)
}

/** Types the six digits into the trade password sheet and confirms. */
export async function enterTradePassword(page: Page, digits: string): Promise<void> {
  const sheet = front(page).locator('.van-popup', { hasText: '输入交易密码' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('textbox', { name: '交易密码', exact: true }).fill(digits)
  await sheet.getByRole('button', { name: '确认' }).click()
}

/** The resale sheet of the detail screen. */
export const resaleSheet = (page: Page) => front(page).locator('.resale-sheet')

/** The bottom bar's button of the detail screen. */
export const detailButton = (page: Page, text: string) =>
  front(page).locator('button', { hasText: new RegExp(`^\\s*${text}\\s*$`) })

/** The page's own route and query, from its address. */
export function hashQuery(page: Page): { route: string; query: Record<string, string> } {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  const at = hash.indexOf('?')
  const route = at < 0 ? hash : hash.slice(0, at)
  return { route, query: Object.fromEntries(new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))) }
}

/**
 * A new user with a trade password and one item, given by the demo user: a seller whose wallet
 * no other journey touches.
 */
export async function freshSeller(
  request: APIRequestContext,
  giver: Session,
  goodsId: number,
  payPassword = '135790',
): Promise<{ seller: Session; payPassword: string }> {
  noteSecrets(payPassword)
  const mobile = freshPhone()
  const seller = await registerUser(request, { mobile })
  const sent = await api(request, seller, 'GET', '/app/sms/get', { type: 'EDIT_JY_PASSWORD', tel: mobile })
  expect(sent.code, sent.msg).toBe(200)
  const set = await api(request, seller, 'POST', '/app/auth/jyPassword', {
    checkType: 1,
    payPassword,
    code: lastCode(mobile),
  })
  expect(set.code, set.msg).toBe(200)
  const gift = await api(request, giver, 'POST', '/app/order/createNftOrder', {
    goodsId,
    payType: 3,
    payPassword: DEMO.payPassword,
    couponId: null,
    giveType: 2,
    giveUserId: Number(seller.user.id),
  })
  expect(gift.code, gift.msg).toBe(200)
  return { seller, payPassword }
}
