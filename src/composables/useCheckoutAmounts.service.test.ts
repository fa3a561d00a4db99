// @vitest-environment node
// The checkout's figures against what the demo service really takes from the wallet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Wallet } from '@shared/types'
import { one, run } from '../../service/src/db'
import { DEMO, idOf, startService, type Service } from '../../service/test/helpers'
import { amountsFor, couponApplies, type CouponLike } from './useCheckoutAmounts'

let svc: Service
let token = ''
let user = 0

const PRICES = [0.01, 9.99, 19.9, 50, 1999]
/**
 * Rounding is needed because the product can miss the whole cent: 19.9 * 100 gives
 * 1989.9999999999998, which must become 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

interface Case {
  name: string
  price: number
  coupon: Required<Pick<CouponLike, 'type' | 'amount' | 'threshold'>>
}

// Reductions below, at and above the price, a threshold at and above it, and rates from the
// smallest to the largest.
function cases(): Case[] {
  const out: Omit<Case, 'name'>[] = []
  for (const price of PRICES) {
    // The first amount is half the price cut down to whole cents, so 9.99 gives 4.99. For 0.01 it
    // comes out as 0, which the filter drops, leaving two amounts for that price.
    const amounts = [Math.floor(price * 50) / 100, price, price + 10].filter((a) => a >= 0.01)
    for (const amount of amounts) {
      out.push({ price, coupon: { type: 3, amount, threshold: 0 } })
      out.push({ price, coupon: { type: 1, amount, threshold: price } })
    }
    // With the threshold one cent above the price, this is the one row per price for which
    // couponApplies is false, so it alone reaches the refusal branch of the test.
    out.push({ price, coupon: { type: 1, amount: 0.01, threshold: price + 0.01 } })
    for (const rate of [0.1, 8.5, 9.99]) out.push({ price, coupon: { type: 2, amount: rate, threshold: 0 } })
  }
  return out.map((c) => ({
    ...c,
    name: `price ${c.price}, coupon type ${c.coupon.type} of ${c.coupon.amount} from ${c.coupon.threshold}`,
  }))
}

async function balance(): Promise<number> {
  const w = await svc.call<Wallet>('GET', '/app/user/getUserWallet', { token })
  return cents(Number(w.data.balance))
}

async function fixture(c: Case): Promise<{ goodsId: number; couponId: number }> {
  const now = Date.now()
  const id = async (text: string, ...args: unknown[]) =>
    (await one<{ id: number }>(svc.db, text, ...args))!.id
  // Each case gets its own item, since the stock is 1 and a successful order uses it up. The sale
  // time lies one second back so that the sale has already begun.
  const goodsId = await id(
    `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, created_at, updated_at)
     VALUES (1, 1, '金额测试藏品', ?, 1, ?, ?, ?) RETURNING id`,
    cents(c.price),
    now - 1000,
    now,
    now,
  )
  // Rates go through cents as well: 8.5 is stored as 850 in amount_x100, just as a reduction of
  // 8.5 would be.
  const template = await id(
    `INSERT INTO coupon_templates (name, type, amount_x100, threshold_cents, valid_days)
     VALUES ('测试券', ?, ?, ?, 30) RETURNING id`,
    c.coupon.type,
    cents(c.coupon.amount),
    cents(c.coupon.threshold),
  )
  const couponId = await id(
    'INSERT INTO user_coupons (user_id, template_id, valid_end_at, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    user,
    template,
    now + 86_400_000,
    now,
  )
  return { goodsId, couponId }
}

beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO)
  user = await idOf(svc.db, DEMO)
  // The user id must be known first. The balance becomes 1,000,000 yuan, far more than all the
  // cases together can spend, so no order fails for lack of money.
  await run(svc.db, 'UPDATE users SET balance_cents = ? WHERE id = ?', 100_000_000, user)
}, 30_000) // seeding a service takes more than the client's 10 s on a busy machine
afterAll(() => svc?.close())

describe('the checkout shows what the service charges', () => {
  // The table is built while tests are collected, before beforeAll runs, so cases may hold plain
  // data only and the rows are inserted inside each test.
  it.each(cases())('$name', async (c) => {
    // The id 1 merely makes hasCoupon true for the client functions; the order below uses the
    // couponId of the inserted row.
    const coupon: CouponLike = { id: 1, ...c.coupon }
    const { goodsId, couponId } = await fixture(c)
    // The wallet is shared and keeps falling from case to case, so the charge is measured as a
    // difference around one order.
    const before = await balance()
    const res = await svc.call('POST', '/app/order/createNftOrder', {
      token,
      json: { goodsId, payType: 3, payPassword: '123456', couponId, giveType: 1, giveUserId: null },
    })
    if (!couponApplies(coupon, c.price)) {
      expect(res.code).not.toBe(200)
      expect(await balance()).toBe(before)
      return
    }
    expect(res.code, res.msg).toBe(200)
    const charged = before - (await balance())
    const shown = amountsFor(c.price, coupon)
    expect(cents(shown.pay)).toBe(charged)
    expect(cents(shown.saving)).toBe(cents(c.price) - charged)
  })
})
