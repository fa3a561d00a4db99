// Footprints: the goods and boxes a signed-in user opened on the detail screen, newest first.
// Opening one again moves it to the front instead of listing it twice.
import type { Footprint, Paged } from '@shared/types'
import { all, one, run, type Queries } from './db'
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
  const table = genre === 1 ? 'box_footprints (user_id, box_id' : 'footprints (user_id, goods_id'
  await run(
    db,
    `INSERT INTO ${table}, seen_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seen_at = excluded.seen_at`,
    userId,
    id,
    at,
  )
}

// A page's keys, merged by time from the two covering indexes before any goods or box row is read.
const SEEN = `
  SELECT 2 AS genre, goods_id AS id, seen_at FROM footprints WHERE user_id = ?
  UNION ALL
  SELECT 1 AS genre, box_id AS id, seen_at FROM box_footprints WHERE user_id = ?`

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
  const total = (await one<{ n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM footprints WHERE user_id = ?)
       + (SELECT COUNT(*) FROM box_footprints WHERE user_id = ?) AS n`,
    userId,
    userId,
  ))!.n
  const keys = await all<{ genre: FootprintGenre; id: number; seen_at: number }>(
    db,
    `${SEEN} ORDER BY seen_at DESC LIMIT ? OFFSET ?`,
    userId,
    userId,
    pageSize,
    offset,
  )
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
