// Purchases, box openings, resale and extraction. Every check and its writes run inside one
// BEGIN IMMEDIATE transaction with nothing awaited in between, so concurrent requests are serialised
// by SQLite and stock, balances and points can never be spent twice.
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { OpenedItem, OrderResult, WechatPayResp } from '../../src/api/types'
import { addMoney, addPoints, checkPayPassword, notify, purchaseReward } from './accounts'
import { all, getSetting, inTx, one, run, type DB } from './db'
import {
  assetRow,
  boxRow,
  displayName,
  goodsRow,
  resaleFeeRate,
  saleStatus,
  userRow,
  type GoodsRowDb,
} from './records'
import { randomHex } from './secrets'
import { AppError, centsTimesRate, fmt, refuse, yuan } from './util'

/**
 * 1 is WeChat, paid later through a pending order; 3 is the wallet balance and 4 is points, both
 * settled at once.
 */
export type PayType = 1 | 3 | 4

export interface OrderInput {
  itemId: number
  payType: PayType
  couponId: number | null
  giveUserId: number | null
  /** The client's key for this purchase attempt: the same key again is the same attempt. */
  attemptKey?: string
}

/** How long a purchase attempt's key is remembered. */
export const ATTEMPT_KEY_MS = 24 * 3600_000

/** How long a WeChat order holds its stock and coupon while waiting for payment. */
export const PENDING_MS = 15 * 60_000

/**
 * Made anew at each start of the process, so the same payment fields sign differently after a
 * restart.
 */
const sandboxKey = randomBytes(32)

/**
 * The digits of the formatted time followed by a random part, which keeps orders of the same
 * moment apart.
 */
function orderNo(now: number): string {
  return `LF${fmt(now).replace(/\D/g, '')}${randomHex(4).toUpperCase()}`
}

/**
 * Replaces in one pass, so the ampersands of the entities it writes are not escaped again. Names
 * that users can choose go through this before they enter a notice's HTML.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Type 1 takes an amount off above a threshold, type 2 charges a share of the price, and type 3
 * takes an amount off without a threshold.
 */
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
  // For type 2 the stored 1000 means full price: 850 on 10,000 cents charges 8,500. For the other
  // types the same column is plain cents to subtract.
  if (c.type === 2) charge = Math.round((priceCents * c.amount_x100) / 1000)
  else charge = priceCents - c.amount_x100
  // A coupon of 1,000 cents on a price of 500 gives -500, which is raised to 1. An item priced at
  // zero stays at zero.
  return priceCents > 0 ? Math.max(1, charge) : 0
}

/**
 * Checks the coupon and marks it used before the order exists; purchaseTx fills in `order_id` once
 * it has one. It must run inside the purchase transaction, so that a later refusal, such as too
 * low a balance, also undoes the mark.
 */
function takeCoupon(db: DB, userId: number, couponId: number, priceCents: number, now: number): CouponRowDb {
  const c = one<CouponRowDb & { used: number; valid_end_at: number; user_id: number }>(
    db,
    `SELECT uc.id, uc.used, uc.valid_end_at, uc.user_id, t.type, t.amount_x100, t.threshold_cents, t.name
     FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id WHERE uc.id = ?`,
    couponId,
  )
  // Another user's coupon gets the same answer as one that does not exist.
  if (!c || c.user_id !== userId) throw refuse('优惠券不存在')
  if (c.used) throw refuse('优惠券已使用')
  if (c.valid_end_at <= now) throw refuse('优惠券已过期')
  if (c.type === 1 && priceCents < c.threshold_cents) throw refuse('未达到优惠券的使用门槛')
  run(db, 'UPDATE user_coupons SET used = 1, used_at = ? WHERE id = ? AND used = 0', now, couponId)
  return c
}

/**
 * Null means the buyer keeps the item. Naming oneself is refused, so a stored `give_user_id` is
 * always someone else.
 */
function recipientOf(db: DB, buyer: number, giveUserId: number | null): number {
  if (giveUserId === null) return buyer
  if (giveUserId === buyer) throw refuse('不能赠送给自己')
  if (!userRow(db, giveUserId)) throw refuse('受赠用户不存在')
  return giveUserId
}

/**
 * Status 0 means the owner simply holds the item. The other values are 1 for listed for resale, 2
 * for being extracted, and 3, which ownAsset treats as gone.
 */
