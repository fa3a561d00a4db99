// Verification codes. The log line stands in for the SMS and mail gateway.
import type { SmsType } from '@shared/types'
import type { Ctx } from './context'
import { timingSafeEqual } from 'node:crypto'
import { inTx, one, run, type Queries } from './db'
import { sixDigits } from './secrets'
import { refuse } from './util'

export const CODE_TTL_MS = 5 * 60_000
/** The live code of a target and purpose dies after this many wrong guesses. */
const MAX_FAILURES = 5
/** Sending limits: one a minute and a few an hour per target and purpose, and some per client address. */
const SEND_GAP_MS = 60_000
const SENDS_PER_HOUR = 5
const ADDRESS_WINDOW_MS = 10 * 60_000
/**
 * Per account, whichever of its phone and e-mail: reset codes sent in a day, and wrong guesses of its
 * codes in a day, after which no code of it is taken until the day has passed. At 20 guesses a day a
 * six-digit code falls to a year of guessing with a chance under 1 %.
 */
export const RESET_CODES_PER_DAY = 10
export const WRONG_CODES_PER_DAY = 20
const DAY_MS = 86_400_000
/** What a code request that only answers "registered" or "not registered" is kept as. */
const ANSWER = 'ANSWER'
/** How long a checked code of the current account allows a rebinding. */
export const CHECKED_VALID_MS = 15 * 60_000

