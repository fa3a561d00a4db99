// Purchases. Every check and its writes run inside one BEGIN IMMEDIATE transaction with nothing
// awaited in between, so concurrent requests are serialised by SQLite and stock, balances and points
// can never be spent twice.
import type { OrderResult } from '@shared/types'
import { addMoney, addPoints, checkPayPassword } from '../accounts'
import { inTx, one, run, type Queries } from '../db'
import { boxRow, goodsRow, saleStatus, userRow, type GoodsRowDb } from '../records'
import { randomHex } from '../secrets'
import { fmt, refuse } from '../util'
import { fulfil, result, type OrderRowDb, type PayType } from './orders'

export interface OrderInput {
  itemId: number
  payType: PayType
  couponId: number | null
  giveUserId: number | null
  /** The client's key for this purchase attempt: the same key again is the same attempt. */
  attemptKey?: string
  /** Unpaid WeChat orders one user may hold; the defaults when not given. */
  unpaid?: UnpaidLimits
}

/** Unpaid WeChat orders a user may hold at once: of one item, and in all. */
export interface UnpaidLimits {
  perItem: number
  total: number
  /** How long such an order holds its unit and coupon. */
  holdMs: number
}

// Paying takes a minute or two: a hold of five is ample, and a user with unpaid orders at the cap
// must pay or cancel one before holding more, so no one holds the stock for free.
export const UNPAID: UnpaidLimits = { perItem: 2, total: 5, holdMs: 5 * 60_000 }

/** How long a purchase attempt's key is remembered. */
export const ATTEMPT_KEY_MS = 24 * 3600_000

function orderNo(now: number): string {
  return `LF${fmt(now).replace(/\D/g, '')}${randomHex(4).toUpperCase()}`
}

interface CouponRowDb {
  id: number
  type: 1 | 2 | 3
  amount_x100: number
  threshold_cents: number
  name: string
}

/** The amount charged after a coupon; never below one cent for a priced item. */
export function chargeAfterCoupon(priceCents: number, c: CouponRowDb | undefined): number {
  if (!c) return priceCents
  let charge: number
  if (c.type === 2) charge = Math.round((priceCents * c.amount_x100) / 1000)
  else charge = priceCents - c.amount_x100
  return priceCents > 0 ? Math.max(1, charge) : 0
}

async function takeCoupon(
  db: Queries,
  userId: number,
  couponId: number,
  priceCents: number,
  now: number,
): Promise<CouponRowDb> {
  const c = await one<CouponRowDb & { used: number; valid_end_at: number; user_id: number }>(
    db,
    `SELECT uc.id, uc.used, uc.valid_end_at, uc.user_id, t.type, t.amount_x100, t.threshold_cents, t.name
     FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id WHERE uc.id = ?`,
    couponId,
  )
  if (!c || c.user_id !== userId) throw refuse('优惠券不存在')
  if (c.used) throw refuse('优惠券已使用')
  if (c.valid_end_at <= now) throw refuse('优惠券已过期')
  if (c.type === 1 && priceCents < c.threshold_cents) throw refuse('未达到优惠券的使用门槛')
  await run(db, 'UPDATE user_coupons SET used = 1, used_at = ? WHERE id = ? AND used = 0', now, couponId)
  return c
}

async function recipientOf(db: Queries, buyer: number, giveUserId: number | null): Promise<number> {
  if (giveUserId === null) return buyer
  if (giveUserId === buyer) throw refuse('不能赠送给自己')
  if (!(await userRow(db, giveUserId))) throw refuse('受赠用户不存在')
  return giveUserId
}

interface Sellable {
  name: string
  priceCents: number
  convertPoint: number | null
  status: 1 | 2 | 3
  stock: number
}