function newAsset(db: DB, owner: number, goodsId: number, source: string, now: number): number {
  return Number(
    run(
      db,
      'INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at) VALUES (?, ?, ?, 0, ?, ?)',
      owner,
      goodsId,
      `0x${randomHex(16)}`,
      source,
      now,
    ).lastInsertRowid,
  )
}

/** A delivery entry for items that carry physical goods. */
function offerDelivery(db: DB, owner: number, assetId: number, goodsId: number, now: number): void {
  // The entry starts at status 0, which does not stop the owner from reselling or extracting the
  // item; refuseUnlessHeld looks for status 1.
  const g = one<{ has_physical: number }>(db, 'SELECT has_physical FROM goods WHERE id = ?', goodsId)
  if (g?.has_physical)
    run(
      db,
      'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
      owner,
      assetId,
      now,
    )
}

interface OrderRowDb {
  id: number
  order_no: string
  user_id: number
  kind: 'goods' | 'box'
  item_id: number
  pay_type: PayType
  amount_cents: number
  points: number
  coupon_id: number | null
  give_user_id: number | null
  /**
   * 0 waits for payment, 1 is paid, 2 is cancelled or timed out. An order leaves 0 once, through
   * fulfil or release.
   */
  status: number
  asset_id: number | null
  owned_box_id: number | null
  expires_at: number
}

/** Hands over what a paid order bought: the item, the seller's money, the gift record. */
function fulfil(db: DB, o: OrderRowDb, now: number): { assetId?: number; ownedBoxId?: number } {
  // From here on the owner is the recipient, while rewards and the gift record still go by
  // `user_id`, the one who paid.
  const recipient = o.give_user_id ?? o.user_id
  const source = o.give_user_id !== null ? 'gift' : o.pay_type === 4 ? 'points' : 'buy'
  let assetId: number | undefined
  let ownedBoxId: number | undefined
  let name: string
  if (o.kind === 'goods') {
    const g = goodsRow(db, o.item_id)!
    name = g.name
    // A resale listing is a goods row of its own that points to the original. Listing 57 made from
    // goods 12 records its trade under 12, so resales count toward the original's history.
    const base = g.base_goods_id ?? g.id
    if (g.kind === 2) {
      const a = assetRow(db, g.asset_id!)
      // The asset must still point back to this very listing. A refusal here throws, which undoes
      // the whole transaction, including stock and payment already taken.
      if (!a || a.status !== 1 || a.resale_goods_id !== g.id) throw refuse('该藏品已下架')
      run(
        db,
        'UPDATE assets SET owner_id = ?, status = 0, resale_goods_id = NULL, acquired_at = ?, source = ? WHERE id = ?',
        recipient,
        now,
        source,
        a.id,
      )
      // A listing sells one existing asset, so it closes with the sale.
      run(db, 'UPDATE goods SET active = 0, updated_at = ? WHERE id = ?', now, g.id)
      // The fee comes off the listed price, not off what the buyer paid, so a buyer's coupon does
      // not reduce the seller's income. With a price of 10,000 cents and a fee of 500, the seller
      // receives 9,500.
      const fee = centsTimesRate(g.price_cents, resaleFeeRate(db))
      addMoney(
        db,
        g.seller_id!,
        g.price_cents - fee,
        3,
        `转卖收入：${g.name}（手续费￥${yuan(fee).toFixed(2)}）`,
      )
      notify(
        db,
        g.seller_id!,
        1,
        1,
        '藏品已售出',
        `<p>您转卖的藏品 ${escapeHtml(g.name)} 已售出，款项已计入钱包。</p>`,
      )
      assetId = a.id
    } else {
      assetId = newAsset(db, recipient, g.id, source, now)
      offerDelivery(db, recipient, assetId, g.id, now)
    }
    run(
      db,
      'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
      base,
      recipient,
      g.seller_id,
      g.price_cents,
      now,
    )
  } else {
    const b = boxRow(db, o.item_id)!
    name = b.name
    // The box is handed over unopened; what it holds is drawn later, in openBox.
    ownedBoxId = Number(
      run(
        db,
        'INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, ?, 0, ?, ?)',
        recipient,
        b.id,
        source,
        now,
      ).lastInsertRowid,
    )
  }
  if (o.give_user_id !== null) {
    run(
      db,
      'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      o.kind === 'goods' ? 1 : 2,
      o.user_id,
      recipient,
      o.item_id,
      o.amount_cents,
      now,
    )
    const giver = displayName(userRow(db, o.user_id)!)
    notify(
      db,
      recipient,
      1,
      2,
      '您收到一份礼物',
      `<p>${escapeHtml(giver)} 赠送给您${o.kind === 'goods' ? '一件藏品' : '一个盲盒'}：${escapeHtml(name)}，快去看看吧。</p>`,
    )
  }
  // Points purchases earn no reward. For the others it is based on the amount charged after any
  // coupon, and it goes to the payer even for a gift.
  if (o.pay_type !== 4) purchaseReward(db, o.user_id, o.amount_cents, `购买奖励：${name}`)
  // Storing the ids of what was handed over lets repeatedAttempt give the same answer when the
  // request is sent again.
  run(
    db,
    'UPDATE orders SET status = 1, paid_at = ?, asset_id = ?, owned_box_id = ? WHERE id = ?',
    now,
    assetId ?? null,
    ownedBoxId ?? null,
    o.id,
  )
  return { assetId, ownedBoxId }
}

