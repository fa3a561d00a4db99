// Messages: notices and interactions of a user, and bulletins shared by all with a read flag each.
import type { Message, MsgStatistic, Paged } from '@shared/types'
import { all, inTx, one, run, type Queries } from './db'
import { fmt, paged, refuse, type PageArgs } from './util'

const KIND_NAMES: Record<1 | 2 | 3, string> = { 1: '通知消息', 2: '互动消息', 3: '系统公告' }

interface MessageRowDb {
  id: number
  user_id: number | null
  msg_type: 1 | 2 | 3
  type: number
  title: string
  content: string
  is_read: number
  created_at: number
}

// Bulletins are shared; their read flag lives per user in message_reads.
const VISIBLE = `SELECT m.id, m.user_id, m.msg_type, m.type, m.title, m.content, m.created_at,
  CASE WHEN m.user_id IS NOT NULL THEN m.is_read
       WHEN EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?) THEN 1 ELSE 0 END AS is_read
  FROM messages m WHERE (m.user_id = ? OR m.user_id IS NULL)`

// One kind's messages for a user: bulletins are the rows without a user (the table's CHECK holds it),
// so the index on (kind, user, time) reads them in order with no OR to merge.
const visibleOfKind = (
  kind: 1 | 2 | 3,
) => `SELECT m.id, m.user_id, m.msg_type, m.type, m.title, m.content, m.created_at,
  CASE WHEN m.user_id IS NOT NULL THEN m.is_read
       WHEN EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?) THEN 1 ELSE 0 END AS is_read
  FROM messages m WHERE m.msg_type = ? AND ${kind === 3 ? 'm.user_id IS NULL' : 'm.user_id = ?'}`
const kindArgs = (uid: number, kind: 1 | 2 | 3) => (kind === 3 ? [uid, kind] : [uid, kind, uid])

function message(m: MessageRowDb): Message {
  return {
    id: m.id,
    msgType: m.msg_type,
    type: m.type,
    title: m.title,
    content: m.content,
    createdTime: fmt(m.created_at),
    isRead: m.is_read ? 1 : 0,
  }
}

/** Per kind: the newest message and how many are unread. */
export async function messageCounts(db: Queries, uid: number): Promise<MsgStatistic[]> {
  return await Promise.all(
    ([1, 2, 3] as const).map(async (kind) => {
      const newest = await one<MessageRowDb>(
        db,
        `${visibleOfKind(kind)} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
        ...kindArgs(uid, kind),
      )
      // Kept by triggers (user_counts): a user's unread ones, or the bulletins (counted in their
      // index) less those the user has read.
      const unread = (await one<{ n: number }>(
        db,
        kind === 3
          ? `SELECT (SELECT COUNT(*) FROM messages WHERE msg_type = 3 AND user_id IS NULL)
             - COALESCE((SELECT n FROM user_counts WHERE user_id = ? AND what = 'bulletin_reads'), 0) AS n`
          : `SELECT COALESCE((SELECT n FROM user_counts WHERE user_id = ? AND what = ?), 0) AS n`,
        ...(kind === 3 ? [uid] : [uid, `unread_${kind}`]),
      ))!.n
      return {
        msgType: kind,
        msgTypeDesc: KIND_NAMES[kind],
        newMsgTime: newest ? fmt(newest.created_at) : '',
        newMsgContent: newest?.content ?? '',
        notReadNum: unread,
      }
    }),
  )
}

export async function messagePage(
  db: Queries,
  uid: number,
  kind: 1 | 2 | 3,
  { pageSize, offset }: PageArgs,
): Promise<Paged<Message>> {
  // A user's own kept by triggers (user_counts); the bulletins counted in their index.
  const total = (await one<{ n: number }>(
    db,
    kind === 3
      ? 'SELECT COUNT(*) AS n FROM messages WHERE msg_type = 3 AND user_id IS NULL'
      : 'SELECT COALESCE((SELECT n FROM user_counts WHERE user_id = ? AND what = ?), 0) AS n',
    ...(kind === 3 ? [] : [uid, `messages_${kind}`]),
  ))!.n
  if (offset >= total) return paged([], total, pageSize)
  const rows = await all<MessageRowDb>(
    db,
    `${visibleOfKind(kind)} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    ...kindArgs(uid, kind),
    pageSize,
    offset,
  )
  return paged(rows.map(message), total, pageSize)
}

/** One message of the user's (or a bulletin), marked read. */
export async function readMessage(db: Queries, uid: number, id: number): Promise<Message> {
  const row = await inTx(db, async (db) => {
    const m = await one<MessageRowDb>(db, `${VISIBLE} AND m.id = ?`, uid, uid, id)
    if (!m) return undefined
    if (m.user_id === null)
      await run(
        db,
        'INSERT INTO message_reads (message_id, user_id) VALUES (?, ?) ON CONFLICT (message_id, user_id) DO NOTHING',
        id,
        uid,
      )
    else await run(db, 'UPDATE messages SET is_read = 1 WHERE id = ?', id)
    return { ...m, is_read: 1 }
  })
  if (!row) throw refuse('消息不存在', 404)
  return message(row)
}
