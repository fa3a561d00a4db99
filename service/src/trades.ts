// The trades of a goods item: what the detail's price chart and the resale sheet's figures read.
import type { FlowRecord, FlowSummary, Paged } from '@shared/types'
import { all, one, type Queries } from './db'
import { fmt, paged, yuan, type PageArgs } from './util'

/** The newest trades the chart draws; the figures still cover every trade. */
export const FLOW_POINTS = 100

/** Trades are kept under the first issue: a resale listing's trades are its goods item's. */
export async function tradeSummary(db: Queries, goodsId: number, limit = FLOW_POINTS): Promise<FlowSummary> {
  const agg = (await one<{ n: number; lo: number | null; hi: number | null }>(
    db,
    'SELECT COUNT(*) AS n, MIN(price_cents) AS lo, MAX(price_cents) AS hi FROM trades WHERE goods_id = ?',
    goodsId,
  ))!
  // The order of the history list, so the last trade is the list's first row.
  const rows = await all<{ id: number; price_cents: number; created_at: number }>(
    db,
    `SELECT id, price_cents, created_at FROM trades WHERE goods_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ?`,
    goodsId,
    limit,
  )
  return {
    total: agg.n,
    lastCents: rows[0]?.price_cents ?? null,
    lowestCents: agg.lo,
    highestCents: agg.hi,
    points: rows
      .reverse()
      .map((r) => ({ id: r.id, priceCents: r.price_cents, createdTime: fmt(r.created_at) })),
  }
}

/** The history tab: one page of a goods item's trades (under its first issue), newest first. */
export async function tradePage(
  db: Queries,
  base: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<FlowRecord>> {
  const total = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trades WHERE goods_id = ?', base))!.n
  const rows = await all<{
    id: number
    head_img: string
    user_name: string
    mobile: string | null
    price_cents: number
    created_at: number
  }>(
    db,
    `SELECT t.id, u.head_img, u.user_name, u.mobile, t.price_cents, t.created_at FROM trades t
       JOIN users u ON u.id = t.buyer_id WHERE t.goods_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    base,
    pageSize,
    offset,
  )
  const list: FlowRecord[] = rows.map((r) => ({
    id: r.id,
    headImg: r.head_img,
    buyerName: r.user_name || (r.mobile ? `${r.mobile.slice(0, 3)}****${r.mobile.slice(7)}` : '藏家'),
    price: yuan(r.price_cents),
    createdTime: fmt(r.created_at),
  }))
  return paged(list, total, pageSize)
}
