// WeChat sandbox orders: paid, cancelled, or released when they expire.
import type { OrderResult } from '@shared/types'
import { all, inTx, one, run, type DB } from '../db'
import { refuse } from '../util'
import { fulfil, result, type OrderRowDb } from './orders'
import { ATTEMPT_KEY_MS } from './purchase'

function pendingOrder(db: DB, userId: number, no: string): OrderRowDb {
  const o = one<OrderRowDb>(db, 'SELECT * FROM orders WHERE order_no = ?', no)
  if (!o || o.user_id !== userId) throw refuse('订单不存在', 404)
  if (o.pay_type !== 1) throw refuse('该订单不是微信支付订单')
  if (o.status === 1) throw refuse('订单已支付')
  if (o.status === 2) throw refuse('订单已取消')
  return o
}

function release(db: DB, o: OrderRowDb): void {
  run(db, 'UPDATE orders SET status = 2 WHERE id = ? AND status = 0', o.id)
  const table = o.kind === 'goods' ? 'goods' : 'boxes'
  run(db, `UPDATE ${table} SET stock = stock + 1, sold = sold - 1 WHERE id = ?`, o.item_id)
  if (o.coupon_id !== null)
    run(db, 'UPDATE user_coupons SET used = 0, used_at = NULL, order_id = NULL WHERE id = ?', o.coupon_id)
}

/** The sandbox's payment notice: the order is paid and fulfilled. */
export function confirmWechat(db: DB, userId: number, no: string, now = Date.now()): OrderResult {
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

export function cancelWechat(db: DB, userId: number, no: string): void {
  inTx(db, () => release(db, pendingOrder(db, userId, no)))
}

/** Gives back the stock and coupons of WeChat orders never paid. */
export function sweepExpiredOrders(db: DB, now: number): number {
  return inTx(db, () => {
    const stale = all<OrderRowDb>(db, 'SELECT * FROM orders WHERE status = 0 AND expires_at <= ?', now)
    for (const o of stale) release(db, o)
    run(db, 'DELETE FROM purchase_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    run(db, 'DELETE FROM money_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    return stale.length
  })
}
