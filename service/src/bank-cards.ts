// A user's bank cards for withdrawals, and the withdrawal itself.
import type { BankCard, Paged } from '@shared/types'
import { addMoney, checkPayPassword } from './accounts'
import { all, getSetting, inTx, one, run, type Queries } from './db'
import { oncePerAttempt } from './shop/purchase'
import { feeCents, fmt, paged, refuse, yuan, type PageArgs } from './util'

/**
 * Lists and stores a user's bank cards and books withdrawals to them. Reads and writes are tied to
 * the user id passed in, and broken rules end in a thrown refusal. Adding a card checks for
 * duplicates and the card limit in the same transaction as the insert. A withdrawal checks the
 * card, the payment password and the fee first, then reads the balance, records the withdrawal and
 * debits the wallet inside one transaction, wrapped in oncePerAttempt with the caller's attempt
 * key.
 */
export async function cardPage(
  db: Queries,
  uid: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<BankCard>> {
  const total = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', uid))!
    .n
  const rows = await all<{
    id: number
    name: string
    bank_name: string
    card_number: string
    created_at: number
  }>(
    db,
    'SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    uid,
    pageSize,
    offset,
  )
  const list: BankCard[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    bankName: r.bank_name,
    bankCardNumber: r.card_number,
    createdTime: fmt(r.created_at),
  }))
  return paged(list, total, pageSize)
}

export async function addCard(
  db: Queries,
  uid: number,
  input: { name: string; bankName: string; bankCardNumber: string },
): Promise<void> {
  const { name, bankName } = input
  // Spaces go before both the format check and the duplicate lookup, so "1234 5678 9012" and
  // "123456789012" count as the same card.
  const number = input.bankCardNumber.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(number)) throw refuse('银行卡号格式不正确')
  await inTx(db, async (db) => {
    if (await one(db, 'SELECT 1 FROM bank_cards WHERE user_id = ? AND card_number = ?', uid, number))
      throw refuse('该银行卡已添加')
    const n = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', uid))!.n
    // A user with nine cards may add a tenth; with ten stored, the next is refused.
    if (n >= 10) throw refuse('最多添加10张银行卡')
    await run(
      db,
      'INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at) VALUES (?, ?, ?, ?, ?)',
      uid,
      name,
      bankName,
      number,
      Date.now(),
    )
  })
}

/** A withdrawal to one of the user's cards: the amount leaves the wallet now, the review comes later. */
export async function withdraw(
  db: Queries,
  uid: number,
  input: { cents: number; cardId: number; payPassword: string; attemptKey: string | undefined },
): Promise<void> {
  const { cents, cardId } = input
  const card = await one<{ user_id: number; bank_name: string; card_number: string }>(
    db,
    'SELECT user_id, bank_name, card_number FROM bank_cards WHERE id = ?',
    cardId,
  )
  // A missing card and another user's card get the same answer, so the reply does not reveal which
  // ids exist.
  if (!card || card.user_id !== uid) throw refuse('银行卡不存在')
  // The return value is not used, so a wrong password can stop the withdrawal only by throwing
  // here.
  await checkPayPassword(db, uid, input.payPassword)
  const fee = feeCents(cents, (await getSetting(db, 'WITHDRAWAL_FEE')) ?? '0')
  const key = input.attemptKey
  await inTx(
    db,
    async (db) =>
      await oncePerAttempt(db, uid, key, ['withdraw', cents, cardId], async () => {
        const balance = (await one<{ balance_cents: number }>(
          db,
          'SELECT balance_cents FROM users WHERE id = ?',
          uid,
        ))!.balance_cents
        if (balance < cents) throw refuse('余额不足')
        // The fee comes out of the amount rather than on top of it: the wallet loses exactly
        // cents. An amount equal to the fee is refused too, as nothing would be left.
        if (fee >= cents) throw refuse('提现金额不足以支付手续费')
        // The row is inserted before the debit because addMoney below takes its id.
        const wd = Number(
          (await one<{ id: number }>(
            db,
            'INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, fee_cents, status, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
            uid,
            cardId,
            cents,
            fee,
            Date.now(),
          ))!.id,
        )
        const remark = `提现至${card.bank_name}(****${card.card_number.slice(-4)})，手续费￥${yuan(fee).toFixed(2)}`
        await addMoney(db, uid, -cents, 1, remark, 1, wd)
      }),
  )
}
