// People: who follows whom, the lists of fans and follows, finding users, the ranking, a collector's
// card, and the users one invited.
import type { CollectorInfo, Invitee, Paged, TopCollector, UserRow } from '@shared/types'
import { notify } from './accounts'
import { all, inTx, one, run, type DB } from './db'
import { displayName, userRow } from './records'
import { DAY, escapeHtml, fmt, likeText, paged, refuse, type PageArgs } from './util'

interface PersonRowDb {
  id: number
  user_name: string
  head_img: string
  mobile: string | null
  email: string | null
}

function follows(db: DB, a: number, b: number): boolean {
  return !!one(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', a, b)
}

export function inviteePage(db: DB, uid: number, { pageSize, offset }: PageArgs): Paged<Invitee> {
  const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ?', uid)!.n
  const rows = all<PersonRowDb & { created_at: number }>(
    db,
    'SELECT id, user_name, head_img, mobile, email, created_at FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    uid,
    pageSize,
    offset,
  )
  const list: Invitee[] = rows.map((r) => ({
    id: r.id,
    userName: displayName(r),
    mobile: r.mobile ?? '',
    email: r.email ?? '',
    createdTime: fmt(r.created_at),
  }))
  return paged(list, total, pageSize)
}

export function follow(db: DB, uid: number, id: number): void {
  if (id === uid) throw refuse('不能关注自己')
  inTx(db, () => {
    const other = userRow(db, id)
    if (!other) throw refuse('用户不存在', 404)
    const added = run(
      db,
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      uid,
      id,
      Date.now(),
    ).changes
    const text = `<p>${escapeHtml(displayName(userRow(db, uid)!))} 关注了你</p>`
    // Following again and again within a day tells the other user once.
    const told = one(
      db,
      `SELECT 1 FROM messages WHERE msg_type = 2 AND user_id = ? AND created_at > ? AND title = '新的关注'
             AND content = ? LIMIT 1`,
      id,
      Date.now() - DAY,
      text,
    )
    if (added && !told) notify(db, id, 2, 1, '新的关注', text)
  })
}

export function unfollow(db: DB, uid: number, id: number): void {
  if (!userRow(db, id)) throw refuse('用户不存在', 404)
  run(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', uid, id)
}

// Fans: isMutual says whether the user follows them back. Followed: whether they follow the user.
export function peoplePage(
  db: DB,
  uid: number,
  direction: 'fans' | 'follows',
  { pageSize, offset }: PageArgs,
): Paged<UserRow> {
  const [mine, theirs] =
    direction === 'fans' ? ['followee_id', 'follower_id'] : ['follower_id', 'followee_id']
  const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`, uid)!.n
  const rows = all<PersonRowDb>(
    db,
    `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email FROM follows f JOIN users u ON u.id = f.${theirs}
   WHERE f.${mine} = ? ORDER BY f.created_at DESC LIMIT ? OFFSET ?`,
    uid,
    pageSize,
    offset,
  )
  const list: UserRow[] = rows.map((r) => ({
    id: r.id,
    headImg: r.head_img,
    userName: displayName(r),
    isMutual: (direction === 'fans' ? follows(db, uid, r.id) : follows(db, r.id, uid)) ? 1 : 0,
  }))
  return paged(list, total, pageSize)
}

/** Users whose name holds the text, or whose phone number it is; nobody for no text. */
export function findUsers(db: DB, uid: number, name: string | undefined): UserRow[] {
  if (!name) return []
  const rows = all<PersonRowDb>(
    db,
    `SELECT id, user_name, head_img, mobile, email FROM users
   WHERE id <> ? AND (user_name LIKE ? ESCAPE '\\' OR mobile = ?) ORDER BY id LIMIT 20`,
    uid,
    likeText(name),
    name,
  )
  const list: UserRow[] = rows.map((r) => ({
    id: r.id,
    headImg: r.head_img,
    userName: displayName(r),
    isMutual: follows(db, uid, r.id) ? 1 : 0,
  }))
  return list
}

/** The ten users holding the most items (counts kept by triggers), with four of each one's newest. */
export function topCollectors(db: DB, uid: number): TopCollector[] {
  const rows = all<PersonRowDb & { n: number }>(
    db,
    `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email, h.n FROM holder_counts h
       JOIN users u ON u.id = h.user_id WHERE h.n > 0 ORDER BY h.n DESC, h.user_id LIMIT 10`,
  )
  const list: TopCollector[] = rows.map((r) => ({
    userId: r.id,
    userName: displayName(r),
    headImg: r.head_img,
    nftNum: r.n,
    isMutual: follows(db, uid, r.id) ? 1 : 0,
    nftInfoList: all<{ id: number; name: string; main_pic: string }>(
      db,
      `SELECT a.id, g.name, g.main_pic FROM assets a JOIN goods g ON g.id = a.goods_id
         WHERE a.owner_id = ? AND a.status IN (0, 1) ORDER BY a.acquired_at DESC LIMIT 4`,
      r.id,
    ).map((x) => ({ id: x.id, name: x.name, mainPic: x.main_pic })),
  }))
  return list
}

/** A collector's card as user uid sees it. */
export function collectorInfo(db: DB, uid: number, id: number): CollectorInfo {
  const u = userRow(db, id)
  if (!u) throw refuse('用户不存在', 404)
  const counts = one<{ fans: number; follow: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans,
          (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follow`,
    id,
    id,
  )!
  let scenes: string[] = []
  try {
    const parsed: unknown = JSON.parse(u.scene_ids)
    if (Array.isArray(parsed)) scenes = parsed.map(String)
  } catch (err) {
    void err // a damaged list shows as no scenes
  }
  const data: CollectorInfo = {
    userId: u.id,
    user_name: displayName(u),
    head_img: u.head_img,
    fans: counts.fans,
    follow: counts.follow,
    isMutual: id !== uid && follows(db, uid, id) ? 1 : 0,
    introduction: escapeHtml(u.introduction),
    sceneIdList: scenes,
  }
  return data
}
