import { run, type Queries, one } from '../db'
import { randomHex } from '../secrets'
import { DAY, eachInTurn } from '../util'
import type { Catalogue } from './catalogue'
import { HOUR } from './names'
import type { People } from './users'

/** Writers of held items: an item bought (with its trade), a resale listing, a box. */
export function holdingWriters(db: Queries, now: number, { goodsIds, goodsPrice, boxIds }: Catalogue) {
  const addAsset = async (owner: number, gi: number, age: number, source = 'buy'): Promise<number> => {
    const id = Number(
      (await one<{ id: number }>(
        db,
        'INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
        owner,
        goodsIds[gi],
        `0x${randomHex(16)}`,
        source,
        now - age,
      ))!.id,
    )
    await run(
      db,
      'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, NULL, ?, ?)',
      goodsIds[gi],
      owner,
      goodsPrice[gi],
      now - age,
    )
    return id
  }
  const list = async (assetId: number, gi: number, priceCents: number, age: number) => {
    const g = goodsIds[gi]!
    const listing = Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO goods (kind, base_goods_id, asset_id, category_id, name, main_pic, label, description, details_pic,
             model_file, material_file, summary, rarity, price_cents, in_market, stock, sale_time, seller_id,
             sort, created_at, updated_at)
           SELECT 2, id, ?, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
             summary, rarity, ?, 1, 1, ?, (SELECT owner_id FROM assets WHERE id = ?), 1000, ?, ?
           FROM goods WHERE id = ? RETURNING id`,
        assetId,
        priceCents,
        now - age,
        assetId,
        now - age,
        now - age,
        g,
      ))!.id,
    )
    await run(
      db,
      'UPDATE assets SET status = 1, resale_goods_id = ?, resale_at = ? WHERE id = ?',
      listing,
      now - age,
      assetId,
    )
  }

  const addBox = async (owner: number, bi: number, age: number, source = 'buy'): Promise<number> =>
    Number(
      (await one<{ id: number }>(
        db,
        'INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, ?, 0, ?, ?) RETURNING id',
        owner,
        boxIds[bi],
        source,
        now - age,
      ))!.id,
    )
  return { addAsset, list, addBox }
}

export type HoldingWriters = ReturnType<typeof holdingWriters>

/** Collected items, listings, trades, boxes and gifts. */
export async function seedHoldings(
  db: Queries,
  now: number,
  pick: <T>(xs: readonly T[]) => T,
  { demo, friend, others }: People,
  { goodsIds, goodsPrice, boxIds }: Catalogue,
  { addAsset, list, addBox }: HoldingWriters,
): Promise<{ physicalAssets: number[]; shippedAsset: number }> {
  const demoAssets = await eachInTurn([0, 6, 7, 12, 20], (gi, k) => addAsset(demo, gi, (40 - k * 5) * DAY))
  await list(demoAssets[1]!, 6, 68_800, 2 * DAY)
  const physicalAssets = await eachInTurn([2, 27], (gi, k) => addAsset(demo, gi, (25 - k * 3) * DAY))
  const shippedAsset = await addAsset(demo, 17, 35 * DAY)
  await eachInTurn([1, 8, 15], (gi, k) => addAsset(friend, gi, (20 - k) * DAY))
  await eachInTurn(others, async (owner, oi) => {
    const count = 12 - oi
    for (let k = 0; k < count; k++) {
      const gi = (oi * 7 + k * 3) % goodsIds.length
      const a = await addAsset(owner, gi, (50 - k) * DAY)
      if (k === 0 && oi < 3) await list(a, gi, goodsPrice[gi]! * 2 + 1000, (oi + 1) * DAY)
    }
  })
  // Trades between collectors, so the history tab has buyers with names and pictures.
  for (let k = 0; k < 24; k++) {
    const gi = k % goodsIds.length
    await run(
      db,
      'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
      goodsIds[gi],
      pick(others),
      pick(others),
      goodsPrice[gi]! + 500,
      now - (k + 1) * 3 * HOUR,
    )
  }

  // Resales of the first goods item (one the demo user holds) at prices that move, a trade every three
  // days, so its price chart and the resale sheet's figures have something to show. Drawn without the
  // random picks, which the rows after these would otherwise meet in another order.
  const moves = [105, 120, 112, 135, 128, 150, 142, 131, 160, 146]
  await eachInTurn(
    moves,
    async (percent, k) =>
      await run(
        db,
        'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        goodsIds[0],
        others[k % others.length],
        others[(k + 1) % others.length],
        Math.round((goodsPrice[0]! * percent) / 100),
        now - (moves.length - k) * 3 * DAY - 5 * HOUR,
      ),
  )

  // Boxes: two unopened and one opened for the demo user, one received as a gift.
  await addBox(demo, 0, 6 * DAY)
  await addBox(demo, 4, 5 * DAY)
  const opened = await addBox(demo, 1, 9 * DAY)
  const fromBox = await addAsset(demo, 9, 8 * DAY, 'box')
  await run(
    db,
    'UPDATE owned_boxes SET is_open = 1, result_asset_id = ?, opened_at = ? WHERE id = ?',
    fromBox,
    now - 8 * DAY,
    opened,
  )
  const giftBox = await addBox(demo, 8, 4 * DAY, 'gift')
  await addBox(friend, 3, 7 * DAY)

  // Gifts both ways between the demo user and the friend.
  const given = addAsset(friend, 13, 12 * DAY, 'gift')
  await run(
    db,
    'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (1, ?, ?, ?, ?, ?)',
    demo,
    friend,
    goodsIds[13],
    goodsPrice[13],
    now - 12 * DAY,
  )
  void given
  await run(
    db,
    'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (2, ?, ?, ?, ?, ?)',
    friend,
    demo,
    boxIds[8],
    9900,
    now - 4 * DAY,
  )
  void giftBox

  return { physicalAssets, shippedAsset }
}
