// Opening a box: one of its contents drawn by its odds, in the opening's transaction.
import { randomInt } from 'node:crypto'
import type { OpenedItem } from '@shared/types'
import { all, inTx, one, run, type Queries } from '../db'
import { assetRow, goodsRow } from '../records'
import { AppError, fmt, refuse } from '../util'
import { newAsset, offerDelivery } from './assets'

/**
 * Opens an owned box once: it checks the owner, draws one of the contents by weight, creates the
 * item, marks the box open and returns the item's details. All of it shares one transaction, so
 * the item and the opened mark stand or fall together.
 */
export async function openBox(
  db: Queries,
  userId: number,
  ownedBoxId: number,
  now = Date.now(),
): Promise<OpenedItem> {
  return await inTx(db, async (db) => {
    const o = await one<{ owner_id: number; box_id: number; is_open: number }>(
      db,
      'SELECT owner_id, box_id, is_open FROM owned_boxes WHERE id = ?',
      ownedBoxId,
    )
    if (!o) throw refuse('盲盒不存在', 404)
    if (o.owner_id !== userId) throw new AppError(403, '这不是您的盲盒')
    if (o.is_open) throw refuse('该盲盒已开启')
    const contents = await all<{ goods_id: number; odds_ppm: number; rarity_halves: number }>(
      db,
      'SELECT goods_id, odds_ppm, rarity_halves FROM box_contents WHERE box_id = ? ORDER BY id',
      o.box_id,
    )
    // Odds are weights relative to their own sum, so they need not add up to a million.
    const total = contents.reduce((s, c) => s + c.odds_ppm, 0)
    if (!contents.length || total <= 0) throw refuse('盲盒内容暂不可用')
    // The roll runs from 0 to total - 1, and each entry's odds are subtracted until it drops below
    // zero. With odds 200, 300, 500, a roll of 250 becomes 50, then -250, so the second entry
    // wins.
    let roll = randomInt(0, total)
    const won = contents.find((c) => (roll -= c.odds_ppm) < 0) ?? contents[contents.length - 1]!
    const assetId = await newAsset(db, userId, won.goods_id, 'box', now)
    const changed = (
      await run(
        db,
        'UPDATE owned_boxes SET is_open = 1, result_asset_id = ?, opened_at = ? WHERE id = ? AND is_open = 0',
        assetId,
        now,
        ownedBoxId,
      )
    ).changes
    // The item is inserted first because this update stores its id; the throw must therefore abort
    // the transaction, or a stray item would remain.
    if (changed !== 1) throw refuse('该盲盒已开启')
    await offerDelivery(db, userId, assetId, won.goods_id, now)
    const g = (await goodsRow(db, won.goods_id))!
    const a = (await assetRow(db, assetId))!
    return {
      id: assetId,
      goodsId: g.id,
      name: g.name,
      mainPic: g.main_pic,
      rarity: Math.max(1, Math.round(won.rarity_halves / 2)),
      categoryName: g.category_name,
      label: g.label,
      desc: g.description,
      detailsPic: g.details_pic,
      tokenId: a.token_id,
      createdTime: fmt(now),
      modelFile: g.model_file,
      materialFile: g.material_file,
    }
  })
}
