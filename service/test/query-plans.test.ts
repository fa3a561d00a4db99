// Every list a screen pages through is read through an index: no full scan of a table that grows with
// users or the catalogue, and no sort of the whole result. Driven by the statements the routes really run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, collectStatements, one, type Engine } from '../src/db'
import { dialectOf } from '../src/dialect'
import { DEMO, ENGINE, FRIEND, idOf, startService, type Service } from './helpers'

// Tables that stay small whatever the use: series, settings, texts, banners, coupon kinds.
const SMALL = new Set([
  'categories',
  'settings',
  'contents',
  'content_entries',
  'coupon_templates',
  'c',
  'ct',
])

const page = 'pageIndex=1&pageSize=10'
/**
 * Each filter and sort order can lead to a different statement, so each needs its own entry to be
 * checked. The high page numbers ask for rows far down the list, perhaps past its end, and must
 * still answer 200. A new list or sort order is covered only once it is added here.
 */
const LISTS = [
  `/app/goods/nftGoodsList?${page}`,
  `/app/goods/nftGoodsList?pageIndex=500&pageSize=10`,
  `/app/goods/nftGoodsList?${page}&categoryId=1`,
  `/app/goods/nftGoodsList?${page}&type=2`,
  `/app/goods/nftGoodsList?${page}&isPopular=1`,
  `/app/goods/nftGoodsList?${page}&priceSort=1`,
  `/app/goods/nftGoodsList?${page}&priceSort=2`,
  `/app/goods/nftGoodsList?${page}&saleSort=1`,
  `/app/goods/nftGoodsList?${page}&saleSort=2`,
  `/app/goods/nftGoodsList?${page}&categoryId=1&priceSort=1`,
  `/app/goods/nftGoodsList?${page}&categoryId=1&saleSort=1`,
  `/app/goods/blindBoxList?${page}`,
  `/app/goods/blindBoxList?${page}&saleSort=1`,
  `/app/goods/blindBoxList?${page}&saleSort=2`,
  `/app/goods/blindBoxList?${page}&saleSort=3`,
  `/app/goods/blindBoxList?${page}&priceSort=1`,
  `/app/goods/blindBoxList?${page}&categoryId=1`,
  `/app/goods/pointMallNftGoods?${page}`,
  `/app/goods/pointMallBoxGoods?${page}`,
  `/app/goods/pointMallNftGoods?pageIndex=50&pageSize=10`,
  `/app/user/collectTopList`,
  `/app/content/getMsgStatistics`,
  `/app/goods/nftFlowRecord?${page}&goodsId=1`,
  `/app/goods/nftFlowSummary?goodsId=1`,
  `/app/user/myCollection?${page}`,
  `/app/user/myCollection?${page}&categoryId=1`,
  `/app/user/myBox?${page}`,
  `/app/user/giftList?${page}&type=1`,
  `/app/user/fansList?${page}`,
  `/app/user/followList?${page}`,
  `/app/user/footprintList?${page}`,
  `/app/user/footprintList?pageIndex=50&pageSize=10`,
  `/app/user/myCollection?pageIndex=50&pageSize=10`,
  `/app/user/inviteList?${page}`,
  `/app/finance/cnyList?${page}`,
  `/app/finance/pointList?${page}`,
  `/app/finance/vitalityList?${page}`,
  `/app/finance/myCouponList?${page}&type=1`,
  `/app/finance/bankList?${page}`,
  `/app/content/userMsgList?${page}&msgType=1`,
  `/app/content/userMsgList?${page}&msgType=3`,
  `/app/order/deliveryList?${page}&deliveryStatus=1`,
  `/app/order/getShippingAddress?${page}`,
]

let svc: Service
let statements: Set<string>

beforeAll(async () => {
  svc = await startService()
  const token = await svc.login(DEMO)
  // The set is taken before the requests and read long after, so it must keep filling as
  // statements run. Logging in first puts that request ahead of the collecting.
  statements = collectStatements()
  for (const path of LISTS) {
    const r = await svc.call('GET', path, { token })
    // A route that failed early would never run its list query, and the plan check would pass
    // without having seen it.
    expect(r.code, `${path}: ${r.msg}`).toBe(200)
  }
})
afterAll(() => svc.close())

