// `npm run admin -- <command>`: the back office of the demo, so that every review state can be reached.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { addMoney, awardPoints, notify } from './accounts'
import { newestCode } from './codes'
import { all, inTx, one, run, openDb, type Queries } from './db'
import { fmt, yuan } from './util'

const USAGE = `usage: npm run admin -- <command>
  code <phone-or-email>                       newest verification code sent there
  certs                                       real-name submissions waiting for review
  cert <phone|email|userId> <2|3>             approve (2) or refuse (3) the newest submission
  deliveries                                  delivery requests waiting to ship
  delivery <id> shipped <carrier> <number>    mark a delivery request shipped
  withdrawals                                 withdrawals waiting for review
  withdrawal <id> <approve|refuse>            approve, or refuse and refund, a withdrawal
DB_PATH picks the database (default service/data/lumenfold.db).`

/**
 * A mistake in the command or its arguments: the script prints just the message for it, but the
 * whole error for anything else.
 */
class Usage extends Error {}

/**
 * One to nine digits are read as a user id, anything else as a mobile or email, so an 11-digit
 * mobile goes to the second query. Only the email is lower-cased, which finds addresses stored in
 * lower case.
 */
async function userId(db: Queries, who: string): Promise<number> {
  const row = /^\d{1,9}$/.test(who)
    ? await one<{ id: number }>(db, 'SELECT id FROM users WHERE id = ?', Number(who))
    : await one<{ id: number }>(
        db,
        'SELECT id FROM users WHERE mobile = ? OR email = ?',
        who,
        who.toLowerCase(),
      )
  if (!row) throw new Usage(`no user ${who}`)
  return row.id
}

/**
 * Runs one command and returns the text to print; it neither prints nor exits, so it can be called
 * from other code. Bad input throws Usage. The reviewing commands read and write in one
 * transaction, so the state they check is the state they change.
 */
