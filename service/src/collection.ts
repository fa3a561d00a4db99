// What a user holds: collected items (a collector's, as others see them too) and boxes.
import type { CollectionItem, OwnedBox, OwnedBoxItem, Paged } from '@shared/types'
import { all, one, type Queries } from './db'
import { rowsInOrder } from './listed'
import { box, boxRow } from './records'
import { AppError, fmt, paged, refuse, type PageArgs } from './util'

/** One page of the items `owner` holds, as `viewer` sees them. */
export async function collectionPage(
  db: Queries,
  viewer: number,
  owner: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<CollectionItem>> {
  // Others see what is held or listed; the owner also sees items being extracted.
  const own = owner === viewer
  // Status is one of 0..3 (its CHECK): a range is tested per skipped index entry at half what an
  // IN list costs there.
  const shown = own ? 'a.status < 3' : 'a.status < 2'
  // Kept by triggers: held or listed (holder_counts), being extracted (user_counts).
  const counted = own ? "'extracting'" : "''"
  const total = (await one<{ n: number }>(
    db,
    `SELECT COALESCE((SELECT n FROM holder_counts WHERE user_id = ?), 0)
       + COALESCE((SELECT n FROM user_counts WHERE user_id = ? AND what = ${counted}), 0) AS n`,
    owner,
    owner,
  ))!.n
  // Past the last item, or when nothing is held, the two item queries are skipped; the total is
  // still reported.
  if (offset >= total) return paged([], total, pageSize)
  // Picks the page's ids from assets alone, so the joins below run only for the rows shown. The id
  // breaks ties between equal times, which keeps the order of pages fixed.
  const ids = (
    await all<{ id: number }>(
      db,
      `SELECT a.id FROM assets a WHERE a.owner_id = ? AND ${shown}
     ORDER BY a.acquired_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      owner,
      pageSize,
      offset,
    )
  ).map((r) => r.id)
  const rows = await rowsInOrder<{
    id: number
    goods_id: number
    token_id: string
    status: number
    resale_goods_id: number | null
    acquired_at: number
    name: string
    main_pic: string
    category_name: string
  }>(
    db,
    `SELECT a.id, a.goods_id, a.token_id, a.status, a.resale_goods_id, a.acquired_at, g.name, g.main_pic,
     c.name AS category_name
   FROM assets a JOIN goods g ON g.id = a.goods_id JOIN categories c ON c.id = g.category_id`,
    'a.id',
    ids,
  )
  // Status 1 means listed for resale and 2 being extracted. The resale id is passed on only while
  // the status is 1; otherwise it is null whatever the row holds.
  const list: CollectionItem[] = rows.map((r) => ({
    id: r.id,
    goodsId: r.goods_id,
    name: r.name,
    mainPic: r.main_pic,
    categoryName: r.category_name,
    tokenId: r.token_id,
    isResale: r.status === 1,
    isExtract: r.status === 2,
    resaleGoodsId: r.status === 1 ? r.resale_goods_id : null,
    createdTime: fmt(r.acquired_at),
  }))
  return paged(list, total, pageSize)
}

export interface OwnedBoxFilter {
  categoryId?: number
  /**
   * 1 selects unopened boxes, 2 opened ones; leaving it out selects both.
   */
  openStatus?: 1 | 2
  rarity?: number
}

export async function ownedBoxPage(
  db: Queries,
  uid: number,
  q: OwnedBoxFilter,
  { pageSize, offset }: PageArgs,
): Promise<Paged<OwnedBoxItem>> {
  // Conditions and arguments grow in step: each added placeholder needs its value pushed at the
  // same moment, or later values would bind to the wrong condition. The owner condition comes
  // first and is always present.
  const conds = ['o.owner_id = ?']
  const args: unknown[] = [uid]
  const categoryId = q.categoryId
  if (categoryId !== undefined) {
    conds.push('b.category_id = ?')
    args.push(categoryId)
  }
  if (q.openStatus !== undefined) {
    conds.push('o.is_open = ?')
    // The filter counts from 1 while the column holds 0 or 1, so 2 becomes 1 and 1 becomes 0.
    args.push(q.openStatus === 2 ? 1 : 0)
  }
  if (q.rarity !== undefined) {
    conds.push('b.rarity = ?')
    args.push(q.rarity)
  }
  const where = conds.join(' AND ')
  // Shared by the count and the page query, so both see the same joins and the total matches the
  // rows that can be listed.
  const from = 'FROM owned_boxes o JOIN boxes b ON b.id = o.box_id JOIN categories c ON c.id = b.category_id'
  const total = (await one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from} WHERE ${where}`, ...args))!.n
  // Sorting by is_open first puts unopened boxes ahead of opened ones, each group newest first.
  const rows = await all<{
    id: number
    box_id: number
    is_open: number
    acquired_at: number
    name: string
    main_pic: string
    rarity: number
    category_name: string
  }>(
    db,
    `SELECT o.id, o.box_id, o.is_open, o.acquired_at, b.name, b.main_pic, b.rarity, c.name AS category_name
       ${from} WHERE ${where} ORDER BY o.is_open, o.acquired_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    offset,
  )
  // One column feeds two fields with different scales: an opened box has isOpen 1 and openStatus
  // 2, an unopened one 0 and 1.
  const list: OwnedBoxItem[] = rows.map((r) => ({
    id: r.id,
    boxId: r.box_id,
    name: r.name,
    mainPic: r.main_pic,
    categoryName: r.category_name,
    rarity: r.rarity,
    isOpen: r.is_open ? 1 : 0,
    openStatus: r.is_open ? 2 : 1,
    createdTime: fmt(r.acquired_at),
  }))
  return paged(list, total, pageSize)
}

export async function ownedBoxInfo(db: Queries, uid: number, id: number): Promise<OwnedBox> {
  const o = await one<{
    id: number
    owner_id: number
    box_id: number
    is_open: number
    acquired_at: number
    opened_at: number | null
  }>(db, 'SELECT * FROM owned_boxes WHERE id = ?', id)
  // An unknown id answers 404, while a box that exists but belongs to someone else answers 403.
  if (!o) throw refuse('盲盒不存在', 404)
  if (o.owner_id !== uid) throw new AppError(403, '这不是您的盲盒')
  // The createdTime inside blindBox must follow the spread: it replaces the box's own value with
  // the time this user acquired it. The lookup by box_id is asserted to find a row, so an owned
  // box relies on its box still existing.
  const data: OwnedBox = {
    id: o.id,
    isOpen: o.is_open ? 1 : 0,
    createdTime: fmt(o.acquired_at),
    openTime: fmt(o.opened_at),
    blindBox: { ...(await box(db, (await boxRow(db, o.box_id))!)), createdTime: fmt(o.acquired_at) },
  }
  return data
}
