// The trades of a goods item: what the detail's price chart and the resale sheet's figures read.
import type { FlowSummary } from '@shared/types'
import { all, one, type DB } from './db'
import { fmt } from './util'

/** The newest trades the chart draws; the figures still cover every trade. */
export const FLOW_POINTS = 100

/** Trades are kept under the first issue: a resale listing's trades are its goods item's. */
export function tradeSummary(db: DB, goodsId: number, limit = FLOW_POINTS): FlowSummary {
  const agg = one<{ n: number; lo: number | null; hi: number | null }>(
    db,
    'SELECT COUNT(*) AS n, MIN(price_cents) AS lo, MAX(price_cents) AS hi FROM trades WHERE goods_id = ?',
    goodsId,
  )!
  // The order of the history list, so the last trade is the list's first row.
  const rows = all<{ id: number; price_cents: number; created_at: number }>(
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
