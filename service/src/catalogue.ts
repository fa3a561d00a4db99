// The catalogue's list queries: which goods and boxes a filter selects, in which order, one page
// at a time. The routes read the input and cache; every value reaches SQL as a parameter.
import type { BlindBox, Goods, MallItem, Paged } from '@shared/types'
import { all, one, type Queries } from './db'
import { listedCount, listedPage, rowsInOrder } from './listed'
import {
  BOX_SELECT,
  GOODS_LIVE_SELECT,
  GOODS_SELECT,
  box,
  goods,
  type BoxRowDb,
  type GoodsLive,
} from './records'
import { dialectOf } from './dialect'
import { paged, type PageArgs } from './util'

export interface PageWindow {
  pageSize: number
  offset: number
}

export interface ListPage<T> {
  records: T[]
  total: number
}

export interface GoodsFilter {
  categoryId?: number
  /** 1 first issues, 2 resale listings. */
  kind?: 1 | 2
  popularOnly?: boolean
  name?: string
  /** 1 cheapest first, 2 dearest first. */
  priceSort?: 1 | 2
  /** 1 best sellers first, 2 the reverse. */
  saleSort?: 1 | 2
}

/** A page of the market's goods; `ids` are the rows' goods, whose next sale change bounds a cache. */
export async function goodsPage(
  db: Queries,
  filter: GoodsFilter,
  page: PageWindow,
  viewer: number | null,
  now = Date.now(),
): Promise<ListPage<Goods> & { ids: number[] }> {
  // First issues in every sale state; resale listings only while they can still be bought.
  const conds = ['g.active = 1', 'g.in_market = 1', '(g.kind = 1 OR g.stock > 0)']
  const args: unknown[] = []
  if (filter.categoryId !== undefined) {
    conds.push('g.category_id = ?')
    args.push(filter.categoryId)
  }
  if (filter.kind !== undefined) {
    conds.push('g.kind = ?')
    args.push(filter.kind)
  }
  if (filter.popularOnly) conds.push('g.is_popular = 1')
  if (filter.name) {
    const has = dialectOf(db).nameHas('g.name', filter.name, { id: 'g.id' })
    conds.push(has.sql)
    args.push(...has.args)
  }
  const order: string[] = []
  if (filter.priceSort !== undefined)
    order.push(filter.priceSort === 1 ? 'g.price_cents ASC' : 'g.price_cents DESC')
  if (filter.saleSort !== undefined) order.push(filter.saleSort === 1 ? 'g.sold DESC' : 'g.sold ASC')
  order.push('g.kind', 'g.sort', 'g.id')
  const where = conds.join(' AND ')
  // A name search reads every listed name; without one the total is kept by the database.
  const total = filter.name
    ? (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`, ...args))!.n
    : await listedCount(db, {
        categoryId: filter.categoryId,
        kind: filter.kind,
        popular: !!filter.popularOnly,
      })
  const rows = await listedPage<GoodsLive>(
    db,
    GOODS_LIVE_SELECT,
    where,
    args,
    order.join(', '),
    page.pageSize,
    page.offset,
  )
  return {
    records: await Promise.all(rows.map(async (g) => await goods(db, g, viewer, now))),
    total,
    ids: rows.map((r) => r.id),
  }
}

export interface BoxFilter {
  categoryId?: number
  /** 1 best sellers first, 2 coming soon (soonest first), 3 on sale now (closing soonest first). */
  saleSort?: 1 | 2 | 3
  /** 1 cheapest first, 2 dearest first. */
  priceSort?: 1 | 2
}

/** A page of the blind box list. */
export async function boxPage(
  db: Queries,
  filter: BoxFilter,
  page: PageWindow,
  now = Date.now(),
): Promise<ListPage<BlindBox>> {
  const conds = ['1 = 1']
  const args: unknown[] = []
  if (filter.categoryId !== undefined) {
    conds.push('b.category_id = ?')
    args.push(filter.categoryId)
  }
  const order: string[] = []
  if (filter.saleSort === 1) order.push('b.sold DESC')
  if (filter.saleSort === 2) {
    conds.push('b.sale_time > ?')
    args.push(now)
    order.push('b.sale_time ASC')
  }
  if (filter.saleSort === 3) {
    conds.push('b.sale_time <= ? AND b.stock > 0 AND b.close_sale_time > ?')
    args.push(now, now)
    order.push('b.close_sale_time ASC')
  }
  if (filter.priceSort !== undefined)
    order.push(filter.priceSort === 1 ? 'b.price_cents ASC' : 'b.price_cents DESC')
  order.push('b.sort', 'b.id')
  const where = conds.join(' AND ')
  const total = (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM boxes b WHERE ${where}`, ...args))!.n
  const rows = await all<BoxRowDb>(
    db,
    `${BOX_SELECT} WHERE ${where} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
    ...args,
    page.pageSize,
    page.offset,
  )
  return { records: await Promise.all(rows.map(async (b) => await box(db, b, now, false))), total }
}

const MALL = {
  goods: {
    select: GOODS_SELECT,
    table: 'goods g',
    alias: 'g',
    where: 'g.kind = 1 AND g.active = 1 AND g.convert_point IS NOT NULL',
  },
  boxes: { select: BOX_SELECT, table: 'boxes b', alias: 'b', where: 'b.convert_point IS NOT NULL' },
}

/** The points mall: first-issue goods, or boxes, that carry a points price. */
export async function mallPage(
  db: Queries,
  kind: keyof typeof MALL,
  { pageSize, offset }: PageArgs,
): Promise<Paged<MallItem>> {
  const { select, table, alias, where } = MALL[kind]
  // Kept by triggers (every mall row has its series: the foreign key holds it).
  const total = (await one<{ n: number }>(
    db,
    'SELECT COALESCE(MAX(n), 0) AS n FROM mall_counts WHERE kind = ?',
    kind,
  ))!.n
  const ids = (
    await all<{ id: number }>(
      db,
      `SELECT ${alias}.id FROM ${table} WHERE ${where} ORDER BY ${alias}.sort, ${alias}.id LIMIT ? OFFSET ?`,
      pageSize,
      offset,
    )
  ).map((r) => r.id)
  const rows = await rowsInOrder<{
    id: number
    name: string
    main_pic: string
    category_name: string
    label: string
    convert_point: number
  }>(db, select, `${alias}.id`, ids)
  const list: MallItem[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    mainPic: r.main_pic,
    categoryName: r.category_name,
    label: r.label,
    convertPoint: r.convert_point,
  }))
  return paged(list, total, pageSize)
}
