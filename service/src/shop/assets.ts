// Items held: a new one made, its delivery entry, and the checks before an owner acts on one.
import { one, run, type Queries } from '../db'
import { assetRow } from '../records'
import { randomHex } from '../secrets'
import { AppError, refuse } from '../util'

/**
 * Creates item rows and guards what an owner may do with them. Status carries the state between
 * the functions: a new item starts at 0, 1 and 2 block further action, and 3 is answered as if the
 * item did not exist. Callers run ownAsset first and pass its row to refuseUnlessHeld, which adds
 * one lookup for a delivery in progress.
 */
export async function newAsset(
  db: Queries,
  owner: number,
  goodsId: number,
  source: string,
  now: number,
): Promise<number> {
  return Number(
    (await one<{ id: number }>(
      db,
      'INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
      owner,
      goodsId,
      `0x${randomHex(16)}`,
      source,
      now,
    ))!.id,
  )
}

/** A delivery entry for items that carry physical goods. */
export async function offerDelivery(
  db: Queries,
  owner: number,
  assetId: number,
  goodsId: number,
  now: number,
): Promise<void> {
  const g = await one<{ has_physical: number }>(db, 'SELECT has_physical FROM goods WHERE id = ?', goodsId)
  if (g?.has_physical)
    await run(
      db,
      'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
      owner,
      assetId,
      now,
    )
}

export async function ownAsset(db: Queries, userId: number, assetId: number) {
  const a = await assetRow(db, assetId)
  // Missing is tested before ownership, so a status 3 item gives 404 even to its owner.
  if (!a || a.status === 3) throw refuse('藏品不存在', 404)
  if (a.owner_id !== userId) throw new AppError(403, '这不是您的藏品')
  return a
}

export async function refuseUnlessHeld(db: Queries, a: { id: number; status: number }): Promise<void> {
  if (a.status === 1) throw refuse('该藏品正在转卖中')
  if (a.status === 2) throw refuse('该藏品正在提取中')
  // Only delivery status 1 blocks; the status 0 entry made by offerDelivery leaves the item free.
  if (await one(db, 'SELECT 1 FROM deliveries WHERE asset_id = ? AND status = 1', a.id))
    throw refuse('该藏品正在申请发货，暂不能操作')
}
