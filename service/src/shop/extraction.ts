// Extraction: an item held sent out to a chain address, for a fee in points.
import { addPoints, checkPayPassword } from '../accounts'
import { getSetting, inTx, one, run, type Queries } from '../db'
import { goodsRow } from '../records'
import { refuse } from '../util'
import { ownAsset, refuseUnlessHeld } from './assets'

/**
 * Charges a points fee and marks an item as being extracted to the given address. The fee comes
 * from a setting, and one that is missing, negative or not a whole number counts as 0.
 */
export async function extractFee(db: Queries): Promise<number> {
  const n = Number((await getSetting(db, 'EXTRACT_FEE')) ?? '0')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export async function extract(
  db: Queries,
  userId: number,
  input: { assetId: number; address: string; payPassword: unknown },
): Promise<void> {
  await ownAsset(db, userId, input.assetId)
  await checkPayPassword(db, userId, input.payPassword)
  await inTx(db, async (db) => {
    // Read again inside the transaction, because the item may have been sold or changed status
    // while the password was being checked.
    const a = await ownAsset(db, userId, input.assetId)
    await refuseUnlessHeld(db, a)
    const fee = await extractFee(db)
    const points = (await one<{ points: number }>(db, 'SELECT points FROM users WHERE id = ?', userId))!
      .points
    if (points < fee) throw refuse(`积分不足，提取需要${fee}积分`)
    const name = (await goodsRow(db, a.goods_id))!.name
    await addPoints(db, userId, -fee, `提取手续费：${name}`)
    // Status 2 makes refuseUnlessHeld turn down a second extraction, so the fee is taken once.
    await run(db, 'UPDATE assets SET status = 2, extract_address = ? WHERE id = ?', input.address, a.id)
  })
}
