// Footprints: the goods and boxes a signed-in user opened on the detail screen, newest first.
// Opening one again moves it to the front instead of listing it twice.
import type { Footprint, Paged } from '@shared/types'
import { all, run, type Queries } from './db'
import { dialectOf } from './dialect'
import { fmt, paged, yuan } from './util'

export type FootprintGenre = Footprint['genre']

export async function recordFootprint(
  db: Queries,
  userId: number,
  genre: FootprintGenre,
  id: number,
  at = Date.now(),
) {
  const [table, item] = genre === 1 ? ['box_footprints', 'box_id'] : ['footprints', 'goods_id']
  await run(
    db,
    `INSERT INTO ${table} (user_id, ${item}, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, ${item}) DO UPDATE SET seen_at = excluded.seen_at`,
    userId,
    id,
    at,
  )
}

// A page's keys, read from the covering indexes before any goods or box row is read: merged by
// time when the user has both kinds, else from the one index (a deep page skips its rows there, at
// a fraction of what the merge costs per row). Each side is ordered in its own subquery, so that
// PostgreSQL merges the two index orders as SQLite does instead of sorting them.
const SEEN_GOODS =
  'SELECT * FROM (SELECT 2 AS genre, goods_id AS id, seen_at FROM footprints WHERE user_id = ? ORDER BY seen_at DESC) AS g'
const SEEN_BOXES =
  'SELECT * FROM (SELECT 1 AS genre, box_id AS id, seen_at FROM box_footprints WHERE user_id = ? ORDER BY seen_at DESC) AS b'

const SHOWN = {
  2: 'SELECT g.id, g.name, g.main_pic, g.label, g.price_cents FROM goods g',
  1: 'SELECT b.id, b.name, b.main_pic, b.label, b.price_cents FROM boxes b',
} as const

interface ShownRow {
  id: number
  name: string
  main_pic: string
  label: string
  price_cents: number
}

export async function footprintPage(
  db: Queries,
  userId: number,
  pageSize: number,
  offset: number,
): Promise<Paged<Footprint>> {
  // Kept by triggers (user_counts).
  const counts = await all<{ what: string; n: number }>(
    db,
    "SELECT what, n FROM user_counts WHERE user_id = ? AND what IN ('footprints', 'box_footprints')",
    userId,
  )
  const goods = counts.find((c) => c.what === 'footprints')?.n ?? 0
  const boxes = counts.find((c) => c.what === 'box_footprints')?.n ?? 0
  const total = goods + boxes
  const sources = [...(goods ? [SEEN_GOODS] : []), ...(boxes ? [SEEN_BOXES] : [])]
  const keys =
    offset < total
      ? await all<{ genre: FootprintGenre; id: number; seen_at: number }>(
          db,
          `${sources.join(' UNION ALL ')} ORDER BY seen_at DESC LIMIT ? OFFSET ?`,
          ...sources.map(() => userId),
          pageSize,
          offset,
        )
      : []
  const shown = await Promise.all(
    ([1, 2] as const).map(async (genre) => {
      const ids = keys.filter((k) => k.genre === genre).map((k) => k.id)
      const list = dialectOf(db).idList(ids)
      const rows = ids.length
        ? await all<ShownRow>(db, `${SHOWN[genre]} WHERE id IN ${list.sql}`, list.arg)
        : []
      return new Map(rows.map((r) => [r.id, r]))
    }),
  )
  const rows = keys.map((k) => ({ ...k, ...shown[k.genre - 1]!.get(k.id)! }))
  const list: Footprint[] = rows.map((r) => ({
    id: r.id,
    genre: r.genre,
    name: r.name,
    mainPic: r.main_pic,
    label: r.label,
    price: yuan(r.price_cents),
    createdTime: fmt(r.seen_at),
  }))
  return paged(list, total, pageSize)
}
