// Series (the goods' and the boxes' categories): the list with its filters, and one series.
import type { Paged, Series } from '@shared/types'
import { all, one, type Queries } from './db'
import { dialectOf } from './dialect'
import { paged, refuse, type PageArgs } from './util'

interface SeriesRowDb {
  id: number
  type: 1 | 2
  name: string
  pic: string
  description: string
  is_popular: number
}

/**
 * Any non-zero `is_popular` becomes 1, so callers see just 0 or 1.
 */
function series(r: SeriesRowDb): Series {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    pic: r.pic,
    desc: r.description,
    isPopular: r.is_popular ? 1 : 0,
  }
}

export interface SeriesFilter {
  type: 1 | 2
  popularOnly: boolean
  name?: string
}

/**
 * The count and the page share one WHERE text and one argument list, so the total matches the rows
 * being paged. Values travel as arguments and must be pushed in the order of their conditions.
 */
export async function seriesPage(
  db: Queries,
  filter: SeriesFilter,
  { pageSize, offset }: PageArgs,
): Promise<Paged<Series>> {
  const { type, name } = filter
  const conds = ['type = ?']
  const args: unknown[] = [type]
  if (filter.popularOnly) conds.push('is_popular = 1')
  // An empty name counts as no filter, like a missing one.
  if (name) {
    const has = dialectOf(db).nameHas('name', name)
    conds.push(has.sql)
    args.push(...has.args)
  }
  const where = conds.join(' AND ')
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM categories WHERE ${where}`,
    ...args,
  ))!.n
  // `id` settles ties in `sort`; without it rows of equal rank could repeat or go missing between
  // pages.
  const rows = await all<SeriesRowDb>(
    db,
    `SELECT * FROM categories WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    offset,
  )
  return paged(rows.map(series), total, pageSize)
}

export async function seriesInfo(db: Queries, id: number): Promise<Series> {
  const row = await one<SeriesRowDb>(db, 'SELECT * FROM categories WHERE id = ?', id)
  if (!row) throw refuse('系列不存在', 404)
  return series(row)
}
