// Extraction: an item held sent out to a chain address, for a fee in points.
import { addPoints, checkPayPassword } from '../accounts'
import { getSetting, inTx, one, run, type DB } from '../db'
import { goodsRow } from '../records'
import { refuse } from '../util'
import { ownAsset, refuseUnlessHeld } from './assets'

export function extractFee(db: DB): number {
  const n = Number(getSetting(db, 'EXTRACT_FEE') ?? '0')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export async function extract(
  db: DB,
  userId: number,
  input: { assetId: number; address: string; payPassword: unknown },
): Promise<void> {
  ownAsset(db, userId, input.assetId)
  await checkPayPassword(db, userId, input.payPassword)
  inTx(db, () => {
    const a = ownAsset(db, userId, input.assetId)
    refuseUnlessHeld(db, a)
    const fee = extractFee(db)
    const points = one<{ points: number }>(db, 'SELECT points FROM users WHERE id = ?', userId)!.points
    if (points < fee) throw refuse(`积分不足，提取需要${fee}积分`)
    const name = goodsRow(db, a.goods_id)!.name
    addPoints(db, userId, -fee, `提取手续费：${name}`)
    run(db, 'UPDATE assets SET status = 2, extract_address = ? WHERE id = ?', input.address, a.id)
  })
}
