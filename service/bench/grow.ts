// Grows a seeded database to the scale the list benchmarks ask for, each table in one set-based
// INSERT … SELECT over a counter, so a database of hundreds of thousands of rows is built in seconds.
import { inTx, one, run, type DB, type Queries } from '../src/db'

export interface Scale {
  goods: number
  users: number
  assets: number
  orders: number
  messages: number
  footprints: number
  /** Of the rows above, how many the demo user holds (its deep pages). */
  demoAssets: number
  demoMessages: number
  demoFootprints: number
  bulletins: number
}

export const GROWN: Scale = {
  goods: 100_000,
  users: 10_000,
  assets: 200_000,
  orders: 200_000,
  messages: 113_000,
  footprints: 60_000,
  demoAssets: 20_000,
  demoMessages: 10_000,
  demoFootprints: 20_000,
  bulletins: 3_000,
}

// The numbers 1..n, as a recursive CTE a statement can join (wide enough for i * i).
const upTo = (n: number) =>
  `WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`

const count = async (db: Queries, table: string, where = '1 = 1') =>
  (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))!.n

/** Copies of the seeded first issues, in every series and sale state they come in, up to `size`. */
export async function growGoods(db: DB, size: number): Promise<void> {
  const copy = `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
       summary, rarity, price_cents, convert_point, in_market, stock, sold, sale_time, close_sale_time, is_popular,
       has_physical, active, sort, created_at, updated_at)
     SELECT 1, category_id, name || ' ' || CAST(? AS TEXT), main_pic, label, description, details_pic, model_file,
       material_file, summary, rarity, price_cents + ?, convert_point, in_market, stock, sold + ?, sale_time,
       close_sale_time, 0, has_physical, active, sort, created_at, updated_at
     FROM goods WHERE kind = 1 ORDER BY id LIMIT ?`
  await inTx(db, async (db) => {
    let n = await count(db, 'goods')
    for (let i = 1; n < size; i++) n += (await run(db, copy, i, i % 97, i % 13, size - n)).changes
    await run(
      db,
      `UPDATE goods SET name = name || ' 稀有样本' WHERE id IN (SELECT id FROM goods WHERE kind = 1 ORDER BY id DESC LIMIT 3)`,
    )
  })
}

/** Users, their holdings, orders, messages and footprints up to `s`, the demo user holding its share. */
export async function growPeople(db: DB, s: Scale, demoMobile: string): Promise<void> {
  const demo = (await one<{ id: number }>(db, 'SELECT id FROM users WHERE mobile = ?', demoMobile))!.id
  const now = Date.now()
  await inTx(db, async (db) => {
    const hash = (await one<{ h: string }>(db, 'SELECT password_hash AS h FROM users WHERE id = ?', demo))!.h
    const firstNew = (await one<{ n: number }>(db, 'SELECT MAX(id) + 1 AS n FROM users'))!.n
    await run(
      db,
      `${upTo(s.users - (await count(db, 'users')))}
       INSERT INTO users (mobile, user_name, password_hash, invitation_code, created_at)
       SELECT CAST(17000000000 + i AS TEXT), '藏家' || CAST(i AS TEXT), ?, 'G' || CAST(10000000 + i AS TEXT),
         ? - i * 60000 FROM n`,
      hash,
      now,
    )
    const people = s.users - firstNew + 1
    // The first issues numbered 1.. in order, for the rows below to pick from.
    await db.exec(`CREATE TEMP TABLE grow_goods AS
        SELECT ROW_NUMBER() OVER (ORDER BY id) AS rn, id FROM goods WHERE kind = 1;
      CREATE UNIQUE INDEX grow_goods_rn ON grow_goods(rn);`)
    const goods = await count(db, 'grow_goods')
    // The demo user's share first, then the rest spread unevenly over the new users (the ranking has a top).
    const owner = (share: number) =>
      `CASE WHEN i <= ${share} THEN ${demo} ELSE ${firstNew} + ((i * i) % ${people}) END`
    const pick = `(SELECT id FROM grow_goods WHERE rn = 1 + i % ${goods})`
    await run(
      db,
      `${upTo(s.assets - (await count(db, 'assets')))}
       INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
       SELECT ${owner(s.demoAssets)}, ${pick}, 'grown-' || CAST(i AS TEXT), 0, 'buy', ? - i * 1000 FROM n`,
      now,
    )
    await run(
      db,
      `${upTo(s.orders - (await count(db, 'orders')))}
       INSERT INTO orders (order_no, user_id, kind, item_id, pay_type, amount_cents, status, created_at, paid_at, expires_at)
       SELECT 'GROWN' || CAST(1000000000 + i AS TEXT), ${owner(s.demoAssets)}, 'goods', ${pick},
         3, 100 + i % 10000, 1, ? - i * 1000, ? - i * 1000, ? - i * 1000 + 300000 FROM n`,
      now,
      now,
      now,
    )
    const personal = s.messages - (await count(db, 'messages')) - s.bulletins
    await run(
      db,
      `${upTo(personal)}
       INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at)
       SELECT ${owner(s.demoMessages)}, 1 + i % 2, 1, '消息 ' || CAST(i AS TEXT), '第 ' || CAST(i AS TEXT) || ' 条消息',
         CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END, ? - i * 1000 FROM n`,
      now - 86_400_000,
    )
    await run(
      db,
      `${upTo(s.bulletins)}
       INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at)
       SELECT NULL, 3, 1, '公告 ' || CAST(i AS TEXT), '第 ' || CAST(i AS TEXT) || ' 条公告', 0, ? - i * 1000 FROM n`,
      now - 86_400_000,
    )
    // Footprints: one per (user, goods), the demo user's on distinct goods.
    await run(
      db,
      `${upTo(s.footprints)}
       INSERT INTO footprints (user_id, goods_id, seen_at)
       SELECT ${owner(s.demoFootprints)}, ${pick}, ? - i * 1000 FROM n WHERE 1 = 1
       ON CONFLICT (user_id, goods_id) DO NOTHING`,
      now - 86_400_000,
    )
    await db.exec('DROP TABLE grow_goods')
  })
}