export async function runAdmin(db: Queries, args: string[]): Promise<string> {
  const [cmd, ...rest] = args
  switch (cmd) {
    case 'code': {
      const target = rest[0]
      if (!target) throw new Usage(USAGE)
      // An expired code is still shown, marked as such, rather than reported as missing.
      const c = await newestCode(db, target)
      if (!c) throw new Usage(`no code was sent to ${target}`)
      return `${c.code}${c.expired ? ' (expired)' : ''} ${c.purpose}`
    }
    case 'certs':
      // An empty list joins to an empty string, which is falsy, so the fallback text is printed;
      // the other two lists work the same way.
      return (
        (
          await all<{ id: number; user_id: number; real_name: string; created_at: number }>(
            db,
            'SELECT id, user_id, real_name, created_at FROM certs WHERE check_status = 1 ORDER BY id',
          )
        )
          .map((c) => `#${c.id} user ${c.user_id} ${c.real_name} ${fmt(c.created_at)}`)
          .join('\n') || 'none waiting'
      )
    case 'cert': {
      // The status stays text until it is written, so only exactly "2" or "3" passes.
      const [who, status] = rest
      if (!who || (status !== '2' && status !== '3')) throw new Usage(USAGE)
      const uid = await userId(db, who)
      return await inTx(db, async (db) => {
        // Takes the newest submission whatever its status, so running the command again can turn
        // an earlier decision round.
        const c = await one<{ id: number; check_status: number }>(
          db,
          'SELECT id, check_status FROM certs WHERE user_id = ? ORDER BY id DESC LIMIT 1',
          uid,
        )
        if (!c) throw new Usage(`user ${uid} has no real-name submission`)
        await run(
          db,
          'UPDATE certs SET check_status = ?, reviewed_at = ? WHERE id = ?',
          Number(status),
          Date.now(),
          c.id,
        )
        if (status === '2') {
          // Read before the UPDATE below, which would make the flag 1 in any case. Approving twice
          // in a row therefore awards the points once, though the message is sent both times.
          const was = (await one<{ is_certified: number }>(
            db,
            'SELECT is_certified FROM users WHERE id = ?',
            uid,
          ))!
          await run(db, 'UPDATE users SET is_certified = 1 WHERE id = ?', uid)
          if (!was.is_certified) await awardPoints(db, uid, 2, '实名认证奖励')
          await notify(db, uid, 1, 1, '实名认证已通过', '<p>恭喜您，实名认证已通过审核。</p>')
        } else {
          // Refusing also takes away a certification the user already had from an earlier
          // approval.
          await run(db, 'UPDATE users SET is_certified = 0 WHERE id = ?', uid)
          await notify(db, uid, 1, 1, '实名认证未通过', '<p>您的实名认证被拒绝，请重新提交。</p>')
        }
        return `submission #${c.id} of user ${uid} is now ${status === '2' ? 'approved (2)' : 'refused (3)'}`
      })
    }
    case 'deliveries':
      return (
        (
          await all<{ id: number; user_id: number; name: string; full_address: string }>(
            db,
            'SELECT id, user_id, name, full_address FROM deliveries WHERE status = 1 ORDER BY id',
          )
        )
          .map((d) => `#${d.id} user ${d.user_id} to ${d.name}, ${d.full_address}`)
          .join('\n') || 'none waiting'
      )
    case 'delivery': {
      // Only the first four words count, so a carrier name with a space must be quoted in the
      // shell, or its second word is taken as the number.
      const [id, state, carrier, number] = rest
      if (!id || state !== 'shipped' || !carrier || !number) throw new Usage(USAGE)
      return await inTx(db, async (db) => {
        const d = await one<{ user_id: number; status: number }>(
          db,
          'SELECT user_id, status FROM deliveries WHERE id = ?',
          Number(id),
        )
        if (!d) throw new Usage(`no delivery #${id}`)
        // Keeps a second run from replacing the carrier and number of a shipped request and from
        // sending the notice again.
        if (d.status !== 1) throw new Usage(`delivery #${id} is not waiting to ship (status ${d.status})`)
        await run(
          db,
          'UPDATE deliveries SET status = 2, logistics = ?, logistics_no = ?, shipped_at = ? WHERE id = ?',
          carrier,
          number,
          Date.now(),
          Number(id),
        )
        await notify(db, d.user_id, 1, 1, '发货通知', '<p>您申请的实物已发货，可在发货专区查看物流单号。</p>')
        return `delivery #${id} shipped with ${carrier} ${number}`
      })
    }
    case 'withdrawals':
      // Amounts are stored in cents and shown in yuan with two decimals: 12345 prints as 123.45.
      return (
        (
          await all<{ id: number; user_id: number; amount_cents: number; fee_cents: number }>(
            db,
            'SELECT id, user_id, amount_cents, fee_cents FROM withdrawals WHERE status = 1 ORDER BY id',
          )
        )
          .map(
            (w) =>
              `#${w.id} user ${w.user_id} ￥${yuan(w.amount_cents).toFixed(2)} (fee ￥${yuan(w.fee_cents).toFixed(2)})`,
          )
          .join('\n') || 'none waiting'
      )
    case 'withdrawal': {
      const [id, verdict] = rest
      if (!id || (verdict !== 'approve' && verdict !== 'refuse')) throw new Usage(USAGE)
      return await inTx(db, async (db) => {
        const w = await one<{ user_id: number; amount_cents: number; status: number }>(
          db,
          'SELECT user_id, amount_cents, status FROM withdrawals WHERE id = ?',
          Number(id),
        )
        if (!w) throw new Usage(`no withdrawal #${id}`)
        // This check keeps a refund from being paid twice: the first review moves the status off
        // 1, and a repeated command stops here before any money moves.
        if (w.status !== 1) throw new Usage(`withdrawal #${id} was already reviewed`)
        // 2 is approved and 3 refused, the same numbers in the withdrawal and in its money record.
        const status = verdict === 'approve' ? 2 : 3
        await run(
          db,
          'UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ?',
          status,
          Date.now(),
          Number(id),
        )
        // The records tied to this withdrawal take the same verdict, so the user's money history
        // agrees with it. It runs before the refund adds a record of its own.
        await run(db, 'UPDATE money_records SET check_status = ? WHERE withdrawal_id = ?', status, Number(id))
        if (status === 3) {
          // Puts the amount back on the balance and writes a separate record for it: refusing 5000
          // cents adds 5000. That record carries no withdrawal id, so it can't be mistaken for the
          // original debit. Approving changes no balance here.
          await addMoney(db, w.user_id, w.amount_cents, 4, '提现被拒绝，金额已退回')
          await notify(db, w.user_id, 1, 1, '提现未通过', '<p>您的提现申请未通过审核，金额已退回钱包。</p>')
        } else {
          await notify(db, w.user_id, 1, 1, '提现已到账', '<p>您的提现申请已通过审核。</p>')
        }
        return `withdrawal #${id} ${verdict === 'approve' ? 'approved' : 'refused and refunded'}`
      })
    }
    default:
      // Also reached when no command is given, since `cmd` is then undefined.
      throw new Usage(USAGE)
  }
}

/**
 * Two levels above this file's folder, so a relative DB_PATH means the same database whatever
 * directory the command is started from. An absolute DB_PATH replaces the root altogether.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

// True only when this module is the script being run; importing `runAdmin` opens no database.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const path = resolve(root, process.env.DB_PATH ?? 'service/data/lumenfold.db')
  // Stops before opening when the file is missing, so a mistyped path gets a clear message. With
  // DATABASE_URL set, the file doesn't matter and the check is skipped.
  if (!process.env.DATABASE_URL && !existsSync(path)) {
    console.error(`no database at ${path}; start the service once (npm start) or set DB_PATH`)
    process.exit(1)
  }
  const { db } = await openDb({ path, url: process.env.DATABASE_URL })
  try {
    console.log(await runAdmin(db, process.argv.slice(2)))
  } catch (err) {
    console.error(err instanceof Usage ? err.message : err)
    // Sets the code without exiting at once, so the `finally` below can still close the database.
    process.exitCode = 1
  } finally {
    await db.close()
  }
}
