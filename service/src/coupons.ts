// Coupons: those a user holds by state, the offers bought with points, and buying one.
import type { Coupon, CouponOffer, Paged } from '@shared/types'
import { addPoints, checkPayPassword } from './accounts'
import { all, inTx, one, run, type Queries } from './db'
import { oncePerAttempt } from './shop/purchase'
import { DAY, fmt, paged, refuse, yuan, type PageArgs } from './util'

/**
 * One held coupon joined with its template: `valid_end_at` and `used` belong to the user's copy,
 * the name, type, amount and threshold to the template, so a changed template shows on coupons
 * already held.
 */
interface CouponRowDb {
  id: number
  template_id: number
  name: string
  type: 1 | 2 | 3
  amount_x100: number
  threshold_cents: number
  valid_days: number
  valid_end_at: number
  used: number
}

/**
 * Being used wins over being expired, so a spent coupon stays 1 after its end time. Remaining days
 * round up and stop at 0: 36 hours left gives ceil(1.5) = 2, and an end time in the past gives 0.
 * An `amount_x100` of 850 becomes 8.5.
 */
function coupon(r: CouponRowDb, now: number): Coupon {
  return {
    id: r.id,
    templateId: r.template_id,
    name: r.name,
    type: r.type,
    amount: r.amount_x100 / 100,
    threshold: yuan(r.threshold_cents),
    validEndTime: fmt(r.valid_end_at),
    validDays: Math.max(0, Math.ceil((r.valid_end_at - now) / DAY)),
    status: r.used ? 1 : r.valid_end_at <= now ? 2 : 0,
  }
}

/** Status 0: usable, 1: used, 2: expired. */
export async function couponPage(
  db: Queries,
  uid: number,
  status: 0 | 1 | 2,
  { pageSize, offset }: PageArgs,
): Promise<Paged<Coupon>> {
  // One clock reading serves the count, the page and `coupon`, so a row picked as usable can't be
  // labelled expired in the same answer.
  const now = Date.now()
  // The conditions don't overlap, and a coupon ending exactly now counts as expired, as in
  // `coupon`.
  const cond = ['uc.used = 0 AND uc.valid_end_at > ?', 'uc.used = 1', 'uc.used = 0 AND uc.valid_end_at <= ?'][
    status
  ]!
  // The condition for used coupons has no time placeholder, so `now` must be left out there to
  // keep the arguments in step with the SQL.
  const args = status === 1 ? [uid] : [uid, now]
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ? AND ${cond}`,
    ...args,
  ))!.n
  const rows = await all<CouponRowDb>(
    db,
    `SELECT uc.id, uc.template_id, uc.valid_end_at, uc.used, t.name, t.type, t.amount_x100, t.threshold_cents, t.valid_days
       FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
       WHERE uc.user_id = ? AND ${cond} ORDER BY uc.valid_end_at, uc.id LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    offset,
  )
  return paged(
    rows.map((r) => coupon(r, now)),
    total,
    pageSize,
  )
}

export async function offerPage(db: Queries, { pageSize, offset }: PageArgs): Promise<Paged<CouponOffer>> {
  // A template with null `redeem_points` is not for sale; `redeemCoupon` refuses it by the same
  // test.
  const where = 'redeem_points IS NOT NULL'
  const total = (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM coupon_templates WHERE ${where}`))!.n
  const rows = await all<{
    id: number
    name: string
    type: 1 | 2 | 3
    amount_x100: number
    threshold_cents: number
    valid_days: number
    redeem_points: number
  }>(
    db,
    `SELECT * FROM coupon_templates WHERE ${where} ORDER BY redeem_points, id LIMIT ? OFFSET ?`,
    pageSize,
    offset,
  )
  // The end time shown is the one a purchase made now would get; `redeemCoupon` works it out again
  // from its own clock.
  const now = Date.now()
  const list: CouponOffer[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    type: r.type,
    amount: r.amount_x100 / 100,
    threshold: yuan(r.threshold_cents),
    validEndTime: fmt(now + r.valid_days * DAY),
    validDays: r.valid_days,
    redeemPoints: r.redeem_points,
  }))
  return paged(list, total, pageSize)
}

export async function redeemCoupon(
  db: Queries,
  uid: number,
  templateId: number,
  payPassword: string,
  attemptKey: string | undefined,
): Promise<void> {
  const offer = await one<{ name: string; valid_days: number; redeem_points: number | null }>(
    db,
    'SELECT name, valid_days, redeem_points FROM coupon_templates WHERE id = ?',
    templateId,
  )
  // The test is for null, not for falsy, so an offer priced at 0 points can still be redeemed.
  if (!offer || offer.redeem_points === null) throw refuse('优惠券不存在', 404)
  await checkPayPassword(db, uid, payPassword)
  // The inner `db` shadows the outer one on purpose: these statements must go through the
  // transaction's handle, and SQLite's `tx` rejects a query on the outer database while it is
  // open. The point deduction and the new coupon are stored together or not at all.
  await inTx(
    db,
    async (db) =>
      await oncePerAttempt(db, uid, attemptKey, ['redeemCoupon', templateId], async () => {
        // The balance is read inside the transaction, so no other SQLite write comes between this
        // check and the deduction. A balance equal to the price is enough.
        const points = (await one<{ points: number }>(db, 'SELECT points FROM users WHERE id = ?', uid))!
          .points
        if (points < offer.redeem_points!) throw refuse('积分不足')
        await addPoints(db, uid, -offer.redeem_points!, `兑换优惠券：${offer.name}`)
        const now = Date.now()
        await run(
          db,
          'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, created_at) VALUES (?, ?, 0, ?, ?)',
          uid,
          templateId,
          now + offer.valid_days * DAY,
          now,
        )
      }),
  )
}
