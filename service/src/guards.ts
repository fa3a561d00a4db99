// Wrong-password limits. An attempt is counted before its slow check, in one transaction, so a burst
// of guesses sent at once is held to the limit like guesses sent one by one.
import { inTx, one, run, type Queries } from './db'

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

/**
 * One client address is never locked (a family, an office or a carrier's NAT share one): once it has
 * failed on this many different accounts within `forgetMs`, its tries are taken one at a time, each
 * at least `gapMs` apart. A right password for an account that is not locked itself always signs in.
 */
export const BUSY_ADDRESS = { accounts: 10, forgetMs: 3_600_000, gapMs: 1000 }

/** The one count of wrong login passwords of an account: phone and e-mail login and `updatePwd`. */
export const accountGuard = (userId: number): string => `account:${userId}`

interface GuardRow {
  failures: number
  locks: number
  locked_until: number | null
  updated_at: number
}

export type Attempt =
  | { locked: true; untilMs: number }
  | {
      locked: false
      keys: {
        key: string
        rule: GuardRule
        failures: number
        reachedLimit: boolean
        untilMs: number | null
      }[]
    }

/** Counts one attempt on every key, unless one of them is locked. */
export async function beginAttempt(
  db: Queries,
  keys: [string, GuardRule][],
  now = Date.now(),
): Promise<Attempt> {
  return await inTx(db, async (db) => {
    const rows = await Promise.all(
      keys.map(async ([key, rule]) => {
        const r = await one<GuardRow>(
          db,
          'SELECT failures, locks, locked_until, updated_at FROM attempt_guards WHERE key = ?',
          key,
        )
        return { key, rule, r }
      }),
    )
    const locked = rows.find(({ r }) => r?.locked_until && r.locked_until > now)
    if (locked) return { locked: true as const, untilMs: locked.r!.locked_until! }
    const out = await Promise.all(
      rows.map(async ({ key, rule, r }) => {
        const stale =
          !r || now - r.updated_at > rule.forgetMs || (r.locked_until !== null && r.locked_until <= now)
        const failures = (stale ? 0 : r.failures) + 1
        const locks = r && now - r.updated_at <= rule.maxLockMs ? r.locks : 0
        const reachedLimit = failures >= rule.limit
        // A lock is set as the last allowed attempt starts, so none past it is checked meanwhile.
        const until = reachedLimit ? now + Math.min(rule.lockMs * 2 ** locks, rule.maxLockMs) : null
        await run(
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
        return { key, rule, failures, reachedLimit, untilMs: until }
      }),
    )
    return { locked: false as const, keys: out }
  })
}

/** A right password: the account starts afresh; the address only has this attempt taken back. */
export async function attemptSucceeded(db: Queries, attempt: Attempt, fresh: string[]): Promise<void> {
  if (attempt.locked) return
  await inTx(db, async (db) => {
    for (const { key, reachedLimit } of attempt.keys) {
      if (fresh.includes(key)) await run(db, 'DELETE FROM attempt_guards WHERE key = ?', key)
      else
        await run(
          db,
          `UPDATE attempt_guards SET failures = CASE WHEN failures > 1 THEN failures - 1 ELSE 0 END,
             locked_until = CASE WHEN ? = 1 THEN NULL ELSE locked_until END,
             locks = CASE WHEN ? = 1 AND locks > 1 THEN locks - 1 WHEN ? = 1 THEN 0 ELSE locks END WHERE key = ?`,
          reachedLimit ? 1 : 0,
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

// ---------- shared addresses ----------

/** Counts a failure from an address on an account that had none in the window (a new account tried). */
export async function addressFailedOn(
  db: Queries,
  address: string,
  firstForAccount: boolean,
  now = Date.now(),
): Promise<void> {
  if (!firstForAccount) return
  await run(
    db,
    `INSERT INTO attempt_guards (key, failures, locks, locked_until, updated_at) VALUES (?, 1, 0, NULL, ?)
     ON CONFLICT (key) DO UPDATE SET updated_at = excluded.updated_at,
       failures = CASE WHEN excluded.updated_at - attempt_guards.updated_at > ? THEN 1 ELSE attempt_guards.failures + 1 END`,
    address,
    now,
    BUSY_ADDRESS.forgetMs,
  )
}

async function addressBusy(db: Queries, address: string, now: number): Promise<boolean> {
  const r = await one<{ failures: number; updated_at: number }>(
    db,
    'SELECT failures, updated_at FROM attempt_guards WHERE key = ?',
    address,
  )
  return !!r && now - r.updated_at <= BUSY_ADDRESS.forgetMs && r.failures >= BUSY_ADDRESS.accounts
}

// A busy address's turns are a row of the database, so the instances behind one address share them:
// `locked_until` is when the address's next try may start.
const turnKey = (address: string) => `turn:${address}`

/**
 * Runs a try from a busy address in its turn, at least `gapMs` after the one before it on any
 * instance; a try from any other address runs at once. A try (one hash, a tenth of a second) is far
 * shorter than the gap, so tries a gap apart are taken one at a time.
 */
export async function inAddressTurn<T>(db: Queries, address: string, job: () => Promise<T>): Promise<T> {
  if (!(await addressBusy(db, address, Date.now()))) return job()
  const start = await inTx(db, async (q) => {
    const r = await one<{ locked_until: number | null }>(
      q,
      'SELECT locked_until FROM attempt_guards WHERE key = ?',
      turnKey(address),
    )
    const now = Date.now()
    const at = Math.max(now, r?.locked_until ?? 0)
    await run(
      q,
      `INSERT INTO attempt_guards (key, failures, locks, locked_until, updated_at) VALUES (?, 0, 0, ?, ?)
       ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      turnKey(address),
      at + BUSY_ADDRESS.gapMs,
      now,
    )
    return at
  })
  const wait = start - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  return job()
}
