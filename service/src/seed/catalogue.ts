/*
 * Fills the shop's catalogue in dependency order: categories first, then the goods that point at
 * them, then boxes and the goods each box can yield. Nearly every value is worked out from a
 * running index i, so a given index gets the same price, stock and tags on each run, while times
 * are offsets from the caller's now. The ids are collected by position, and the later seed steps
 * pick goods and boxes by that position, not by name.
 */
import { run, type Queries, one } from '../db'
import { DAY, eachInTurn } from '../util'
import type { SeedArt } from './files'
import { BOX_NAMES, BOX_SERIES, GOODS_NAMES, HOUR, SERIES, TAGS } from './names'

export interface Catalogue {
  goodsIds: number[]
  goodsPrice: number[]
  boxIds: number[]
}

/** Series, goods, boxes and what each box may hold. */
export async function seedCatalogue(
  db: Queries,
  now: number,
  { seriesPics, goodsArt, boxArt }: SeedArt,
): Promise<Catalogue> {
  // Goods series come before box series, the order in which seriesPics was built, so one index i
  // serves picture, sort and id. Box series therefore start at SERIES.length in seriesIds.
  const seriesIds = await eachInTurn(
    [...SERIES.map((s) => ({ ...s, type: 1 })), ...BOX_SERIES.map((s) => ({ ...s, type: 2 }))],
    async (s, i) =>
      Number(
        (await one<{ id: number }>(
          db,
          'INSERT INTO categories (type, name, pic, description, is_popular, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          s.type,
          s.name,
          seriesPics[i],
          `<p>${s.desc}</p><p><img src="${seriesPics[i]}" alt=""></p>`,
          s.popular,
          i,
        ))!.id,
      ),
  )

  const goodsIds: number[] = []
  const goodsPrice: number[] = []
  await eachInTurn(
    GOODS_NAMES,
    async (names, si) =>
      await eachInTurn(names, async (name, k) => {
        // Flat index across the series, the same formula the artwork uses. It holds only while
        // each row of names has six entries: series 2, name 0 gives 12.
        const i = si * 6 + k
        const art = goodsArt[i]!
        const notYet = [3, 11, 19].includes(i)
        const soldOut = [5, 14, 23].includes(i)
        // Indexes 2, 7, 12, 17, 22 and 27 come with a physical item. The delivery rows rely on
        // this, since they use goods 2, 12, 17 and 27.
        const physical = i % 5 === 2 ? 1 : 0
        const total = 50 + ((i * 37) % 450)
        // At most 39 are sold from a total of at least 50, so stock stays above zero unless
        // soldOut. For i = 7, total is 50 + 259 = 309, sold is 91 % 40 = 11 and stock is 298.
        const stock = soldOut ? 0 : total - ((i * 13) % 40)
        const price = [990, 1990, 2990, 4990, 9900, 19900, 29900, 99900][i % 8]!
        // With six tags, an offset of two never picks the same tag twice.
        const tags = [TAGS[i % TAGS.length]!, TAGS[(i + 2) % TAGS.length]!]
        if (physical) tags.push('实物')
        // Upcoming goods open in 2 hours, 26 hours or 3 days. The rest opened between 40 days ago
        // (i = 0) and 11 days ago (i = 29).
        const saleTime = notYet
          ? now + [2 * HOUR, 26 * HOUR, 3 * DAY][[3, 11, 19].indexOf(i)]!
          : now - (40 - i) * DAY
        const id = Number(
          (await one<{ id: number }>(
            db,
            `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, model_file,
               material_file, summary, rarity, price_cents, convert_point, in_market, stock, sold, sale_time,
               close_sale_time, is_popular, has_physical, sort, created_at, updated_at)
             VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            seriesIds[si],
            name,
            art.main,
            tags.join(','),
            `<p>${name}，${SERIES[si]!.desc}</p><p>限量发行 ${total} 份，每一份都拥有独一无二的编号。</p>` +
              `<p><img src="${art.details[0]}" alt=""></p>`,
            JSON.stringify(art.details),
            art.model,
            art.background,
            i % 6 === 0 ? `cloth-${1000 + i}` : '',
            1 + (i % 5),
            price,
            i % 4 === 1 ? 500 + (i % 5) * 500 : null,
            stock,
            total - stock,
            saleTime,
            i % 7 === 4 ? now + 30 * DAY : null,
            i % 3 === 0 ? 1 : 0,
            physical,
            i,
            saleTime - 5 * DAY,
            saleTime - 5 * DAY,
          ))!.id,
        )
        // An original is its own base, and its id is known only after the insert, hence the second
        // statement. Resale listings carry the original's id here instead.
        await run(db, 'UPDATE goods SET base_goods_id = ? WHERE id = ?', id, id)
        goodsIds.push(id)
        goodsPrice.push(price)
      }),
  )

  const boxIds: number[] = []
  await eachInTurn(
    BOX_NAMES,
    async (names, si) =>
      await eachInTurn(names, async (name, k) => {
        // Four names per row are assumed here, as in the box artwork.
        const i = si * 4 + k
        const art = boxArt[i]!
        const notYet = i === 2 || i === 7
        const soldOut = i === 5
        const ending = i === 9
        const total = 100 + i * 20
        const stock = soldOut ? 0 : total - i * 3
        // Box 2 opens in 5 hours and box 7 in 2 days; the others are already on sale, box 0 for 20
        // days and box 11 for 9.
        const saleTime = notYet ? now + (i === 2 ? 5 * HOUR : 2 * DAY) : now - (20 - i) * DAY
        const id = Number(
          (await one<{ id: number }>(
            db,
            `INSERT INTO boxes (category_id, name, main_pic, label, description, details_pic, rarity, price_cents,
               convert_point, stock, sold, sale_time, close_sale_time, is_popular, sort, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            seriesIds[SERIES.length + si],
            name,
            art.main,
            i % 2 ? '限量,盲盒' : '盲盒,热门',
            `${name}：随机开出一款收藏品，稀有款等你来开。`,
            JSON.stringify([art.detail]),
            1 + (i % 5),
            [1990, 2990, 4990, 9900][i % 4]!,
            i % 4 === 3 ? 800 + i * 50 : null,
            stock,
            total - stock,
            saleTime,
            ending ? now + 2 * DAY : notYet ? saleTime + 60 * DAY : now + (40 + i) * DAY,
            i % 3 === 0 ? 1 : 0,
            i,
            saleTime - 3 * DAY,
          ))!.id,
        )
        boxIds.push(id)
        // Five possible items per box, rarer ones less likely; odds add up to one million parts.
        const odds = [450_000, 300_000, 150_000, 80_000, 20_000]
        await eachInTurn(odds, async (ppm, r) => {
          // Steps of 7 over 30 goods give five different items for a box. Box 1 gets 5, 12, 19, 26
          // and 33 % 30 = 3.
          const g = goodsIds[(i * 5 + r * 7) % goodsIds.length]!
          await run(
            db,
            'INSERT INTO box_contents (box_id, goods_id, odds_ppm, rarity_halves) VALUES (?, ?, ?, ?)',
            id,
            g,
            ppm,
            2 + r * 2,
          )
        })
      }),
  )

  return { goodsIds, goodsPrice, boxIds }
}
