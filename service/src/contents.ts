// Texts the screens link to, and the banner and poster entries.
import type { ContentEntry, ContentInfo, Paged } from '@shared/types'
import { all, one, type DB } from './db'
import { paged, refuse, type PageArgs } from './util'

export function contentInfo(db: DB, id: number): ContentInfo {
  const row = one<ContentInfo>(db, 'SELECT id, title, content FROM contents WHERE id = ?', id)
  if (!row) throw refuse('内容不存在', 404)
  return row
}

export function entryPage(db: DB, type: number, { pageSize, offset }: PageArgs): Paged<ContentEntry> {
  const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM content_entries WHERE type = ?', type)!.n
  const rows = all<{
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
