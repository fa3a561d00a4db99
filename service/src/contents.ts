// Texts the screens link to, and the banner and poster entries.
import type { ContentEntry, ContentInfo, Paged } from '@shared/types'
import { all, one, type Queries } from './db'
import { paged, refuse, type PageArgs } from './util'

/**
 * An unknown id ends in a 404 refusal, so a caller that gets a value back has a row that exists.
 */
export async function contentInfo(db: Queries, id: number): Promise<ContentInfo> {
  const row = await one<ContentInfo>(db, 'SELECT id, title, content FROM contents WHERE id = ?', id)
  if (!row) throw refuse('内容不存在', 404)
  return row
}

export async function entryPage(
  db: Queries,
  type: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<ContentEntry>> {
  // COUNT without GROUP BY yields one row even when nothing matches, so the `!` holds and an
  // unused type gives 0.
  const total = (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM content_entries WHERE type = ?',
    type,
  ))!.n
  // The id breaks ties between equal `sort` values; without it, entries could repeat or go missing
  // between pages.
  const rows = await all<{
    id: number
    type: number
    title: string
    picture: string
    jump_type: number
    url: string
  }>(
    db,
    'SELECT * FROM content_entries WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
    type,
    pageSize,
    offset,
  )
  const list: ContentEntry[] = rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    picture: r.picture,
    jumpType: r.jump_type,
    url: r.url,
  }))
  return paged(list, total, pageSize)
}