export const MOBILE_RE = /^1\d{10}$/
export const EMAIL_RE =
  /^[A-Za-z0-9]+(?:[._|-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[._|-][A-Za-z0-9]+)*\.[A-Za-z]{2,8}$/

export type Channel = 1 | 2

export const CODE_REFUSED = '验证码错误或已过期'

export function targetOf(channel: Channel, raw: string): string {
  const t = raw.trim()
  if (channel === 1 && !MOBILE_RE.test(t)) throw refuse('手机号格式不正确')
  if (channel === 2 && !EMAIL_RE.test(t)) throw refuse('邮箱格式不正确')
  return channel === 2 ? t.toLowerCase() : t
}

const ADDRESS_REFUSED = '发送验证码过于频繁，请10分钟后再试'

/** Refuses a code request from an address that has used its sends (and answers) for the window. */
export async function addressMayAsk(
  ctx: Pick<Ctx, 'codeSendsPerAddress'> & { db: Queries },
  address: string,
  now = Date.now(),
): Promise<void> {
  const n = (await one<{ n: number }>(
    ctx.db,
    'SELECT COUNT(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?',
    address,
    now - ADDRESS_WINDOW_MS,
  ))!.n
  if (n >= ctx.codeSendsPerAddress) throw refuse(ADDRESS_REFUSED)
}

/**
 * A code request answered only with "registered" or "not registered" counts against the address as a
 * send does: otherwise the answers would list the accounts.
 */
export async function countAnswer(ctx: Ctx, target: string, address: string): Promise<void> {
  await run(
    ctx.db,
    'INSERT INTO code_sends (target, purpose, address, sent_at) VALUES (?, ?, ?, ?)',
    target,
    ANSWER,
    address,
    Date.now(),
  )
}

const placeholders = (xs: unknown[]) => xs.map(() => '?').join(', ')

/** Sends a new code, which replaces the live codes of the same target and purpose. */
export async function sendCode(
  ctx: Ctx,
  c: {
    target: string
    channel: Channel
    purpose: SmsType
    userId: number | null
    address: string
    /** For a reset: the account's phone and e-mail, which share its limits. */
    account?: string[]
  },
): Promise<void> {
  const code = sixDigits()
  const now = Date.now()
  await inTx(ctx.db, async (db) => {
    const targets = c.account?.length ? c.account : [c.target]
    const recent = (await one<{ last: number | null; n: number; day: number }>(
      db,
      `SELECT MAX(CASE WHEN target = ? THEN sent_at END) AS last, COUNT(CASE WHEN sent_at > ? THEN 1 END) AS n,
         COUNT(*) AS day FROM code_sends WHERE target IN (${placeholders(targets)}) AND purpose = ? AND sent_at > ?`,
      c.target,
      now - 3_600_000,
      ...targets,
      c.purpose,
      now - DAY_MS,
    ))!
    if (recent.last !== null && now - recent.last < SEND_GAP_MS)
      throw refuse(`验证码发送过于频繁，请${Math.ceil((SEND_GAP_MS - (now - recent.last)) / 1000)}秒后再试`)
    if (recent.n >= SENDS_PER_HOUR) throw refuse('验证码发送次数过多，请1小时后再试')
    if (c.account && recent.day >= RESET_CODES_PER_DAY) throw refuse('今日验证码发送次数已达上限，请明天再试')
    await addressMayAsk({ ...ctx, db }, c.address, now)
    await run(
      db,
      'UPDATE codes SET used_at = ? WHERE target = ? AND purpose = ? AND used_at IS NULL',
      now,
      c.target,
      c.purpose,
    )
    await run(
      db,
      `INSERT INTO codes (target, channel, purpose, code, user_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      c.target,
      c.channel,
      c.purpose,
      code,
      c.userId,
      now,
      now + CODE_TTL_MS,
    )
    await run(
      db,
      'INSERT INTO code_sends (target, purpose, address, sent_at) VALUES (?, ?, ?, ?)',
      c.target,
      c.purpose,
      c.address,
      now,
    )
  })
  ctx.log.info(
    { target: c.target, purpose: c.purpose },
    `verification code ${code} sent to ${c.target} (${c.purpose})`,
  )
}

const sameCode = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Checks a guess against the live code of the target and purpose (there is at most one), for the user
 * who asked for it when signed in; without a target, against the newest live code that user asked for.
 * A wrong guess counts against that one code, which dies after five.
 * `consume` uses the code up; otherwise it is only marked as checked. Returns null for a wrong code:
 * the caller lets its transaction commit (so the failure counts) and refuses afterwards with
 * CODE_REFUSED.
 */
export async function takeCode(
  db: Queries,
  c: {
    target: string | null
    channel: Channel
    purpose: SmsType
    code: string
    userId: number | null
    /** The account's phone and e-mail: past its wrong guesses of the day, no code of it is taken. */
    account?: string[]
  },
  consume: boolean,
): Promise<number | null> {
  const now = Date.now()
  if (c.account?.length) {
    const wrong = (await one<{ n: number }>(
      db,
      `SELECT COALESCE(SUM(failures), 0) AS n FROM codes WHERE target IN (${placeholders(c.account)}) AND created_at > ?`,
      ...c.account,
      now - DAY_MS,
    ))!.n
    if (wrong >= WRONG_CODES_PER_DAY) return null
  }
  const live = await one<{ id: number; code: string; user_id: number | null }>(
    db,
    `SELECT id, code, user_id FROM codes WHERE ${c.target === null ? 'user_id' : 'target'} = ? AND channel = ?
       AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failures < ${MAX_FAILURES}
       ORDER BY id DESC LIMIT 1`,
    c.target ?? c.userId,
    c.channel,
    c.purpose,
    now,
  )
  if (!live) return null
  const guess = c.code.trim()
  const good =
    /^\d{6}$/.test(guess) && sameCode(guess, live.code) && (c.userId === null || live.user_id === c.userId)
  if (!good) {
    await run(db, 'UPDATE codes SET failures = failures + 1 WHERE id = ?', live.id)
    return null
  }
  if (consume) await run(db, 'UPDATE codes SET used_at = ? WHERE id = ?', now, live.id)
  else await run(db, 'UPDATE codes SET checked_at = ? WHERE id = ?', now, live.id)
  return live.id
}

/** The newest code sent to a target, for the admin command. */
export async function newestCode(
  db: Queries,
  target: string,
): Promise<{ code: string; purpose: string; expired: boolean } | undefined> {
  const row = await one<{ code: string; purpose: string; expires_at: number }>(
    db,
    'SELECT code, purpose, expires_at FROM codes WHERE target = ? ORDER BY id DESC LIMIT 1',
    target.trim().toLowerCase(),
  )
  return row && { code: row.code, purpose: row.purpose, expired: row.expires_at <= Date.now() }
}
