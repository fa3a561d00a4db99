// Money, points and vitality movements with their records, and other per-user writes that several
// areas share. Callers run these inside their own transaction.
import type { PointsIncreaseEntry } from '../../src/api/types'
import { getSetting, inTx, one, run, type DB } from './db'
import { secretMatches } from './secrets'
import { DAY, centsTimesRate, refuse } from './util'

export function addMoney(
  db: DB,
  userId: number,
  cents: number,
  type: number,
  remark: string,
  checkStatus = 0,
  withdrawalId: number | null = null,
): void {
  // The CHECK on balance_cents refuses a debit that would go below zero.
  run(db, 'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', cents, userId)
  run(
    db,
    `INSERT INTO money_records (user_id, amount_cents, type, check_status, withdrawal_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    userId,
    cents,
    type,
    checkStatus,
    withdrawalId,
    remark,
    Date.now(),
  )
}

export function addPoints(db: DB, userId: number, amount: number, remark: string): void {
  if (amount === 0) return
  run(db, 'UPDATE users SET points = points + ? WHERE id = ?', amount, userId)
  run(
    db,
    'INSERT INTO point_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
    userId,
    amount,
    remark,
    Date.now(),
  )
}

export function addVitality(db: DB, userId: number, amount: number, remark: string): void {
  if (amount === 0) return
  run(db, 'UPDATE users SET vitality = vitality + ? WHERE id = ?', amount, userId)
  run(
    db,
    'INSERT INTO vitality_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
    userId,
    amount,
    remark,
    Date.now(),
  )
}

/** The "POINTS_INCREASE" entries; an unreadable setting gives none. */
export function rewardTable(db: DB): PointsIncreaseEntry[] {
  try {
    const parsed: unknown = JSON.parse(getSetting(db, 'POINTS_INCREASE') ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (e): e is PointsIncreaseEntry =>
        typeof e === 'object' && e !== null && typeof e.type === 'number' && typeof e.amount === 'number',
    )
  } catch (err) {
    void err // a broken setting means no rewards, not a failed request
    return []
  }
}

function rewardOf(db: DB, type: number): number {
  return rewardTable(db).find((e) => e.type === type)?.amount ?? 0
}

/** Points for a task: 1 sign-in, 2 authentication, 3 sharing, 5 inviting. */
export function awardPoints(db: DB, userId: number, type: 1 | 2 | 3 | 5, remark: string): number {
  const amount = Math.max(0, Math.floor(rewardOf(db, type)))
  addPoints(db, userId, amount, remark)
  return amount
}

/** Points for a purchase: the type 4 fraction of the amount paid, in whole points per yuan. */
export function purchaseReward(db: DB, userId: number, paidCents: number, remark: string): void {
  const rate = rewardOf(db, 4)
  if (!(rate > 0)) return
  const points = Math.floor(centsTimesRate(paidCents, String(rate)) / 100)
  addPoints(db, userId, points, remark)
  addVitality(db, userId, 10, remark)
}

export function notify(
  db: DB,
  userId: number,
  msgType: 1 | 2,
  type: number,
  title: string,
  content: string,
): void {
  run(
    db,
    'INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    userId,
    msgType,
    type,
    title,
    content,
    Date.now(),
  )
}

export function grantCoupon(db: DB, userId: number, templateName: string): void {
  const t = one<{ id: number; valid_days: number }>(
    db,
    'SELECT id, valid_days FROM coupon_templates WHERE name = ?',
    templateName,
  )
  if (!t) return
  const now = Date.now()
  run(
    db,
    'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, created_at) VALUES (?, ?, 0, ?, ?)',
    userId,
    t.id,
    now + t.valid_days * DAY,
    now,
  )
}

export function setPayPassword(db: DB, userId: number, hash: string): void {
  run(
    db,
    'UPDATE users SET pay_password_hash = ?, pay_failures = 0, pay_locked_until = NULL WHERE id = ?',
    hash,
    userId,
  )
}

const PAY_MAX_FAILURES = 5
const PAY_LOCK_MS = 15 * 60_000
const PAY_LOCKED = '交易密码错误次数过多，请15分钟后再试'

/**
 * Checks the trade password before a payment. Five wrong tries in a row lock payments for a while,
 * since six digits alone would not stand up to guessing. Each try is counted before its slow check, in
 * one transaction, so however many arrive at once no more than five are checked per lock period.
 */
export async function checkPayPassword(db: DB, userId: number, password: unknown): Promise<void> {
  if (typeof password !== 'string' && typeof password !== 'number') throw refuse('请输入交易密码')
  const text = String(password)
  if (text === '') throw refuse('请输入交易密码')
  const { hash, failures } = inTx(db, () => {
    const row = one<{
      pay_password_hash: string | null
      pay_failures: number
      pay_locked_until: number | null
    }>(db, 'SELECT pay_password_hash, pay_failures, pay_locked_until FROM users WHERE id = ?', userId)
    if (!row?.pay_password_hash) throw refuse('请先设置交易密码')
    const now = Date.now()
    if (row.pay_locked_until && row.pay_locked_until > now) throw refuse(PAY_LOCKED)
    // A lock that has run out starts a new round of five.
    const n = (row.pay_locked_until ? 0 : row.pay_failures) + 1
    run(
      db,
      'UPDATE users SET pay_failures = ?, pay_locked_until = ? WHERE id = ?',
      n,
      // The fifth try locks as it starts; a right password lifts the lock again.
      n >= PAY_MAX_FAILURES ? now + PAY_LOCK_MS : null,
      userId,
    )
    return { hash: row.pay_password_hash, failures: n }
  })
  if (!(await secretMatches(text, hash))) {
    throw refuse(failures >= PAY_MAX_FAILURES ? PAY_LOCKED : '交易密码错误')
  }
  run(db, 'UPDATE users SET pay_failures = 0, pay_locked_until = NULL WHERE id = ?', userId)
}
