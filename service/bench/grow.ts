// Grows a seeded database to the scale the list benchmarks ask for, each table in one set-based
// INSERT … SELECT over a counter, so a database of hundreds of thousands of rows is built in seconds.
import type { DB } from '../src/db'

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

// The numbers 1..n, as a recursive CTE a statement can join.
const upTo = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`

const count = (db: DB, table: string, where = '1 = 1') =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n

/** Copies of the seeded first issues, in every series and sale state they come in, up to `size`. */
export function growGoods(db: DB, size: number): void {
  const copy = db.prepare(
    `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
       summary, rarity, price_cents, convert_point, in_market, stock, sold, sale_time, close_sale_time, is_popular,
       has_physical, active, sort, created_at, updated_at)
     SELECT 1, category_id, name || ' ' || ?, main_pic, label, description, details_pic, model_file, material_file,
       summary, rarity, price_cents + ?, convert_point, in_market, stock, sold + ?, sale_time, close_sale_time, 0,
       has_physical, active, sort, created_at, updated_at
     FROM goods WHERE kind = 1 ORDER BY id LIMIT ?`,
  )
  db.transaction(() => {
    let n = count(db, 'goods')
    for (let i = 1; n < size; i++) n += copy.run(i, i % 97, i % 13, size - n).changes
    db.prepare(
      `UPDATE goods SET name = name || ' 稀有样本' WHERE id IN (SELECT id FROM goods WHERE kind = 1 ORDER BY id DESC LIMIT 3)`,
    ).run()
  })()
}

/** Users, their holdings, orders, messages and footprints up to `s`, the demo user holding its share. */
export function growPeople(db: DB, s: Scale, demoMobile: string): void {
  const demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(demoMobile) as { id: number }).id
  const now = Date.now()
  db.transaction(() => {
    const hash = (db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').get(demo) as { h: string })
      .h
    const firstNew = (db.prepare('SELECT MAX(id) + 1 AS n FROM users').get() as { n: number }).n
    db.prepare(
      `${upTo(s.users - count(db, 'users'))}
       INSERT INTO users (mobile, user_name, password_hash, invitation_code, created_at)
       SELECT printf('170%08d', i), '藏家' || i, ?, printf('G%07d', i), ? - i * 60000 FROM n`,
    ).run(hash, now)
    const people = s.users - firstNew + 1
    db.exec(`CREATE TEMP TABLE grow_goods (rn INTEGER PRIMARY KEY, id INTEGER NOT NULL);
      INSERT INTO grow_goods (id) SELECT id FROM goods WHERE kind = 1 ORDER BY id;`)
    const goods = count(db, 'grow_goods')
    // The demo user's share first, then the rest spread unevenly over the new users (the ranking has a top).
    const owner = (share: number) =>
      `CASE WHEN i <= ${share} THEN ${demo} ELSE ${firstNew} + ((i * i) % ${people}) END`
    db.prepare(
      `${upTo(s.assets - count(db, 'assets'))}
       INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
       SELECT ${owner(s.demoAssets)}, (SELECT id FROM grow_goods WHERE rn = 1 + i % ${goods}),
         printf('grown-%08d', i), 0, 'buy', ? - i * 1000 FROM n`,
    ).run(now)
    db.prepare(
      `${upTo(s.orders - count(db, 'orders'))}
       INSERT INTO orders (order_no, user_id, kind, item_id, pay_type, amount_cents, status, created_at, paid_at, expires_at)
       SELECT printf('GROWN%010d', i), ${owner(s.demoAssets)}, 'goods', (SELECT id FROM grow_goods WHERE rn = 1 + i % ${goods}),
         3, 100 + i % 10000, 1, ? - i * 1000, ? - i * 1000, ? - i * 1000 + 300000 FROM n`,
    ).run(now, now, now)
    const personal = s.messages - count(db, 'messages') - s.bulletins
    db.prepare(
      `${upTo(personal)}
       INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at)
       SELECT ${owner(s.demoMessages)}, 1 + i % 2, 1, '消息 ' || i, '第 ' || i || ' 条消息', i % 3 = 0, ? - i * 1000 FROM n`,
    ).run(now - 86_400_000)
    db.prepare(
      `${upTo(s.bulletins)}
       INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at)
       SELECT NULL, 3, 1, '公告 ' || i, '第 ' || i || ' 条公告', 0, ? - i * 1000 FROM n`,
    ).run(now - 86_400_000)
    // Footprints: one per (user, goods), the demo user's on distinct goods.
    db.prepare(
      `${upTo(s.footprints)}
       INSERT OR IGNORE INTO footprints (user_id, goods_id, seen_at)
       SELECT ${owner(s.demoFootprints)}, (SELECT id FROM grow_goods WHERE rn = 1 + i % ${goods}), ? - i * 1000 FROM n`,
    ).run(now - 86_400_000)
    db.exec('DROP TABLE grow_goods')
  })()
}