/**
 * The signature covers the fields in the order they are declared, joined as key=value pairs, with
 * the total appended. The total itself is not among the returned fields, and reordering the fields
 * changes the signature.
 */
function wechatPayResp(no: string, amountCents: number, now: number): WechatPayResp {
  const fields = {
    appid: 'wxsandbox00000000',
    partnerid: '1900000109',
    prepayid: `wx${no}`,
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(now / 1000)),
  }
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const sign = createHmac('sha256', sandboxKey)
    .update(`${text}&total=${amountCents}`)
    .digest('hex')
    .toUpperCase()
  return { ...fields, sign, orderNo: no }
}

/**
 * Callers pass the order row as it was read before fulfil updated it, so its status may still be
 * 0. An asset or box id in `extra` therefore also counts as paid.
 */
function result(o: OrderRowDb, extra: { assetId?: number; ownedBoxId?: number }, now: number): OrderResult {
  const r: OrderResult = {
    orderNo: o.order_no,
    payType: o.pay_type,
    amount: o.pay_type === 4 ? o.points : yuan(o.amount_cents),
    status: o.status === 1 || extra.assetId !== undefined || extra.ownedBoxId !== undefined ? 1 : 0,
  }
  // An unpaid WeChat order gets fresh payment fields each time, so a repeated attempt can still go
  // on to pay.
  if (o.pay_type === 1 && r.status === 0) r.wechatPayResp = wechatPayResp(o.order_no, o.amount_cents, now)
  if (extra.assetId !== undefined) r.assetId = extra.assetId
  if (extra.ownedBoxId !== undefined) r.ownedBoxId = extra.ownedBoxId
  return r
}

/**
 * The common view of goods and boxes that purchaseTx works on. A null `convertPoint` means not for
 * sale for points; status 1 is not yet on sale, 2 on sale, 3 sold out or ended.
 */
interface Sellable {
  name: string
  priceCents: number
  convertPoint: number | null
  status: 1 | 2 | 3
  stock: number
}

function sellable(kind: 'goods' | 'box', db: DB, id: number, buyer: number, now: number): Sellable {
  if (kind === 'goods') {
    const g: GoodsRowDb | undefined = goodsRow(db, id)
    if (!g) throw refuse('商品不存在', 404)
    // Kind 2 is a resale listing, the one kind whose seller can be the buyer.
    if (g.kind === 2 && g.seller_id === buyer) throw refuse('不能购买自己转卖的藏品')
    return {
      name: g.name,
      priceCents: g.price_cents,
      convertPoint: g.convert_point,
      status: saleStatus(g.stock, g.sale_time, g.close_sale_time, now, g.active),
      stock: g.stock,
    }
  }
  const b = boxRow(db, id)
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
  // The array keeps each value in a fixed place, nulls included: goods 12 paid from the balance,
  // with no coupon or gift, gives ["goods",12,3,null,null]. A change of this order would make
  // remembered attempts look like different requests.
  return JSON.stringify([kind, i.itemId, i.payType, i.couponId, i.giveUserId])
}

