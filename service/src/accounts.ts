// Money, points and vitality movements with their records, and other per-user writes that several
// areas share. Callers run these inside their own transaction.
import type { Paged, PointsIncreaseEntry } from '@shared/types'
import { all, getSetting, inTx, one, run, type Queries } from './db'
import { minutesLeft } from './guards'
import { secretMatches } from './secrets'
import { DAY, centsTimesRate, dayKey, paged, refuse, yuan, type PageArgs } from './util'

export async function addMoney(
  db: Queries,
  userId: number,
  cents: number,
  type: number,
  remark: string,
  checkStatus = 0,
  withdrawalId: number | null = null,
): Promise<void> {
  // The CHECK on balance_cents refuses a debit that would go below zero.
  await run(db, 'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', cents, userId)
  await run(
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

export async function addPoints(db: Queries, userId: number, amount: number, remark: string): Promise<void> {
  if (amount === 0) return
  await run(db, 'UPDATE users SET points = points + ? WHERE id = ?', amount, userId)
  await run(
    db,
    'INSERT INTO point_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
    userId,
    amount,
    remark,
    Date.now(),
  )
}

export async function addVitality(
  db: Queries,
  userId: number,
  amount: number,
  remark: string,
): Promise<void> {
  if (amount === 0) return
  await run(db, 'UPDATE users SET vitality = vitality + ? WHERE id = ?', amount, userId)
  await run(
    db,
    'INSERT INTO vitality_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
    userId,
    amount,
    remark,
    Date.now(),
  )
}

/** The "POINTS_INCREASE" entries; an unreadable setting gives none. */
export async function rewardTable(db: Queries): Promise<PointsIncreaseEntry[]> {
  const text = (await getSetting(db, 'POINTS_INCREASE')) ?? '[]'
  try {
    const parsed: unknown = JSON.parse(text)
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

async function rewardOf(db: Queries, type: number): Promise<number> {
  return (await rewardTable(db)).find((e) => e.type === type)?.amount ?? 0
}

/** Points for a task: 1 sign-in, 2 authentication, 3 sharing, 5 inviting. */
export async function awardPoints(
  db: Queries,
  userId: number,
  type: 1 | 2 | 3 | 5,
  remark: string,
): Promise<number> {
  const amount = Math.max(0, Math.floor(await rewardOf(db, type)))
  await addPoints(db, userId, amount, remark)
  return amount
}

/** Points for a purchase: the type 4 fraction of the amount paid, in whole points per yuan. */
export async function purchaseReward(
  db: Queries,
  userId: number,
  paidCents: number,
  remark: string,
): Promise<void> {
  const rate = await rewardOf(db, 4)
  if (!(rate > 0)) return
  const points = Math.floor(yuan(centsTimesRate(paidCents, String(rate))))
  await addPoints(db, userId, points, remark)
  await addVitality(db, userId, 10, remark)
}

export async function notify(
  db: Queries,
  userId: number,
  msgType: 1 | 2,
  type: number,
  title: string,
  content: string,
): Promise<void> {
  await run(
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

export async function grantCoupon(db: Queries, userId: number, templateName: string): Promise<void> {
  const t = await one<{ id: number; valid_days: number }>(
    db,
    'SELECT id, valid_days FROM coupon_templates WHERE name = ?',
    templateName,
  )
  if (!t) return
  const now = Date.now()
  await run(
    db,
    'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, created_at) VALUES (?, ?, 0, ?, ?)',
    userId,
    t.id,
    now + t.valid_days * DAY,
    now,
  )
}

export async function setPayPassword(db: Queries, userId: number, hash: string): Promise<void> {
  await run(
    db,
    'UPDATE users SET pay_password_hash = ?, pay_failures = 0, pay_locked_until = NULL WHERE id = ?',
    hash,
    userId,
  )
  await run(db, 'DELETE FROM attempt_guards WHERE key = ?', payGuard(userId))
}

const PAY_MAX_FAILURES = 5
// Each lock in a row lasts twice the one before: 15 minutes, 30, an hour ... up to a day, so a stolen
// login guesses a few dozen trade passwords a day, not hundreds.
const PAY_LOCK_MS = 15 * 60_000
const PAY_MAX_LOCK_MS = 24 * 3_600_000
const payLocked = (until: number) => `交易密码错误次数过多，请${minutesLeft(until)}分钟后再试`
// The locks in a row, kept beside the login guards; a right password clears them.
const payGuard = (userId: number) => `pay:${userId}`

async function nextPayLock(db: Queries, userId: number, now: number): Promise<number> {
  const r = await one<{ locks: number; updated_at: number }>(
    db,
    'SELECT locks, updated_at FROM attempt_guards WHERE key = ?',
    payGuard(userId),
  )
  const locks = r && now - r.updated_at <= PAY_MAX_LOCK_MS * 2 ? r.locks : 0
  await run(
    db,
    `INSERT INTO attempt_guards (key, failures, locks, locked_until, updated_at) VALUES (?, 0, ?, NULL, ?)
     ON CONFLICT (key) DO UPDATE SET locks = excluded.locks, updated_at = excluded.updated_at`,
    payGuard(userId),
    locks + 1,
    now,
  )
  return now + Math.min(PAY_LOCK_MS * 2 ** locks, PAY_MAX_LOCK_MS)
}

// The checks under way of a user's trade password, kept in the database so that every instance behind
// one address counts the same ones: `failures` holds how many are running, `locked_until` when that
// count lapses (far past a hash's time), so a check an instance never finished (it stopped) frees
// its place by itself.
const checksKey = (userId: number) => `paying:${userId}`
const CHECK_LEASE_MS = 30_000

/** Takes a place for one check, unless the checks running and the wrong tries so far reach the limit. */
async function takePlace(q: Queries, userId: number, failures: number, now: number): Promise<boolean> {
  const c = await one<{ failures: number; locked_until: number | null }>(
    q,
    'SELECT failures, locked_until FROM attempt_guards WHERE key = ?',
    checksKey(userId),
  )
  const running = c && c.locked_until !== null && c.locked_until > now ? c.failures : 0
  if (failures + running >= PAY_MAX_FAILURES) return false
  await run(
    q,
    `INSERT INTO attempt_guards (key, failures, locks, locked_until, updated_at) VALUES (?, ?, 0, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       updated_at = excluded.updated_at`,
    checksKey(userId),
    running + 1,
    now + CHECK_LEASE_MS,
    now,
  )
  return true
}

function givePlace(q: Queries, userId: number): Promise<unknown> {
  return run(
    q,
    `UPDATE attempt_guards SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END, updated_at = ?
     WHERE key = ?`,
    Date.now(),
    checksKey(userId),
  )
}

// Tries of this process waiting for a place: woken when one of its own checks ends, and they look
// again after a short pause anyway, since a check on another instance ends unseen.
const waiting = new Map<number, (() => void)[]>()
function placeFreed(userId: number): Promise<void> {
  return new Promise((resolve) => {
    const list = waiting.get(userId) ?? []
    waiting.set(userId, list)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(
      () => {
        const i = list.indexOf(done)
        if (i >= 0) list.splice(i, 1)
        if (!list.length && waiting.get(userId) === list) waiting.delete(userId)
        resolve()
      },
      20 + Math.random() * 30,
    )
    list.push(done)
  })
}
function wakeWaiting(userId: number): void {
  const list = waiting.get(userId)
  waiting.delete(userId)
  for (const wake of list ?? []) wake()
}

/** A lock that has run out starts a new round of five. */
function lockOver(lockedUntil: number | null, now: number): boolean {
  return lockedUntil !== null && lockedUntil <= now
}

/** Counts one wrong password; the fifth in a row locks payments. The lock's end when it did. */
async function countWrong(q: Queries, userId: number): Promise<number | null> {
  return await inTx(q, async (db) => {
    const row = (await one<{ pay_failures: number; pay_locked_until: number | null }>(
      db,
      'SELECT pay_failures, pay_locked_until FROM users WHERE id = ?',
      userId,
    ))!
    const now = Date.now()
    const over = lockOver(row.pay_locked_until, now)
    const n = (over ? 0 : row.pay_failures) + 1
    const lock =
      n >= PAY_MAX_FAILURES ? await nextPayLock(db, userId, now) : over ? null : row.pay_locked_until
    await run(db, 'UPDATE users SET pay_failures = ?, pay_locked_until = ? WHERE id = ?', n, lock, userId)
    return n >= PAY_MAX_FAILURES ? lock : null
  })
}

/**
 * Checks the trade password before a payment. Five wrong tries in a row lock payments for a while,
 * since six digits alone would not stand up to guessing. Only wrong tries count, but a try takes one
 * of the tries left before it starts its slow check: with three wrong so far, at most two are checked
 * at once and the rest wait for them, so however many arrive together no more than five wrong ones
 * are checked per lock period, while right ones queue briefly instead of being refused.
 */
export async function checkPayPassword(db: Queries, userId: number, password: unknown): Promise<void> {
  if (typeof password !== 'string' && typeof password !== 'number') throw refuse('请输入交易密码')
  const text = String(password)
  if (text === '') throw refuse('请输入交易密码')
  let hash: string | null = null
  while (hash === null) {
    // Read and take a place in one transaction, so no other try, on any instance, slips in.
    hash = await inTx(db, async (db) => {
      const row = await one<{
        pay_password_hash: string | null
        pay_failures: number
        pay_locked_until: number | null
      }>(db, 'SELECT pay_password_hash, pay_failures, pay_locked_until FROM users WHERE id = ?', userId)
      if (!row?.pay_password_hash) throw refuse('请先设置交易密码')
      const now = Date.now()
      if (row.pay_locked_until && row.pay_locked_until > now) throw refuse(payLocked(row.pay_locked_until))
      const failures = lockOver(row.pay_locked_until, now) ? 0 : row.pay_failures
      return (await takePlace(db, userId, failures, now)) ? row.pay_password_hash : null
    })
    if (hash === null) await placeFreed(userId)
  }
  let good: boolean | undefined
  let locked: number | null = null
  try {
    good = await secretMatches(text, hash)
  } finally {
    // The outcome and the place given back in one transaction: a waiting try sees both or neither.
    locked = await inTx(db, async (db) => {
      await givePlace(db, userId)
      if (good === undefined) return null
      if (!good) return countWrong(db, userId)
      await run(db, 'UPDATE users SET pay_failures = 0, pay_locked_until = NULL WHERE id = ?', userId)
      await run(db, 'DELETE FROM attempt_guards WHERE key = ?', payGuard(userId))
      return null
    })
    wakeWaiting(userId)
  }
  if (!good) throw refuse(locked !== null ? payLocked(locked) : '交易密码错误')
}

export type RecordTable = 'money_records' | 'point_records' | 'vitality_records'

/** One page of a user's money, points or vitality records, newest first. */
export async function recordPage<T>(
  db: Queries,
  uid: number,
  table: RecordTable,
  columns: string,
  map: (r: Record<string, never>) => T,
  { pageSize, offset }: PageArgs,
): Promise<Paged<T>> {
  const total = (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, uid))!.n
  const rows = await all<Record<string, never>>(
    db,
    `SELECT ${columns} FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    uid,
    pageSize,
    offset,
  )
  return paged(rows.map(map), total, pageSize)
}

const DAILY = {
  sign: { column: 'last_sign_day', type: 1, remark: '每日签到' },
  share: { column: 'last_share_day', type: 3, remark: '分享产品奖励' },
} as const

/** A once-a-day reward (in the service's zone): the points given, or null when today's was had. */
export async function dailyReward(
  db: Queries,
  userId: number,
  kind: keyof typeof DAILY,
): Promise<number | null> {
  const { column, type, remark } = DAILY[kind]
  return await inTx(db, async (db) => {
    const today = dayKey(Date.now())
    const row = (await one<{ day: string | null }>(
      db,
      `SELECT ${column} AS day FROM users WHERE id = ?`,
      userId,
    ))!
    if (row.day === today) return null
    await run(db, `UPDATE users SET ${column} = ? WHERE id = ?`, today, userId)
    return await awardPoints(db, userId, type, remark)
  })
}
