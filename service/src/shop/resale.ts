// Resale: an item held put on the market as a listing of its own, and taken back.
import { checkPayPassword } from '../accounts'
import { inTx, one, run, type Queries } from '../db'
import { refuse } from '../util'
import { ownAsset, refuseUnlessHeld } from './assets'

/**
 * Sells a held item through a second goods row of kind 2 copied from its own, and ends the sale by
 * switching that copy off. While listed, the two rows point at each other: asset_id on the
 * listing, resale_goods_id on the item, whose status is 1. Each function changes both rows in one
 * transaction, so neither side is left listed alone.
 */
export async function listForResale(
  db: Queries,
  userId: number,
  input: { assetId: number; priceCents: number; payPassword: unknown },
): Promise<void> {
  // Ownership first, so another user's item is refused whatever password comes with it.
  await ownAsset(db, userId, input.assetId)
  await checkPayPassword(db, userId, input.payPassword)
  const now = Date.now()
  await inTx(db, async (db) => {
    // Read again here, because the item may have changed hands or status while the password was
    // being checked.
    const a = await ownAsset(db, userId, input.assetId)
    await refuseUnlessHeld(db, a)
    // Stock is 1 because the listing stands for a single item; columns not named take their
    // defaults, so it starts with sold 0 and active 1.
    const listing = Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO goods (kind, base_goods_id, asset_id, category_id, name, main_pic, label, description, details_pic,
           model_file, material_file, summary, rarity, price_cents, in_market, stock, sale_time, seller_id, sort,
           created_at, updated_at)
         SELECT 2, id, ?, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
           summary, rarity, ?, 1, 1, ?, ?, 1000, ?, ? FROM goods WHERE id = ? RETURNING id`,
        a.id,
        input.priceCents,
        now,
        userId,
        now,
        now,
        a.goods_id,
      ))!.id,
    )
    await run(
      db,
      'UPDATE assets SET status = 1, resale_goods_id = ?, resale_at = ? WHERE id = ?',
      listing,
      now,
      a.id,
    )
  })
}

export async function revokeResale(db: Queries, userId: number, assetId: number): Promise<void> {
  await inTx(db, async (db) => {
    const a = await ownAsset(db, userId, assetId)
    if (a.status !== 1 || a.resale_goods_id === null) throw refuse('该藏品未在转卖中')
    // A WeChat order waiting for payment holds the listing's one unit.
    const listing = await one<{ stock: number }>(
      db,
      'SELECT stock FROM goods WHERE id = ?',
      a.resale_goods_id,
    )
    if (!listing || listing.stock < 1) throw refuse('该藏品正在交易中，暂不能撤销')
    // With active 0 and stock 0 the row no longer counts as listed, and the triggers on goods
    // lower the totals.
    await run(
      db,
      'UPDATE goods SET active = 0, stock = 0, updated_at = ? WHERE id = ?',
      Date.now(),
      a.resale_goods_id,
    )
    // Both columns change in one statement: the table refuses status 1 without a listing.
    await run(db, 'UPDATE assets SET status = 0, resale_goods_id = NULL WHERE id = ?', a.id)
  })
}