/** The first result of an attempt already made with this key, as the order stands now. */
function repeatedAttempt(
  db: DB,
  buyer: number,
  key: string,
  request: string,
  now: number,
): OrderResult | null {
  const seen = one<{ request: string; order_id: number; created_at: number }>(
    db,
    'SELECT request, order_id, created_at FROM purchase_attempts WHERE user_id = ? AND attempt_key = ?',
    buyer,
    key,
  )
  // A key exactly 24 hours old has already run out, the same limit the sweep uses. The attempt
  // then counts as new, and its record replaces the old one.
  if (!seen || seen.created_at <= now - ATTEMPT_KEY_MS) return null
  if (seen.request !== request) throw refuse('该请求标识已用于另一笔订单', 409)
  const o = one<OrderRowDb>(db, 'SELECT * FROM orders WHERE id = ?', seen.order_id)!
  // A cancelled order has given back its stock and coupon, so it cannot stand as the answer; the
  // client needs a new key to order again.
  if (o.status === 2) throw refuse('订单已取消，请重新下单')
  return result(o, { assetId: o.asset_id ?? undefined, ownedBoxId: o.owned_box_id ?? undefined }, now)
}

/**
 * Runs a money operation that makes no order once per attempt key, inside the caller's transaction:
 * a repeat of the attempt (its reply was lost) writes nothing and is answered as the first was.
 * Only a write that went through keeps its key, so a refused attempt can be tried again.
 */
export function oncePerAttempt(
  db: DB,
  userId: number,
  key: string | undefined,
  request: unknown[],
  write: () => void,
  now = Date.now(),
): void {
  // Without a key there is nothing to recognise a repeat by, so the write runs each time.
  if (key === undefined) return write()
  const text = JSON.stringify(request)
  const seen = one<{ request: string; created_at: number }>(
    db,
    'SELECT request, created_at FROM money_attempts WHERE user_id = ? AND attempt_key = ?',
    userId,
    key,
  )
  if (seen && seen.created_at > now - ATTEMPT_KEY_MS) {
    if (seen.request !== text) throw refuse('该请求标识已用于另一笔订单', 409)
    return
  }
  // Comes before the record of the key: if it throws, no key is kept.
  write()
  run(
    db,
    'INSERT OR REPLACE INTO money_attempts (user_id, attempt_key, request, created_at) VALUES (?, ?, ?, ?)',
    userId,
    key,
    text,
    now,
  )
}

