// Gifts a user gave (type 1) or received (type 2), of goods (1) or boxes (2).
import type { GiftRecord, Paged } from '@shared/types'
import { all, one, type Queries } from './db'
import { displayName, userRow } from './records'
import { fmt, paged, yuan, type PageArgs } from './util'

/**
 * Counts the matching gifts, reads one page of them joined to their goods or box, then looks up
 * both users' names; `total` covers all pages, while the list holds at most `pageSize` gifts.
 */
export async function giftPage(
  db: Queries,
  uid: number,
  type: 1 | 2,
  goodsType: 1 | 2,
  { pageSize, offset }: PageArgs,
): Promise<Paged<GiftRecord>> {
  // Only one of two fixed column names goes into the SQL text; the user id and goods type are
  // bound as parameters.
  const mine = type === 1 ? 'giver_id' : 'receiver_id'
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM gifts WHERE ${mine} = ? AND goods_type = ?`,
    uid,
    goodsType,
  ))!.n
  const item =
    goodsType === 1
      ? 'JOIN goods it ON it.id = gf.item_id JOIN categories c ON c.id = it.category_id'
      : 'JOIN boxes it ON it.id = gf.item_id JOIN categories c ON c.id = it.category_id'
  // The id breaks ties between gifts with the same `created_at`, so rows keep one order from page
  // to page and OFFSET neither repeats nor skips them.
  const rows = await all<{
    id: number
    giver_id: number
    receiver_id: number
    item_id: number
    amount_cents: number
    created_at: number
    name: string
    main_pic: string
    category_name: string
  }>(
    db,
    `SELECT gf.id, gf.giver_id, gf.receiver_id, gf.item_id, gf.amount_cents, gf.created_at, it.name, it.main_pic,
         c.name AS category_name FROM gifts gf ${item}
       WHERE gf.${mine} = ? AND gf.goods_type = ? ORDER BY gf.created_at DESC, gf.id DESC LIMIT ? OFFSET ?`,
    uid,
    goodsType,
    pageSize,
    offset,
  )
  // Runs twice per gift, so a page of 10 makes 20 `userRow` calls; the `!` relies on both users
  // still having a row.
  const nameOf = async (id: number) => displayName((await userRow(db, id))!)
  const list: GiftRecord[] = await Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      to: await nameOf(r.receiver_id),
      from: await nameOf(r.giver_id),
      created_time: fmt(r.created_at),
      main_pic: r.main_pic,
      goodsName: r.name,
      categoryName: r.category_name,
      payment_amount: yuan(r.amount_cents),
      goodsId: r.item_id,
    })),
  )
  return paged(list, total, pageSize)
}
