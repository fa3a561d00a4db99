// Rows that only ever grew: expired logins, codes and sends past every limit that counts them, and
// guards no longer counting. Swept once a minute with the unpaid orders.
import { inTx, run, type Queries } from './db'

const DAY = 86_400_000

export async function sweepExpired(db: Queries, now: number): Promise<void> {
  await inTx(db, async (db) => {
    await run(db, 'DELETE FROM tokens WHERE expires_at <= ?', now)
    // The daily budgets look a day back; a rebinding's checked code lives a quarter of an hour.
    await run(db, 'DELETE FROM codes WHERE expires_at <= ? AND created_at <= ?', now, now - DAY)
    await run(db, 'DELETE FROM code_sends WHERE sent_at <= ?', now - DAY)
    // A lock in a row is remembered for up to two days (the trade password's), then forgotten.
    await run(
      db,
      'DELETE FROM attempt_guards WHERE updated_at <= ? AND (locked_until IS NULL OR locked_until <= ?)',
      now - 2 * DAY,
      now,
    )
  })
}
