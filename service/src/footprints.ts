// Footprints: the goods and boxes a signed-in user opened on the detail screen, newest first.
// Opening one again moves it to the front instead of listing it twice.
import type { Footprint, Paged } from '@shared/types'
import { all, one, run, type DB } from './db'
import { fmt, paged, yuan } from './util'

export type FootprintGenre = Footprint['genre']

export function recordFootprint(db: DB, userId: number, genre: FootprintGenre, id: number, at = Date.now()) {
  const table = genre === 1 ? 'box_footprints (user_id, box_id' : 'footprints (user_id, goods_id'
  run(
    db,
    `INSERT INTO ${table}, seen_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seen_at = excluded.seen_at`,
    userId,
    id,
    at,
  )
}

const SEEN = `
  SELECT 2 AS genre, f.goods_id AS id, g.name, g.main_pic, g.label, g.price_cents, f.seen_at
    FROM footprints f JOIN goods g ON g.id = f.goods_id WHERE f.user_id = ?
  UNION ALL
  SELECT 1 AS genre, f.box_id AS id, b.name, b.main_pic, b.label, b.price_cents, f.seen_at
    FROM box_footprints f JOIN boxes b ON b.id = f.box_id WHERE f.user_id = ?`

export function footprintPage(db: DB, userId: number, pageSize: number, offset: number): Paged<Footprint> {
  const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM (${SEEN})`, userId, userId)!.n
  const rows = all<{
    genre: FootprintGenre
    id: number
    name: string
    main_pic: string
    label: string
    price_cents: number
    seen_at: number
  }>(db, `${SEEN} ORDER BY seen_at DESC LIMIT ? OFFSET ?`, userId, userId, pageSize, offset)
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