/** The purchase transaction proper, with the trade password already checked. */
export function purchaseTx(
  db: DB,
  buyer: number,
  kind: 'goods' | 'box',
  input: OrderInput,
  now = Date.now(),
): OrderResult {
  return inTx(db, () => {
    const request = attemptRequest(kind, input)
    // Comes before the sale checks, because the first attempt may have taken the last unit or the
    // last of the balance. Checked later, its repeat would be refused instead of getting its order
    // back.
    if (input.attemptKey !== undefined) {
      const seen = repeatedAttempt(db, buyer, input.attemptKey, request, now)
      if (seen) return seen
    }
    const item = sellable(kind, db, input.itemId, buyer, now)
    if (item.status === 1) throw refuse('尚未开售，敬请期待')
    if (item.status === 3) throw refuse(item.stock <= 0 ? '已售罄' : '已停止销售')
    const recipient = recipientOf(db, buyer, input.giveUserId)
    const user = one<{ balance_cents: number; points: number }>(
      db,
      'SELECT balance_cents, points FROM users WHERE id = ?',
      buyer,
    )!
    // One of the two stays zero: points purchases charge no cents, the others use no points.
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
        input.couponId !== null ? takeCoupon(db, buyer, input.couponId, item.priceCents, now) : undefined
      couponId = coupon ? input.couponId : null
      charge = chargeAfterCoupon(item.priceCents, coupon)
      // WeChat payments skip this check, since that money does not come from the wallet.
      if (input.payType === 3 && user.balance_cents < charge) throw refuse('余额不足')
    }
    const table = kind === 'goods' ? 'goods' : 'boxes'
    // Takes the unit for every way of paying, so an order awaiting payment reserves it. The stock
    // condition makes the update change no row when nothing is left, and that is read as sold out.
    const taken = run(
      db,
      `UPDATE ${table} SET stock = stock - 1, sold = sold + 1 WHERE id = ? AND stock > 0`,
      input.itemId,
    )
    if (taken.changes !== 1) throw refuse('已售罄')
    const pending = input.payType === 1
    const no = orderNo(now)
    // Every order starts at status 0, even one paid at once; fulfil sets it to 1 in the same
    // transaction, so the sweep never meets it half done. The deadline matters just for orders
    // that stay at 0.
    const id = Number(
      run(
        db,
        `INSERT INTO orders (order_no, user_id, kind, item_id, pay_type, amount_cents, points, coupon_id, give_user_id,
           status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        now + PENDING_MS,
      ).lastInsertRowid,
    )
    // Ties the coupon to the order that used it; release clears both the mark and this link.
    if (couponId !== null) run(db, 'UPDATE user_coupons SET order_id = ? WHERE id = ?', id, couponId)
    if (input.attemptKey !== undefined)
      run(
        db,
        'INSERT OR REPLACE INTO purchase_attempts (user_id, attempt_key, request, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
        buyer,
        input.attemptKey,
        request,
        id,
        now,
      )
    const o = one<OrderRowDb>(db, 'SELECT * FROM orders WHERE id = ?', id)!
    // A WeChat order stops here with stock and coupon held but nothing handed over. confirmWechat
    // completes it; cancelWechat or the sweep gives both back.
    if (pending) return result(o, {}, now)
    const what = kind === 'goods' ? '藏品' : '盲盒'
    // The payment is booked before the handover, and a failure in fulfil undoes both.
    if (input.payType === 3) addMoney(db, buyer, -charge, 2, `购买${what}：${item.name}`)
    else addPoints(db, buyer, -points, `积分兑换${what}：${item.name}`)
    return result(o, fulfil(db, o, now), now)
  })
}

/** A purchase from a request: the trade password is checked first where the method needs one. */
export async function purchase(
  db: DB,
  buyer: number,
  kind: 'goods' | 'box',
  input: OrderInput,
  payPassword: unknown,
): Promise<OrderResult> {
  // This has to finish before the transaction opens, because nothing may be awaited inside it.
  // Balance and stock are read afterwards, so a change during the wait is noticed.
  if (input.payType !== 1) await checkPayPassword(db, buyer, payPassword)
  return purchaseTx(db, buyer, kind, input)
}

/**
 * Finds an order that can still be paid or cancelled. Another user's order is answered as missing,
 * and orders paid by other means never qualify.
 */
function pendingOrder(db: DB, userId: number, no: string): OrderRowDb {
  const o = one<OrderRowDb>(db, 'SELECT * FROM orders WHERE order_no = ?', no)
  if (!o || o.user_id !== userId) throw refuse('订单不存在', 404)
  if (o.pay_type !== 1) throw refuse('该订单不是微信支付订单')
  if (o.status === 1) throw refuse('订单已支付')
  if (o.status === 2) throw refuse('订单已取消')
  return o
}

/**
 * Expects an order read at status 0 in the same transaction. The stock update has no condition of
 * its own, so a second call for the same order would give back a unit that was never taken.
 */
function release(db: DB, o: OrderRowDb): void {
  run(db, 'UPDATE orders SET status = 2 WHERE id = ? AND status = 0', o.id)
  const table = o.kind === 'goods' ? 'goods' : 'boxes'
  run(db, `UPDATE ${table} SET stock = stock + 1, sold = sold - 1 WHERE id = ?`, o.item_id)
  if (o.coupon_id !== null)
    run(db, 'UPDATE user_coupons SET used = 0, used_at = NULL, order_id = NULL WHERE id = ?', o.coupon_id)
}

/** The sandbox's payment notice: the order is paid and fulfilled. */
export function confirmWechat(db: DB, userId: number, no: string, now = Date.now()): OrderResult {
  // A late payment returns null instead of throwing inside the transaction, because a throw would
  // also undo the release. The refusal is raised after the release has been committed.
  return (
    inTx(db, () => {
      const o = pendingOrder(db, userId, no)
      if (o.expires_at <= now) {
        release(db, o)
        return null
      }
      return result(o, fulfil(db, o, now), now)
    }) ?? expired()
  )
}

function expired(): never {
  throw refuse('订单已超时，请重新下单')
}

/**
 * Needs no look at the deadline: an order that has timed out but was not yet swept ends the same
 * way.
 */
export function cancelWechat(db: DB, userId: number, no: string): void {
  inTx(db, () => release(db, pendingOrder(db, userId, no)))
}

/** Gives back the stock and coupons of WeChat orders never paid. */
export function sweepExpiredOrders(db: DB, now: number): number {
  // An order is stale from the exact moment of `expires_at`, the same limit confirmWechat applies,
  // so no order is both payable and swept. The returned count covers orders, not the attempt keys
  // removed with them.
  return inTx(db, () => {
    const stale = all<OrderRowDb>(db, 'SELECT * FROM orders WHERE status = 0 AND expires_at <= ?', now)
    for (const o of stale) release(db, o)
    run(db, 'DELETE FROM purchase_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    run(db, 'DELETE FROM money_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    return stale.length
  })
}

export function openBox(db: DB, userId: number, ownedBoxId: number, now = Date.now()): OpenedItem {
  return inTx(db, () => {
    const o = one<{ owner_id: number; box_id: number; is_open: number }>(
      db,
      'SELECT owner_id, box_id, is_open FROM owned_boxes WHERE id = ?',
      ownedBoxId,
    )
    if (!o) throw refuse('盲盒不存在', 404)
    if (o.owner_id !== userId) throw new AppError(403, '这不是您的盲盒')
    if (o.is_open) throw refuse('该盲盒已开启')
    const contents = all<{ goods_id: number; odds_ppm: number; rarity_halves: number }>(
      db,
      'SELECT goods_id, odds_ppm, rarity_halves FROM box_contents WHERE box_id = ? ORDER BY id',
      o.box_id,
    )
    // The odds are weights and need not add up to a million, since the roll is drawn from their
    // actual sum.
    const total = contents.reduce((s, c) => s + c.odds_ppm, 0)
    if (!contents.length || total <= 0) throw refuse('盲盒内容暂不可用')
    let roll = randomInt(0, total)
    // Subtracts each weight until the roll falls below zero. With weights 700, 200 and 100, a roll
    // of 750 becomes 50, then -150, so the second item wins. randomInt leaves out its upper bound,
    // so with no negative weights an item is found and the last-item fallback is not reached.
    const won = contents.find((c) => (roll -= c.odds_ppm) < 0) ?? contents[contents.length - 1]!
    const assetId = newAsset(db, userId, won.goods_id, 'box', now)
    // The asset is created first because its id is stored on the box. If the box turns out to be
    // open already, the refusal below undoes that asset too.
    const changed = run(
      db,
      'UPDATE owned_boxes SET is_open = 1, result_asset_id = ?, opened_at = ? WHERE id = ? AND is_open = 0',
      assetId,
      now,
      ownedBoxId,
    ).changes
    if (changed !== 1) throw refuse('该盲盒已开启')
    offerDelivery(db, userId, assetId, won.goods_id, now)
    const g = goodsRow(db, won.goods_id)!
    const a = assetRow(db, assetId)!
    // Rarity is stored in halves and shown whole: 7 halves are 3.5 and round to 4, and 0 is raised
    // to 1.
    return {
      id: assetId,
      goodsId: g.id,
      name: g.name,
      mainPic: g.main_pic,
      rarity: Math.max(1, Math.round(won.rarity_halves / 2)),
      categoryName: g.category_name,
      label: g.label,
      desc: g.description,
      detailsPic: g.details_pic,
      tokenId: a.token_id,
      createdTime: fmt(now),
      modelFile: g.model_file,
      materialFile: g.material_file,
    }
  })
}

/**
 * Unlike coupons and orders, another user's item is answered with 403 instead of as missing.
 */
function ownAsset(db: DB, userId: number, assetId: number) {
  const a = assetRow(db, assetId)
  if (!a || a.status === 3) throw refuse('藏品不存在', 404)
  if (a.owner_id !== userId) throw new AppError(403, '这不是您的藏品')
  return a
}

/**
 * Passes just for an item at rest: not listed, not being extracted, and with no delivery
 * requested. Both listForResale and extract rely on it to keep one item out of two processes at
 * once.
 */
function refuseUnlessHeld(db: DB, a: { id: number; status: number }): void {
  if (a.status === 1) throw refuse('该藏品正在转卖中')
  if (a.status === 2) throw refuse('该藏品正在提取中')
  if (one(db, 'SELECT 1 FROM deliveries WHERE asset_id = ? AND status = 1', a.id))
    throw refuse('该藏品正在申请发货，暂不能操作')
}

export async function listForResale(
  db: DB,
  userId: number,
  input: { assetId: number; priceCents: number; payPassword: unknown },
): Promise<void> {
  // Ownership first, so another user's item is refused whatever password comes with it.
  ownAsset(db, userId, input.assetId)
  await checkPayPassword(db, userId, input.payPassword)
  const now = Date.now()
  inTx(db, () => {
    // Looked up again because the item may have been sold or listed while the password was being
    // checked.
    const a = ownAsset(db, userId, input.assetId)
    refuseUnlessHeld(db, a)
    // Copies the description of the goods into a new row of kind 2 with one unit, on sale from
    // now. The copy is fixed at this moment, so later edits to the original do not reach the
    // listing.
    const listing = Number(
      run(
        db,
        `INSERT INTO goods (kind, base_goods_id, asset_id, category_id, name, main_pic, label, description, details_pic,
           model_file, material_file, summary, rarity, price_cents, in_market, stock, sale_time, seller_id, sort,
           created_at, updated_at)
         SELECT 2, id, ?, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
           summary, rarity, ?, 1, 1, ?, ?, 1000, ?, ? FROM goods WHERE id = ?`,
        a.id,
        input.priceCents,
        now,
        userId,
        now,
        now,
        a.goods_id,
      ).lastInsertRowid,
    )
    // Asset and listing now point to each other; fulfil compares both links before it hands the
    // item over.
    run(
      db,
      'UPDATE assets SET status = 1, resale_goods_id = ?, resale_at = ? WHERE id = ?',
      listing,
      now,
      a.id,
    )
  })
}

export function revokeResale(db: DB, userId: number, assetId: number): void {
  inTx(db, () => {
    const a = ownAsset(db, userId, assetId)
    if (a.status !== 1 || a.resale_goods_id === null) throw refuse('该藏品未在转卖中')
    // A WeChat order waiting for payment holds the listing's one unit.
    const listing = one<{ stock: number }>(db, 'SELECT stock FROM goods WHERE id = ?', a.resale_goods_id)
    // A stock of zero means a buyer's order is open; once that order is cancelled or runs out,
    // release restores the unit and the listing can be revoked.
    if (!listing || listing.stock < 1) throw refuse('该藏品正在交易中，暂不能撤销')
    // The listing is switched off, not deleted, so orders that name it still find their row.
    run(
      db,
      'UPDATE goods SET active = 0, stock = 0, updated_at = ? WHERE id = ?',
      Date.now(),
      a.resale_goods_id,
    )
    run(db, 'UPDATE assets SET status = 0, resale_goods_id = NULL WHERE id = ?', a.id)
  })
}

/**
 * The fee is in points. A missing, negative, fractional or unreadable setting counts as no fee:
 * "12.5" gives 0, "30" gives 30.
 */
export function extractFee(db: DB): number {
  const n = Number(getSetting(db, 'EXTRACT_FEE') ?? '0')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export async function extract(
  db: DB,
  userId: number,
  input: { assetId: number; address: string; payPassword: unknown },
): Promise<void> {
  ownAsset(db, userId, input.assetId)
  await checkPayPassword(db, userId, input.payPassword)
  // Ownership and state are checked again after the password, as in listForResale. Fee and status
  // change together, so no points are taken unless the item also moves to status 2, which bars a
  // second extraction or a resale.
  inTx(db, () => {
    const a = ownAsset(db, userId, input.assetId)
    refuseUnlessHeld(db, a)
    const fee = extractFee(db)
    const points = one<{ points: number }>(db, 'SELECT points FROM users WHERE id = ?', userId)!.points
    if (points < fee) throw refuse(`积分不足，提取需要${fee}积分`)
    const name = goodsRow(db, a.goods_id)!.name
    addPoints(db, userId, -fee, `提取手续费：${name}`)
    run(db, 'UPDATE assets SET status = 2, extract_address = ? WHERE id = ?', input.address, a.id)
  })
}
