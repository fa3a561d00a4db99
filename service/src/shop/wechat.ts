// WeChat sandbox orders: paid, cancelled, or released when they expire.
import type { OrderResult } from '@shared/types'
import { all, inTx, one, run, type Queries } from '../db'
import { refuse } from '../util'
import { fulfil, result, type OrderRowDb } from './orders'
import { ATTEMPT_KEY_MS } from './purchase'

/**
 * Ends the wait of an unpaid WeChat order by payment, by cancelling or by expiry. Payment and
 * cancelling first check that the order is the caller's and still pending; cancelling, late
 * payment and the sweep share one release step. Each runs in a single transaction, so the check
 * and the change belong together.
 */
async function pendingOrder(db: Queries, userId: number, no: string): Promise<OrderRowDb> {
  const o = await one<OrderRowDb>(db, 'SELECT * FROM orders WHERE order_no = ?', no)
  // Another user's order gets the same 404 as an unknown number, so the reply does not reveal that
  // it exists.
  if (!o || o.user_id !== userId) throw refuse('订单不存在', 404)
  if (o.pay_type !== 1) throw refuse('该订单不是微信支付订单')
  if (o.status === 1) throw refuse('订单已支付')
  if (o.status === 2) throw refuse('订单已取消')
  return o
}

/**
 * The stock and coupon updates do not look at the status, so pass only an order read as pending in
 * the same transaction.
 */
async function release(db: Queries, o: OrderRowDb): Promise<void> {
  await run(db, 'UPDATE orders SET status = 2 WHERE id = ? AND status = 0', o.id)
  const table = o.kind === 'goods' ? 'goods' : 'boxes'
  // Stock 0 and sold 5 become stock 1 and sold 4.
  await run(db, `UPDATE ${table} SET stock = stock + 1, sold = sold - 1 WHERE id = ?`, o.item_id)
  if (o.coupon_id !== null)
    await run(
      db,
      'UPDATE user_coupons SET used = 0, used_at = NULL, order_id = NULL WHERE id = ?',
      o.coupon_id,
    )
}

/** The sandbox's payment notice: the order is paid and fulfilled. */
export async function confirmWechat(
  db: Queries,
  userId: number,
  no: string,
  now = Date.now(),
): Promise<OrderResult> {
  return (
    (await inTx(db, async (db) => {
      const o = await pendingOrder(db, userId, no)
      if (o.expires_at <= now) {
        await release(db, o)
        // Returned, not thrown: an error here would roll the release back, so the refusal waits
        // until the transaction is over.
        return null
      }
      return result(o, await fulfil(db, o, now), now)
    })) ?? expired()
  )
}

function expired(): never {
  throw refuse('订单已超时，请重新下单')
}

export async function cancelWechat(db: Queries, userId: number, no: string): Promise<void> {
  await inTx(db, async (db) => await release(db, await pendingOrder(db, userId, no)))
}

/** Gives back the stock and coupons of WeChat orders never paid. */
export async function sweepExpiredOrders(db: Queries, now: number): Promise<number> {
  return await inTx(db, async (db) => {
    const stale = await all<OrderRowDb>(db, 'SELECT * FROM orders WHERE status = 0 AND expires_at <= ?', now)
    for (const o of stale) await release(db, o)
    // Once its key is gone, a repeated attempt can no longer be matched to the first.
    await run(db, 'DELETE FROM purchase_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    await run(db, 'DELETE FROM money_attempts WHERE created_at <= ?', now - ATTEMPT_KEY_MS)
    return stale.length
  })
}
