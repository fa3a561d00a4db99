/*
 * Writes the coupon templates, then hands coupons to two users by pointing at those templates.
 * Template ids are kept in list order, so a coupon names its template by position in the list.
 */
import { run, type Queries, one } from '../db'
import { DAY, eachInTurn } from '../util'
import type { People } from './users'

/** Coupon templates and the coupons held, of every type, used and expired too. */
export async function seedCoupons(db: Queries, now: number, { demo, friend }: People): Promise<void> {
  // Fields are name, type, amount, threshold, valid days and points price. Amounts are times 100:
  // 1000 is 10 yuan off, while 850 is a rate of 8.5. A null price means the template has none in
  // points.
  const templates: [string, number, number, number, number, number | null][] = [
    ['满100减10', 1, 1000, 10000, 30, 200],
    ['8.5折优惠券', 2, 850, 0, 15, 500],
    ['无门槛5元券', 3, 500, 0, 30, 100],
    ['满500减60', 1, 6000, 50000, 30, 1000],
    ['9折券', 2, 900, 0, 7, 300],
    ['新人无门槛10元券', 3, 1000, 0, 10, null],
  ]
  const tpl = await eachInTurn(templates, async ([name, type, amount, threshold, days, redeem]) =>
    Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO coupon_templates (name, type, amount_x100, threshold_cents, valid_days, redeem_points)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        name,
        type,
        amount,
        threshold,
        days,
        redeem,
      ))!.id,
    ),
  )
  // The end time is passed in directly, not worked out from the template's valid_days.
  const coupon = async (user: number, t: number, end: number, used = 0) =>
    await run(
      db,
      'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      user,
      tpl[t],
      used,
      end,
      used ? now - 3 * DAY : null,
      now - 10 * DAY,
    )
  await coupon(demo, 0, now + 20 * DAY)
  await coupon(demo, 1, now + 10 * DAY)
  await coupon(demo, 2, now + 25 * DAY)
  await coupon(demo, 5, now + 5 * DAY)
  // Used 3 days ago, though its end date still lies ahead.
  await coupon(demo, 3, now + 20 * DAY, 1)
  // Never used and past its end by 2 days, the expired case.
  await coupon(demo, 2, now - 2 * DAY)
  await coupon(friend, 2, now + 25 * DAY)
}
