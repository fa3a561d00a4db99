// Verification codes. The log line stands in for the SMS and mail gateway.
import type { SmsType } from '../../src/api/types'
import type { Ctx } from './context'
import { all, one, run, type DB } from './db'
import { sixDigits } from './secrets'
import { refuse } from './util'

export const CODE_TTL_MS = 5 * 60_000
/** A code stops working after this many wrong guesses. */
const MAX_FAILURES = 5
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

export function sendCode(
  ctx: Ctx,
  c: { target: string; channel: Channel; purpose: SmsType; userId: number | null },
): void {
  const code = sixDigits()
  const now = Date.now()
  run(
    ctx.db,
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
  ctx.log.info(
    { target: c.target, purpose: c.purpose },
    `verification code ${code} sent to ${c.target} (${c.purpose})`,
  )
}

interface CodeRow {
  id: number
  code: string
}

/**
 * Finds the live code for the target and/or the signed-in user who asked for it. A wrong guess counts
 * against the newest live code. `consume` uses the code up; otherwise it is only marked as checked.
 * Returns null for a wrong code: the caller lets its transaction commit (so the failure counts) and
 * refuses afterwards with CODE_REFUSED.
 */
export function takeCode(
  db: DB,
  c: { target: string | null; channel: Channel; purpose: SmsType; code: string; userId: number | null },
  consume: boolean,
): number | null {
  const now = Date.now()
  const conds = [
    'channel = ?',
    'purpose = ?',
    'used_at IS NULL',
    'expires_at > ?',
    `failures < ${MAX_FAILURES}`,
  ]
  const args: unknown[] = [c.channel, c.purpose, now]
  if (c.target !== null) {
    conds.push('target = ?')
    args.push(c.target)
  }
  if (c.userId !== null) {
    conds.push('user_id = ?')
    args.push(c.userId)
  }
  const rows = all<CodeRow>(
    db,
    `SELECT id, code FROM codes WHERE ${conds.join(' AND ')} ORDER BY id DESC`,
    ...args,
  )
  const hit = rows.find((r) => r.code === c.code.trim())
  if (!hit) {
    if (rows[0]) run(db, 'UPDATE codes SET failures = failures + 1 WHERE id = ?', rows[0].id)
    return null
  }
  if (consume) run(db, 'UPDATE codes SET used_at = ? WHERE id = ?', now, hit.id)
  else run(db, 'UPDATE codes SET checked_at = ? WHERE id = ?', now, hit.id)
  return hit.id
}

/** The newest code sent to a target, for the admin command. */
export function newestCode(
  db: DB,
  target: string,
): { code: string; purpose: string; expired: boolean } | undefined {
  const row = one<{ code: string; purpose: string; expires_at: number }>(
    db,
    'SELECT code, purpose, expires_at FROM codes WHERE target = ? ORDER BY id DESC LIMIT 1',
    target.trim().toLowerCase(),
  )
  return row && { code: row.code, purpose: row.purpose, expired: row.expires_at <= Date.now() }
}
