// The market's goods list, read so that its cost does not grow with the catalogue: the total from the
// counts the database keeps, and a page's ids found in the list's index before any row is joined.
import { all, one, type Queries } from './db'
import { dialectOf } from './dialect'

export interface ListedFilter {
  categoryId?: number
  kind?: 1 | 2
  popular: boolean
}

/** How many goods the list shows for these filters (kept by triggers on the goods table). */
export async function listedCount(db: Queries, f: ListedFilter): Promise<number> {
  const conds = ['1 = 1']
  const args: unknown[] = []
  if (f.categoryId !== undefined) {
    conds.push('category_id = ?')
    args.push(f.categoryId)
  }
  if (f.kind !== undefined) {
    conds.push('kind = ?')
    args.push(f.kind)
  }
  if (f.popular) conds.push('is_popular = 1')
  return (await one<{ n: number }>(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n FROM goods_listed_counts WHERE ${conds.join(' AND ')}`,
    ...args,
  ))!.n
}

/**
 * One page of `select` (which reads `goods g`) in `order`: the ids are taken from the index alone, so
 * a deep page skips index entries rather than joined rows.
 */
export async function listedPage<T extends { id: number }>(
  db: Queries,
  select: string,
  where: string,
  args: unknown[],
  order: string,
  pageSize: number,
  offset: number,
): Promise<T[]> {
  const ids = (
    await all<{ id: number }>(
      db,
      `SELECT g.id FROM goods g WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ...args,
      pageSize,
      offset,
    )
  ).map((r) => r.id)
  return await rowsInOrder<T>(db, select, 'g.id', ids)
}

/**
 * The rows of `select` whose `key` is one of `ids` (a page's ids, read from an index alone), in the
 * order of `ids`: the joins run for the page's rows only, never for the rows an OFFSET skips.
 */
export async function rowsInOrder<T extends { id: number }>(
  db: Queries,
  select: string,
  key: string,
  ids: number[],
): Promise<T[]> {
  if (!ids.length) return []
  const where = select.includes(' WHERE ') ? 'AND' : 'WHERE'
  const list = dialectOf(db).idList(ids)
  const rows = await all<T>(db, `${select} ${where} ${key} IN ${list.sql}`, list.arg)
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => at.get(a.id)! - at.get(b.id)!)
}