async function sellable(
  kind: 'goods' | 'box',
  db: Queries,
  id: number,
  buyer: number,
  now: number,
): Promise<Sellable> {
  if (kind === 'goods') {
    const g: GoodsRowDb | undefined = await goodsRow(db, id)
    if (!g) throw refuse('商品不存在', 404)
    if (g.kind === 2 && g.seller_id === buyer) throw refuse('不能购买自己转卖的藏品')
    return {
      name: g.name,
      priceCents: g.price_cents,
      convertPoint: g.convert_point,
      status: saleStatus(g.stock, g.sale_time, g.close_sale_time, now, g.active),
      stock: g.stock,
    }
  }
  const b = await boxRow(db, id)
  if (!b) throw refuse('盲盒不存在', 404)
  return {
    name: b.name,
    priceCents: b.price_cents,
    convertPoint: b.convert_point,
    status: saleStatus(b.stock, b.sale_time, b.close_sale_time, now),
    stock: b.stock,
  }
}

/** What an attempt asked for: a key sent again with another request is not a repeat. */
function attemptRequest(kind: 'goods' | 'box', i: OrderInput): string {
  return JSON.stringify([kind, i.itemId, i.payType, i.couponId, i.giveUserId])
}

/** The first result of an attempt already made with this key, as the order stands now. */
async function repeatedAttempt(
  db: Queries,
  buyer: number,
  key: string,
  request: string,
  now: number,
): Promise<OrderResult | null> {
  const seen = await one<{ request: string; order_id: number; created_at: number }>(
    db,
    'SELECT request, order_id, created_at FROM purchase_attempts WHERE user_id = ? AND attempt_key = ?',
    buyer,
    key,
  )
  if (!seen || seen.created_at <= now - ATTEMPT_KEY_MS) return null
  if (seen.request !== request) throw refuse('该请求标识已用于另一笔订单', 409)
  const o = (await one<OrderRowDb>(db, 'SELECT * FROM orders WHERE id = ?', seen.order_id))!
  if (o.status === 2) throw refuse('订单已取消，请重新下单')
  return result(o, { assetId: o.asset_id ?? undefined, ownedBoxId: o.owned_box_id ?? undefined }, now)
}

/**
 * Runs a money operation that makes no order once per attempt key, inside the caller's transaction:
 * a repeat of the attempt (its reply was lost) writes nothing and is answered as the first was.
 * Only a write that went through keeps its key, so a refused attempt can be tried again.
 */
export async function oncePerAttempt(
  db: Queries,
  userId: number,
  key: string | undefined,
  request: unknown[],
  write: () => Promise<void>,
  now = Date.now(),
): Promise<void> {
  if (key === undefined) return write()
  const text = JSON.stringify(request)
  const seen = await one<{ request: string; created_at: number }>(
    db,
    'SELECT request, created_at FROM money_attempts WHERE user_id = ? AND attempt_key = ?',
    userId,
    key,
  )
  if (seen && seen.created_at > now - ATTEMPT_KEY_MS) {
    if (seen.request !== text) throw refuse('该请求标识已用于另一笔订单', 409)
    return
  }
  await write()
  await run(
    db,
    `INSERT INTO money_attempts (user_id, attempt_key, request, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, attempt_key) DO UPDATE SET request = excluded.request, created_at = excluded.created_at`,
    userId,
    key,
    text,
    now,
  )
}

