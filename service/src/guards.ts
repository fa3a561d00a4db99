// Wrong-password limits. An attempt is counted before its slow check, in one transaction, so a burst
// of guesses sent at once is held to the limit like guesses sent one by one.
import { inTx, one, run, type DB } from './db'

export interface GuardRule {
  /** Wrong attempts allowed before the key is locked. */
  limit: number
  /** The first lock; each further lock in a row lasts twice as long, up to `maxLockMs`. */
  lockMs: number
  maxLockMs: number
  /** Failures older than this are forgotten. */
  forgetMs: number
}

export const ACCOUNT_RULE: GuardRule = {
  limit: 5,
  lockMs: 5 * 60_000,
  maxLockMs: 24 * 3_600_000,
  forgetMs: 3_600_000,
}
export const ADDRESS_RULE: GuardRule = {
  limit: 30,
  lockMs: 5 * 60_000,
  maxLockMs: 24 * 3_600_000,
  forgetMs: 3_600_000,
}

interface GuardRow {
  failures: number
  locks: number
  locked_until: number | null
  updated_at: number
}

export type Attempt =
  | { locked: true; untilMs: number }
  | { locked: false; keys: { key: string; rule: GuardRule; reachedLimit: boolean }[] }

/** Counts one attempt on every key, unless one of them is locked. */
export function beginAttempt(db: DB, keys: [string, GuardRule][], now = Date.now()): Attempt {
  return inTx(db, () => {
    const rows = keys.map(([key, rule]) => {
      const r = one<GuardRow>(
        db,
        'SELECT failures, locks, locked_until, updated_at FROM attempt_guards WHERE key = ?',
        key,
      )
      return { key, rule, r }
    })
    const locked = rows.find(({ r }) => r?.locked_until && r.locked_until > now)
    if (locked) return { locked: true as const, untilMs: locked.r!.locked_until! }
    const out = rows.map(({ key, rule, r }) => {
      const stale =
        !r || now - r.updated_at > rule.forgetMs || (r.locked_until !== null && r.locked_until <= now)
      const failures = (stale ? 0 : r.failures) + 1
      const locks = r && now - r.updated_at <= rule.maxLockMs ? r.locks : 0
      const reachedLimit = failures >= rule.limit
      // A lock is set as the last allowed attempt starts, so none past it is checked meanwhile.
      const until = reachedLimit ? now + Math.min(rule.lockMs * 2 ** locks, rule.maxLockMs) : null
      run(
        db,
        `INSERT INTO attempt_guards (key, failures, locks, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locks = excluded.locks,
           locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
        key,
        failures,
        reachedLimit ? locks + 1 : locks,
        until,
        now,
      )
      return { key, rule, reachedLimit }
    })
    return { locked: false as const, keys: out }
  })
}

/** A right password: the account starts afresh; the address only has this attempt taken back. */
export function attemptSucceeded(db: DB, attempt: Attempt, fresh: string[]): void {
  if (attempt.locked) return
  inTx(db, () => {
    for (const { key, reachedLimit } of attempt.keys) {
      if (fresh.includes(key)) run(db, 'DELETE FROM attempt_guards WHERE key = ?', key)
      else
        run(
          db,
          `UPDATE attempt_guards SET failures = MAX(failures - 1, 0),
             locked_until = CASE WHEN ? THEN NULL ELSE locked_until END,
             locks = CASE WHEN ? THEN MAX(locks - 1, 0) ELSE locks END WHERE key = ?`,
          reachedLimit ? 1 : 0,
          reachedLimit ? 1 : 0,
          key,
        )
    }
  })
}

/** "N分钟" until a lock ends, for the reply. */
export function minutesLeft(untilMs: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((untilMs - now) / 60_000))
}
