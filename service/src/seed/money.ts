/*
 * Writes ledgers of signed amounts for money, points and vitality, where income is positive and
 * spending negative. No running total is stored here, so changing one record changes what the sums
 * come to. The demo user's withdrawals also get a row of their own, which their money records
 * point at.
 */
import { run, type Queries, one } from '../db'
import { DAY, eachInTurn } from '../util'
import type { People } from './users'

/** Money records and withdrawals (the demo balance is the sum of its records), points, vitality. */
export async function seedMoney(
  db: Queries,
  now: number,
  { demo, friend, newcomer, others }: People,
  card: number,
): Promise<void> {
  const money = async (
    user: number,
    cents: number,
    type: number,
    remark: string,
    age: number,
    check = 0,
    wd: number | null = null,
  ) =>
    await run(
      db,
      `INSERT INTO money_records (user_id, amount_cents, type, check_status, withdrawal_id, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      user,
      cents,
      type,
      check,
      wd,
      remark,
      now - age,
    )
  // Belongs to the demo user and the given card. Status 1 is still waiting, so it has no review
  // time; other statuses count as reviewed one day after the request.
  const withdrawal = async (cents: number, fee: number, status: number, age: number) =>
    Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, fee_cents, status, created_at, reviewed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        demo,
        card,
        cents,
        fee,
        status,
        now - age,
        status === 1 ? null : now - age + DAY,
      ))!.id,
    )
  // The demo records add up to 888,800 cents: 1,000,000 - 29,900 - 50,000 + 8,640 - 19,940 -
  // 20,000.
  await money(demo, 1_000_000, 5, '余额充值', 100 * DAY)
  await money(demo, -29_900, 2, '购买藏品：星云之心', 40 * DAY)
  // The withdrawal is inserted while the arguments are evaluated, so its id exists before the
  // money record needs it. The fee is 0.6% of the amount, 50,000 * 0.006 = 300, as in the
  // WITHDRAWAL_FEE setting. It is kept on the withdrawal and not taken off this record.
  await money(
    demo,
    -50_000,
    1,
    '提现至招商银行(****5678)',
    20 * DAY,
    2,
    await withdrawal(50_000, 300, 2, 20 * DAY),
  )
  await money(demo, 8_640, 3, '转卖收入：银河信使', 10 * DAY)
  await money(demo, -19_940, 2, '购买盲盒：星河限定盲盒', 6 * DAY)
  // The pending case: check and withdrawal status are both 1, and the fee is 20,000 * 0.006 = 120.
  await money(demo, -20_000, 1, '提现至招商银行(****5678)', DAY, 1, await withdrawal(20_000, 120, 1, DAY))
  await money(friend, 200_000, 5, '余额充值', 80 * DAY)
  await money(newcomer, 5_000, 5, '余额充值', 2 * DAY)
  await eachInTurn(others, async (o, i) => await money(o, 100_000 + i * 12_345, 5, '余额充值', 50 * DAY))

  const points = async (user: number, amount: number, remark: string, age: number) =>
    await run(
      db,
      'INSERT INTO point_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
      user,
      amount,
      remark,
      now - age,
    )
  // The demo points come to 5,000 in total: 1000 + 100 + 150 + 3800 - 200 + 150.
  await points(demo, 1000, '注册奖励', 120 * DAY)
  await points(demo, 100, '实名认证奖励', 110 * DAY)
  await points(demo, 150, '邀请好友奖励', 50 * DAY)
  await points(demo, 3800, '活动奖励', 30 * DAY)
  // The cost equals the points price of the first coupon template, 200.
  await points(demo, -200, '兑换优惠券：满100减10', 20 * DAY)
  await points(demo, 150, '每日签到', 2 * DAY)
  await points(friend, 1000, '注册奖励', 90 * DAY)
  const vitality = async (user: number, amount: number, remark: string, age: number) =>
    await run(
      db,
      'INSERT INTO vitality_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
      user,
      amount,
      remark,
      now - age,
    )
  await vitality(demo, 100, '持有藏品奖励', 30 * DAY)
  await vitality(demo, 20, '活跃奖励', 5 * DAY)
  await vitality(friend, 40, '持有藏品奖励', 20 * DAY)
}