/** The purchase transaction proper, with the trade password already checked. */
export async function purchaseTx(
  db: Queries,
  buyer: number,
  kind: 'goods' | 'box',
  input: OrderInput,
  now = Date.now(),
): Promise<OrderResult> {
  return await inTx(
    db,
    async (db) => {
      const request = attemptRequest(kind, input)
      if (input.attemptKey !== undefined) {
        const seen = await repeatedAttempt(db, buyer, input.attemptKey, request, now)
        if (seen) return seen
      }
      const item = await sellable(kind, db, input.itemId, buyer, now)
      if (item.status === 1) throw refuse('尚未开售，敬请期待')
      if (item.status === 3) throw refuse(item.stock <= 0 ? '已售罄' : '已停止销售')
      const unpaid = input.unpaid ?? UNPAID
      if (input.payType === 1) {
        const open = (await one<{ item: number; total: number }>(
          db,
          `SELECT COUNT(CASE WHEN kind = ? AND item_id = ? THEN 1 END) AS item, COUNT(*) AS total
           FROM orders WHERE user_id = ? AND status = 0 AND expires_at > ?`,
          kind,
          input.itemId,
          buyer,
          now,
        ))!
        if (open.item >= unpaid.perItem) throw refuse('该商品已有待支付订单，请先完成支付或取消')
        if (open.total >= unpaid.total) throw refuse('待支付订单过多，请先完成支付或取消')
      }
      const recipient = await recipientOf(db, buyer, input.giveUserId)
      const user = (await one<{ balance_cents: number; points: number }>(
        db,
        'SELECT balance_cents, points FROM users WHERE id = ?',
        buyer,
      ))!
      let charge = 0
      let points = 0
      let couponId: number | null = null
      if (input.payType === 4) {
        if (item.convertPoint === null) throw refuse('该商品不支持积分兑换')
        if (input.couponId !== null) throw refuse('积分兑换不能使用优惠券')
        points = item.convertPoint
        if (user.points < points) throw refuse('积分不足')
      } else {
        const coupon =
          input.couponId !== null
            ? await takeCoupon(db, buyer, input.couponId, item.priceCents, now)
            : undefined
        couponId = coupon ? input.couponId : null
        charge = chargeAfterCoupon(item.priceCents, coupon)
        if (input.payType === 3 && user.balance_cents < charge) throw refuse('余额不足')
      }
      const table = kind === 'goods' ? 'goods' : 'boxes'
      const taken = await run(
        db,
        `UPDATE ${table} SET stock = stock - 1, sold = sold + 1 WHERE id = ? AND stock > 0`,
        input.itemId,
      )
      if (taken.changes !== 1) throw refuse('已售罄')
      const pending = input.payType === 1
      const no = orderNo(now)
      const id = Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO orders (order_no, user_id, kind, item_id, pay_type, amount_cents, points, coupon_id, give_user_id,
           status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          no,
          buyer,
          kind,
          input.itemId,
          input.payType,
          charge,
          points,
          couponId,
          recipient === buyer ? null : recipient,
          0,
          now,
          now + unpaid.holdMs,
        ))!.id,
      )
      if (couponId !== null) await run(db, 'UPDATE user_coupons SET order_id = ? WHERE id = ?', id, couponId)
      if (input.attemptKey !== undefined)
        await run(
          db,
          `INSERT INTO purchase_attempts (user_id, attempt_key, request, order_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, attempt_key) DO UPDATE
         SET request = excluded.request, order_id = excluded.order_id, created_at = excluded.created_at`,
          buyer,
          input.attemptKey,
          request,
          id,
          now,
        )
      const o = (await one<OrderRowDb>(db, 'SELECT * FROM orders WHERE id = ?', id))!
      if (pending) return result(o, {}, now)
      const what = kind === 'goods' ? '藏品' : '盲盒'
      if (input.payType === 3) await addMoney(db, buyer, -charge, 2, `购买${what}：${item.name}`)
      else await addPoints(db, buyer, -points, `积分兑换${what}：${item.name}`)
      return result(o, await fulfil(db, o, now), now)
    },
    // Buyers of one item queue for its stock (the buyer's own rows rarely meet another's).
    { queue: [`${kind}:${input.itemId}`] },
  )
}

/** A purchase from a request: the trade password is checked first where the method needs one. */
export async function purchase(
  db: Queries,
  buyer: number,
  kind: 'goods' | 'box',
  input: OrderInput,
  payPassword: unknown,
): Promise<OrderResult> {
  if (input.payType !== 1) await checkPayPassword(db, buyer, payPassword)
  return await purchaseTx(db, buyer, kind, input)
}
