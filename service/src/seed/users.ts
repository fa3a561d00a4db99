/*
 * Fills the users and follows tables with the demo accounts and returns their new ids. Accounts go
 * in one after another through a single insert helper that supplies defaults for the optional
 * fields, because later rows need earlier ids: as the inviter, or as either end of a follow.
 * `hashes` is read by position: demo, friend, newcomer, the collectors, then the shipper.
 * `avatars` differs: its third entry belongs to the shipper, since the newcomer has no picture.
 * Every creation time is counted back from the one `now` passed in.
 */
import { run, type Queries, one } from '../db'
import { randomHex } from '../secrets'
import { DAY, eachInTurn } from '../util'
import { COLLECTOR_ACCOUNTS, DEMO, FRIEND, NEWCOMER, SHIPPER } from './names'

export interface People {
  demo: number
  friend: number
  newcomer: number
  others: number[]
  shipper: number
}

/** The accounts and who follows whom; `hashes` holds one login hash per account, `payHashes` two. */
export async function seedUsers(
  db: Queries,
  now: number,
  hashes: string[],
  payHashes: string[],
  avatars: string[],
): Promise<People> {
  const collectors = COLLECTOR_ACCOUNTS
  const addUser = async (u: {
    mobile: string | null
    email?: string | null
    name: string
    hash: string
    pay?: string
    code: string
    certified?: number
    cents?: number
    points?: number
    vitality?: number
    avatar: string
    intro?: string
    invitedBy?: number
    /**
     * How long before `now` the account was created, in the unit of `now`.
     */
    age: number
    scenes?: string[]
  }): Promise<number> =>
    Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO users (mobile, email, user_name, head_img, introduction, password_hash, pay_password_hash,
             invitation_code, invited_by, is_certified, balance_cents, points, vitality, scene_ids, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        u.mobile,
        u.email ?? null,
        u.name,
        u.avatar,
        u.intro ?? '',
        u.hash,
        u.pay ?? null,
        u.code,
        u.invitedBy ?? null,
        u.certified ?? 0,
        u.cents ?? 0,
        u.points ?? 0,
        u.vitality ?? 0,
        JSON.stringify(u.scenes ?? []),
        now - u.age,
      ))!.id,
    )

  // Goes first because the newcomer and some collectors name this id as their inviter.
  const demo = await addUser({
    mobile: DEMO.mobile,
    email: DEMO.email,
    name: '灵感收藏家',
    hash: hashes[0]!,
    pay: payHashes[0],
    code: 'LUMEN1',
    certified: 1,
    cents: 888_800,
    points: 5000,
    vitality: 120,
    avatar: avatars[0]!,
    intro: '热爱星河与东方美学的收藏者。',
    age: 120 * DAY,
    scenes: ['1001', '1002'],
  })
  const friend = await addUser({
    mobile: FRIEND.mobile,
    email: FRIEND.email,
    name: '星河旅人',
    hash: hashes[1]!,
    pay: payHashes[1],
    code: 'LUMEN2',
    certified: 1,
    cents: 200_000,
    points: 1000,
    vitality: 40,
    avatar: avatars[1]!,
    intro: '在星河里慢慢走。',
    age: 90 * DAY,
    scenes: ['2001'],
  })
  // A bare account: without `pay` its trade password hash is stored as NULL, and it stays
  // uncertified with no points.
  const newcomer = await addUser({
    mobile: NEWCOMER.mobile,
    name: '',
    hash: hashes[2]!,
    code: 'LUMEN3',
    cents: 5_000,
    avatar: '',
    invitedBy: demo,
    age: 3 * DAY,
  })
  // Amounts grow and ages shrink with the index: collector 0 has 100,000 cents and is 60 days old,
  // collector 2 has 124,690 cents and is 50 days old. A fourteenth entry would get a creation time
  // after `now`.
  const others = await eachInTurn(
    collectors,
    async (c, i) =>
      await addUser({
        mobile: c.mobile,
        name: c.name,
        hash: hashes[3 + i]!,
        code: `LUMC${i + 1}${randomHex(2).toUpperCase()}`,
        certified: 1,
        cents: 100_000 + i * 12_345,
        points: 300 + i * 50,
        vitality: 10 + i * 5,
        avatar: avatars[3 + i]!,
        intro: '数字艺术爱好者',
        invitedBy: i >= 6 ? demo : undefined,
        age: (60 - i * 5) * DAY,
        scenes: [`${3001 + i}`],
      }),
  )
  const shipper = await addUser({
    mobile: SHIPPER.mobile,
    name: '远方来信',
    hash: hashes[3 + collectors.length]!,
    code: 'LUMEN4',
    certified: 1,
    cents: 10_000,
    avatar: avatars[2] ?? '',
    age: 10 * DAY,
  })

  const follow = async (a: number, b: number, age: number) =>
    await run(
      db,
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      a,
      b,
      now - age,
    )
  // The follows below index the collectors up to the fourth, so the list needs at least four.
  await follow(demo, friend, 30 * DAY)
  await follow(friend, demo, 29 * DAY)
  await follow(demo, others[0]!, 20 * DAY)
  await follow(demo, others[1]!, 19 * DAY)
  await follow(others[2]!, demo, 18 * DAY)
  await follow(others[3]!, demo, 17 * DAY)
  await follow(newcomer, demo, 2 * DAY)
  await follow(friend, others[0]!, 10 * DAY)

  return { demo, friend, newcomer, others, shipper }
}
