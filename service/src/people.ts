// People: who follows whom, the lists of fans and follows, finding users, the ranking, a collector's
// card, and the users one invited.
import type { CollectorInfo, Invitee, Paged, TopCollector, UserRow } from '@shared/types'
import { notify } from './accounts'
import { all, inTx, one, run, type Queries } from './db'
import { displayName, userRow } from './records'
import { dialectOf } from './dialect'
import { DAY, escapeHtml, fmt, paged, refuse, type PageArgs } from './util'

/**
 * The users columns that every list here selects. The row type is only asserted on the query, not
 * checked against its SQL, so a query typed with it must name all five columns, because
 * displayName is handed the whole row.
 */
interface PersonRowDb {
  id: number
  user_name: string
  head_img: string
  mobile: string | null
  email: string | null
}

/**
 * Asks one direction only: whether a follows b. Swapping the arguments asks the reverse question.
 */
async function follows(db: Queries, a: number, b: number): Promise<boolean> {
  return !!(await one(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', a, b))
}

export async function inviteePage(
  db: Queries,
  uid: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<Invitee>> {
  const total = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ?', uid))!.n
  // Invitees with the same created_at are ordered by id, so a row can't move between pages when
  // times tie.
  const rows = await all<PersonRowDb & { created_at: number }>(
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

/**
 * Following someone already followed succeeds without a second row; only oneself and an unknown
 * user are refused.
 */
export async function follow(db: Queries, uid: number, id: number): Promise<void> {
  if (id === uid) throw refuse('不能关注自己')
  await inTx(db, async (db) => {
    const other = await userRow(db, id)
    if (!other) throw refuse('用户不存在', 404)
    // changes is 0 when the pair was already there, since the conflict is skipped rather than
    // raised.
    const added = (
      await run(
        db,
        'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT (follower_id, followee_id) DO NOTHING',
        uid,
        id,
        Date.now(),
      )
    ).changes
    // This text is also what the search below compares, so the title and wording there must stay
    // the same as those given to notify. A follower who changes their display name counts as new
    // text.
    const text = `<p>${escapeHtml(displayName((await userRow(db, uid))!))} 关注了你</p>`
    // Following again and again within a day tells the other user once.
    const told = await one(
      db,
      `SELECT 1 FROM messages WHERE msg_type = 2 AND user_id = ? AND created_at > ? AND title = '新的关注'
             AND content = ? LIMIT 1`,
      id,
      Date.now() - DAY,
      text,
    )
    // added stops a notice for a follow that already stood; told stops one after unfollowing and
    // following again. Follow at 10:00, unfollow, follow at 15:00: added is 1, but the 10:00
    // message is found, so nothing is sent.
    if (added && !told) await notify(db, id, 2, 1, '新的关注', text)
  })
}

/**
 * Unfollowing someone not followed deletes nothing and still succeeds.
 */
export async function unfollow(db: Queries, uid: number, id: number): Promise<void> {
  if (!(await userRow(db, id))) throw refuse('用户不存在', 404)
  await run(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', uid, id)
}

// Fans: isMutual says whether the user follows them back. Followed: whether they follow the user.
export async function peoplePage(
  db: Queries,
  uid: number,
  direction: 'fans' | 'follows',
  { pageSize, offset }: PageArgs,
): Promise<Paged<UserRow>> {
  // mine is the column that holds uid, theirs the one joined to users. Column names can't be bound
  // as parameters, so they come from these two fixed pairs.
  const [mine, theirs] =
    direction === 'fans' ? ['followee_id', 'follower_id'] : ['follower_id', 'followee_id']
  const total = (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`, uid))!.n
  const rows = await all<PersonRowDb>(
    db,
    `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email FROM follows f JOIN users u ON u.id = f.${theirs}
   WHERE f.${mine} = ? ORDER BY f.created_at DESC LIMIT ? OFFSET ?`,
    uid,
    pageSize,
    offset,
  )
  // The listing already proves one direction, so each row looks up the opposite one. Promise.all
  // keeps the order of the rows.
  const list: UserRow[] = await Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      headImg: r.head_img,
      userName: displayName(r),
      isMutual: (direction === 'fans' ? await follows(db, uid, r.id) : await follows(db, r.id, uid)) ? 1 : 0,
    })),
  )
  return paged(list, total, pageSize)
}

/** Users whose name holds the text, or whose phone number it is; nobody for no text. */
export async function findUsers(db: Queries, uid: number, name: string | undefined): Promise<UserRow[]> {
  if (!name) return []
  // The fragment brings its own arguments, which must be spread between uid and name because
  // placeholders are filled in order.
  const has = dialectOf(db).nameHas('user_name', name)
  const rows = await all<PersonRowDb>(
    db,
    `SELECT id, user_name, head_img, mobile, email FROM users
   WHERE id <> ? AND (${has.sql} OR mobile = ?) ORDER BY id LIMIT 20`,
    uid,
    ...has.args,
    name,
  )
  // Here isMutual is 1 when uid follows the person found; the reverse is not looked up.
  const list: UserRow[] = await Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      headImg: r.head_img,
      userName: displayName(r),
      isMutual: (await follows(db, uid, r.id)) ? 1 : 0,
    })),
  )
  return list
}

/** The ten users holding the most items (counts kept by triggers), with four of each one's newest. */
export async function topCollectors(db: Queries, uid: number): Promise<TopCollector[]> {
  // The triggers leave a row at 0 when a user's last item goes, so h.n > 0 drops it. Ties go to
  // the lower id: if users 12 and 5 both hold 7, user 5 comes first.
  const rows = await all<PersonRowDb & { n: number }>(
    db,
    `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email, h.n FROM holder_counts h
       JOIN users u ON u.id = h.user_id WHERE h.n > 0 ORDER BY h.n DESC, h.user_id LIMIT 10`,
  )
  // The item query filters on the same statuses, 0 and 1, that holder_counts counts, so the
  // pictures agree with nftNum.
  const list: TopCollector[] = await Promise.all(
    rows.map(async (r) => ({
      userId: r.id,
      userName: displayName(r),
      headImg: r.head_img,
      nftNum: r.n,
      isMutual: (await follows(db, uid, r.id)) ? 1 : 0,
      nftInfoList: (
        await all<{ id: number; name: string; main_pic: string }>(
          db,
          `SELECT a.id, g.name, g.main_pic FROM assets a JOIN goods g ON g.id = a.goods_id
         WHERE a.owner_id = ? AND a.status IN (0, 1) ORDER BY a.acquired_at DESC LIMIT 4`,
          r.id,
        )
      ).map((x) => ({ id: x.id, name: x.name, mainPic: x.main_pic })),
    })),
  )
  return list
}

/** A collector's card as user uid sees it. */
export async function collectorInfo(db: Queries, uid: number, id: number): Promise<CollectorInfo> {
  const u = await userRow(db, id)
  if (!u) throw refuse('用户不存在', 404)
  // Two scalar subqueries without a FROM give exactly one row, with 0 for no match, so the result
  // can be asserted present.
  const counts = (await one<{ fans: number; follow: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans,
          (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follow`,
    id,
    id,
  ))!
  // Stays empty for valid JSON that is not an array, too. Entries become strings: [3,"7"] gives
  // ["3","7"].
  let scenes: string[] = []
  try {
    const parsed: unknown = JSON.parse(u.scene_ids)
    if (Array.isArray(parsed)) scenes = parsed.map(String)
  } catch (err) {
    void err // a damaged list shows as no scenes
  }
  // On one's own card the id test stops first, so isMutual is 0 without a query.
  const data: CollectorInfo = {
    userId: u.id,
    user_name: displayName(u),
    head_img: u.head_img,
    fans: counts.fans,
    follow: counts.follow,
    isMutual: id !== uid && (await follows(db, uid, id)) ? 1 : 0,
    introduction: escapeHtml(u.introduction),
    sceneIdList: scenes,
  }
  return data
}