async function plan(text: string): Promise<string[]> {
  // The statements were collected without their values, so each placeholder is given a 1 just to
  // have something bound: "LIMIT ? OFFSET ?" becomes [1, 1]. Without placeholders match returns
  // null, hence the empty list.
  const args = (text.match(/\?/g) ?? []).map(() => 1)
  return await dialectOf(svc.db).plan(svc.db, text, args)
}

/** A plan step's full scan (the table it reads whole) and whether it sorts, in each engine's words. */
const READS: Record<Engine, (step: string) => { scan?: string; sorts: boolean }> = {
  // A sort counts only when ORDER BY, GROUP BY or DISTINCT comes directly after FOR. "USE TEMP
  // B-TREE FOR RIGHT PART OF ORDER BY" has other words between and passes, since the index already
  // gives the leading order. The table name is the one printed in the plan, which can be an alias
  // from the query.
  sqlite: (step) => ({
    scan: /^SCAN (?!CONSTANT ROW)(\w+)(?! USING (?:COVERING )?INDEX)/.exec(step)?.[1],
    sorts: /USE TEMP B-TREE FOR (ORDER BY|GROUP BY|DISTINCT)/.test(step),
  }),
  // An incremental sort only orders the rows an index gives in the same first keys, as SQLite's
  // "RIGHT PART OF ORDER BY".
  postgres: (step) => ({
    scan: /Seq Scan on (\w+)/.exec(step)?.[1],
    sorts: /(^|->)\s*Sort {2}\(/.test(step),
  }),
}

describe('list queries', () => {
  it('read only through indexes and sort nothing', async () => {
    // Two kinds of statement are kept: selects with a bound LIMIT, which are the pages themselves,
    // and anything that counts rows, which is where totals come from. Lookups of single rows
    // without either are left out.
    const selects = [...statements].filter(
      (t) => (/^\s*SELECT/i.test(t) && /LIMIT \?/i.test(t)) || /COUNT\(\*\)/i.test(t),
    )
    // Guards against an empty pass: if collecting stopped working or the pattern no longer
    // matched, the loop below would find no faults because it had nothing to look at.
    expect(selects.length).toBeGreaterThan(20)
    const faults: string[] = []
    for (const text of selects) {
      for (const step of await plan(text)) {
        const { scan, sorts } = READS[ENGINE](step)
        // A full scan is a fault in both kinds of statement unless the table is in SMALL. A sort
        // is a fault only in a paged one, where the whole result would be ordered to return a few
        // rows.
        if ((scan && !SMALL.has(scan)) || (sorts && /LIMIT \?/i.test(text)))
          faults.push(`${step}\n    in ${text.replace(/\s+/g, ' ').slice(0, 220)}`)
      }
    }
    // The faults are gathered and compared at the end, so one failure shows every bad step
    // together with the start of its statement.
    expect(faults).toEqual([])
  })
})

describe('the goods list total', () => {
  // The reference count, taken from the table itself. Its fixed conditions have to match what the
  // goods list shows, so a change to the list's filter must be made here too. The argument is
  // appended as it is and has to begin with AND.
  const direct = async (where = '') =>
    (
      (await one(
        svc.db,
        `SELECT COUNT(*) AS n FROM goods WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0) ${where}`,
      )) as { n: number }
    ).n
  // The total as the service reports it, which is held against the direct count after each write.
  const listed = async (query: string) =>
    (await svc.call<{ total: number }>('GET', `/app/goods/nftGoodsList?pageIndex=1&pageSize=10${query}`)).data
      .total

  it('follows every kind of write to the goods', async () => {
    // Three different goods of kind 1 are chosen, so the first three writes each touch a row the
    // others have not changed.
    const some = (await all(
      svc.db,
      'SELECT id, category_id FROM goods WHERE kind = 1 ORDER BY id LIMIT 3',
    )) as {
      id: number
      category_id: number
    }[]
    // Between them these move a row out of the list, from one category to another, in and out of
    // the popular ones, and finally add and remove one. Setting stock to 0 matters for kind 2
    // alone, because kind 1 is listed whatever its stock.
    const writes = [
      `UPDATE goods SET active = 0 WHERE id = ${some[0]!.id}`,
      `UPDATE goods SET category_id = ${some[2]!.category_id} WHERE id = ${some[1]!.id}`,
      `UPDATE goods SET is_popular = 1 - is_popular WHERE id = ${some[2]!.id}`,
      `UPDATE goods SET stock = 0 WHERE kind = 2`,
      `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, created_at, updated_at)
       VALUES (1, ${some[0]!.category_id}, 'x', 100, 1, 0, 0, 0)`,
      `DELETE FROM goods WHERE name = 'x'`,
    ]
    for (const w of writes) {
      // The write goes straight to the database and past the routes, so a total kept up only by
      // the service's own code would fall behind here. Nothing is undone between rounds; each
      // comparison also carries the effects of the earlier writes.
      await svc.db.exec(w)
      const category = some[0]!.category_id
      // The statement is passed as the message, so a failure names the write after which the
      // numbers parted. Three totals are compared, because a write can leave the overall count
      // right and a narrower one wrong.
      expect(
        [await listed(''), await listed(`&categoryId=${category}`), await listed('&type=1&isPopular=1')],
        w,
      ).toEqual([
        await direct(),
        await direct(`AND category_id = ${category}`),
        await direct('AND kind = 1 AND is_popular = 1'),
      ])
    }
  })
})

describe('the counts kept for the ranking and the points mall', () => {
  const rows = async <T>(text: string) => (await all(svc.db, text)) as T[]
  // Ties are broken by owner_id, so the order is fully determined and can be compared row by row
  // with the reply. Only items with status 0 or 1 count towards the ranking.
  const ranked = async () =>
    await rows<{ userId: number; nftNum: number }>(
      `SELECT owner_id AS "userId", COUNT(*) AS "nftNum" FROM assets WHERE status IN (0, 1)
       GROUP BY owner_id ORDER BY COUNT(*) DESC, owner_id LIMIT 10`,
    )
  // The argument is the rest of the statement from the table name on, conditions included.
  const mall = async (where: string) =>
    (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${where}`))[0]!.n

  it('follow every kind of write to the items held, the goods and the boxes', async () => {
    const token = await svc.login(DEMO)
    const [a, b] = await rows<{ id: number; owner_id: number; goods_id: number }>(
      'SELECT id, owner_id, goods_id FROM assets WHERE status = 0 ORDER BY id LIMIT 2',
    )
    const mallGoods = await rows<{ id: number }>(
      'SELECT id FROM goods WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL ORDER BY id LIMIT 2',
    )
    const box = (
      await rows<{ id: number }>('SELECT id FROM boxes WHERE convert_point IS NOT NULL ORDER BY id LIMIT 1')
    )[0]!
    // The first write takes an item out of the ranking by status, the second hands one to another
    // owner: to the first item's owner if the two differ, otherwise to user 1. The goods leave the
    // mall by two ways, losing their points price and becoming inactive. The box leaves it and
    // comes back at 10 points.
    const writes = [
      `UPDATE assets SET status = 3 WHERE id = ${a!.id}`,
      `UPDATE assets SET owner_id = ${b!.owner_id === a!.owner_id ? 1 : a!.owner_id} WHERE id = ${b!.id}`,
      `INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
       VALUES (${a!.owner_id}, ${a!.goods_id}, 'kept-count', 0, 'buy', 0)`,
      `DELETE FROM assets WHERE token_id = 'kept-count'`,
      `UPDATE goods SET convert_point = NULL WHERE id = ${mallGoods[0]!.id}`,
      `UPDATE goods SET active = 0 WHERE id = ${mallGoods[1]!.id}`,
      `UPDATE boxes SET convert_point = NULL WHERE id = ${box.id}`,
      `UPDATE boxes SET convert_point = 10 WHERE id = ${box.id}`,
    ]
    for (const w of writes) {
      await svc.db.exec(w)
      const top = await svc.call<{ userId: number; nftNum: number }[]>('GET', '/app/user/collectTopList', {
        token,
      })
      const total = async (path: string) =>
        (await svc.call<{ total: number }>('GET', `${path}?${page}`)).data.total
      // The ranking is cut down to the two compared fields, since toEqual would fail on further
      // ones in the reply. Both mall totals are checked after each write, including those that
      // touch only assets, so a count changed by mistake shows up too.
      expect(
        [
          top.data.map((r) => ({ userId: r.userId, nftNum: r.nftNum })),
          await total('/app/goods/pointMallNftGoods'),
          await total('/app/goods/pointMallBoxGoods'),
        ],
        w,
      ).toEqual([
        await ranked(),
        await mall('goods WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL'),
        await mall('boxes WHERE convert_point IS NOT NULL'),
      ])
    }
  })
})

describe("the counts kept for a user's footprints and collection", () => {
  const count = async (text: string) => ((await one(svc.db, text)) as { n: number }).n

  it('follow every kind of write to the footprints and the items held', async () => {
    const demo = await idOf(svc.db, DEMO)
    const friend = await idOf(svc.db, FRIEND)
    const token = await svc.login(DEMO)
    const friendToken = await svc.login(FRIEND)
    const goods = (await all(svc.db, 'SELECT id FROM goods ORDER BY id LIMIT 3')) as { id: number }[]
    const box = (await one(svc.db, 'SELECT id FROM boxes ORDER BY id LIMIT 1')) as { id: number }
    // Looked up when the test starts instead of being a fixed id, because the tests above have
    // already changed owners and status in the same database.
    const held = (await one(
      svc.db,
      `SELECT id, goods_id FROM assets WHERE owner_id = ${demo} AND status = 0 ORDER BY id LIMIT 1`,
    )) as { id: number; goods_id: number }
    const g = goods.map((x) => x.id)
    // In the demo user's footprints the steps are +2, 0 for the repeated view, +1 for the box, −1
    // as one moves to the friend, −1 for the deleted one, and then all box views go. The plain
    // insert comes first and needs a user who has not yet seen these goods. The item then changes
    // status, goes to the friend and returns.
    const writes = [
      `INSERT INTO footprints (user_id, goods_id, seen_at) VALUES (${demo}, ${g[0]}, 1), (${demo}, ${g[1]}, 2)`,
      // Seen again: moved to the front, not counted twice.
      `INSERT INTO footprints (user_id, goods_id, seen_at) VALUES (${demo}, ${g[0]}, 3)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET seen_at = excluded.seen_at`,
      `INSERT INTO box_footprints (user_id, box_id, seen_at) VALUES (${demo}, ${box.id}, 4)`,
      `UPDATE footprints SET user_id = ${friend} WHERE user_id = ${demo} AND goods_id = ${g[1]}`,
      `DELETE FROM footprints WHERE goods_id = ${g[0]} AND user_id = ${demo}`,
      `DELETE FROM box_footprints WHERE user_id = ${demo}`,
      `UPDATE assets SET status = 2 WHERE id = ${held.id}`,
      `UPDATE assets SET owner_id = ${friend} WHERE id = ${held.id}`,
      `UPDATE assets SET owner_id = ${demo}, status = 0 WHERE id = ${held.id}`,
      `INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
       VALUES (${demo}, ${held.goods_id}, 'kept-extract', 2, 'buy', 0)`,
      `DELETE FROM assets WHERE token_id = 'kept-extract'`,
    ]
    for (const w of writes) {
      await svc.db.exec(w)
      // One of the paths already has a query of its own, so the page is joined to it with & and to
      // the others with ?. The second argument decides whose view is asked for.
      const total = async (path: string, as: string) =>
        (
          await svc.call<{ total: number }>('GET', `${path}${path.includes('?') ? '&' : '?'}${page}`, {
            token: as,
          })
        ).data.total
      // Footprints of goods and of boxes are added up, since one list shows both. An owner's
      // collection includes status 2, but the same collection seen by the friend does not: when
      // the held item goes to status 2, the third total stays and the fourth drops by one.
      expect(
        [
          await total('/app/user/footprintList', token),
          await total('/app/user/footprintList', friendToken),
          await total('/app/user/myCollection', token),
          await total(`/app/user/myCollection?userId=${demo}`, friendToken),
          await total('/app/user/myCollection', friendToken),
        ],
        w,
      ).toEqual([
        (await count(`SELECT COUNT(*) AS n FROM footprints WHERE user_id = ${demo}`)) +
          (await count(`SELECT COUNT(*) AS n FROM box_footprints WHERE user_id = ${demo}`)),
        (await count(`SELECT COUNT(*) AS n FROM footprints WHERE user_id = ${friend}`)) +
          (await count(`SELECT COUNT(*) AS n FROM box_footprints WHERE user_id = ${friend}`)),
        await count(`SELECT COUNT(*) AS n FROM assets WHERE owner_id = ${demo} AND status IN (0, 1, 2)`),
        await count(`SELECT COUNT(*) AS n FROM assets WHERE owner_id = ${demo} AND status IN (0, 1)`),
        await count(`SELECT COUNT(*) AS n FROM assets WHERE owner_id = ${friend} AND status IN (0, 1, 2)`),
      ])
    }
  })
})

describe("the counts kept for a user's messages", () => {
  const count = async (text: string) => ((await one(svc.db, text)) as { n: number }).n

  it('follow every kind of write to the messages and the bulletins read', async () => {
    const demo = await idOf(svc.db, DEMO)
    const friend = await idOf(svc.db, FRIEND)
    const token = await svc.login(DEMO)
    // A bulletin has no is_read of its own per user; having read it is a row in message_reads, so
    // it needs an existing message to point to.
    const bulletin = (await one(
      svc.db,
      'SELECT id FROM messages WHERE msg_type = 3 ORDER BY id LIMIT 1',
    )) as { id: number }
    // The title "kept" marks these rows, so the later updates and deletes find them and leave the
    // seeded messages alone.
    const add = (user: number, kind: number, read: number) =>
      `INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at)
       VALUES (${user}, ${kind}, 1, 'kept', 'kept', ${read}, 0)`
    // Unread messages of kinds 1 and 2, over what was there before, go 1/0, 1/0, 0/0, 1/1, then
    // 0/2 as the first changes kind, 0/1 as the newest moves to the friend, and 0/0 after the
    // delete. The bulletin then counts as read and as unread again, and the last write removes the
    // friend's row.
    const writes = [
      add(demo, 1, 0),
      add(demo, 2, 1),
      `UPDATE messages SET is_read = 1 WHERE title = 'kept' AND msg_type = 1`,
      `UPDATE messages SET is_read = 0 WHERE title = 'kept'`,
      `UPDATE messages SET msg_type = 2 WHERE title = 'kept' AND msg_type = 1`,
      `UPDATE messages SET user_id = ${friend} WHERE title = 'kept' AND is_read = 0 AND id = (SELECT MAX(id) FROM messages WHERE title = 'kept')`,
      `DELETE FROM messages WHERE title = 'kept' AND user_id = ${demo}`,
      `INSERT INTO message_reads (message_id, user_id) VALUES (${bulletin.id}, ${demo})`,
      `DELETE FROM message_reads WHERE message_id = ${bulletin.id} AND user_id = ${demo}`,
      `DELETE FROM messages WHERE title = 'kept'`,
    ]
    for (const w of writes) {
      await svc.db.exec(w)
      const stats = await svc.call<{ msgType: number; notReadNum: number }[]>(
        'GET',
        '/app/content/getMsgStatistics',
        { token },
      )
      const total = async (kind: number) =>
        (
          await svc.call<{ total: number }>('GET', `/app/content/userMsgList?${page}&msgType=${kind}`, {
            token,
          })
        ).data.total
      // The unread numbers are compared by position, so the reply has to list kinds 1, 2 and 3 in
      // that order. The third counts bulletins without a message_reads row for this user. The
      // totals of kinds 1 and 2 ignore is_read, so marking as read must leave them unchanged.
      expect([stats.data.map((s) => s.notReadNum), await total(1), await total(2)], w).toEqual([
        [
          await count(
            `SELECT COUNT(*) AS n FROM messages WHERE user_id = ${demo} AND msg_type = 1 AND is_read = 0`,
          ),
          await count(
            `SELECT COUNT(*) AS n FROM messages WHERE user_id = ${demo} AND msg_type = 2 AND is_read = 0`,
          ),
          await count(
            `SELECT COUNT(*) AS n FROM messages m WHERE m.msg_type = 3 AND NOT EXISTS
             (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ${demo})`,
          ),
        ],
        await count(`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${demo} AND msg_type = 1`),
        await count(`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${demo} AND msg_type = 2`),
      ])
    }
  })
})
