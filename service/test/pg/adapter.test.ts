// The PostgreSQL adapter and schema on the run's own server: placeholders, numbers, transactions run
// again on a serialization failure, the write mark across instances, and the schema beside SQLite's.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { DB, Queries } from '../../src/db'
import { MIGRATIONS, SchemaTooNew } from '../../src/migrations'
import { numberPlaceholders, openPg } from '../../src/pg'
import { PG_MIGRATIONS } from '../../src/pg-migrations'
import { copyDatabase } from '../pg-server'

/**
 * The injected address has a {database} slot. Filling it gives the function copyDatabase takes as
 * serverUrl, and the last test uses it for its own pg clients.
 */
const server = (name: string) => inject('pgServer').replace('{database}', name)
/**
 * Drops wait here until afterAll, so a database goes even when the test that made it fails
 * halfway.
 */
const dropped: (() => Promise<void>)[] = []

/**
 * The drop is registered before the address is handed out, so callers only have to close their own
 * connections.
 */
async function freshDatabase(template = inject('pgTemplate')): Promise<string> {
  const copy = await copyDatabase(server, template)
  dropped.push(copy.drop)
  return copy.url
}

/**
 * Checks cond about every 10 ms until it holds or the time runs out, then returns one more check
 * instead of throwing. Cond is therefore called again for the result and has to hold still by
 * then. It is needed because word of a write reaches another instance some time after the commit.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  return cond()
}

/**
 * Two adapters on one database stand for two instances of the service. The tests below share them
 * and their rows, so each test that adds users takes mobile numbers of its own.
 */
let a: DB
let b: DB
let url: string

beforeAll(async () => {
  url = await freshDatabase()
  a = (await openPg(url)).db
  b = (await openPg(url)).db
})

// The optional calls cover a beforeAll that failed before both were open. Connections are closed
// first, then the databases are dropped.
afterAll(async () => {
  await a?.close()
  await b?.close()
  for (const drop of dropped) await drop()
})

/**
 * The invitation code is made from the mobile number ('I19900000001'), so a new number gives a new
 * code too. A successful INSERT with RETURNING gives back its row, hence the non-null assertion.
 */
async function addUser(db: DB, mobile: string, cents: number): Promise<number> {
  return (await db.one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, invitation_code, balance_cents, created_at)
     VALUES (?, 'x', ?, ?, ?) RETURNING id`,
    [mobile, `I${mobile}`, cents, Date.now()],
  ))!.id
}

describe('placeholders', () => {
  // A question mark inside a string, a quoted identifier, a comment or a dollar-quoted body stays
  // as it is and takes no number: in the second case the first mark is text, so the one after it
  // becomes $1.
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c IN (?, ?)', 'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)'],
    ["SELECT 'it''s ?' || ? FROM t", "SELECT 'it''s ?' || $1 FROM t"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT 1 -- why?\nWHERE x = ?', 'SELECT 1 -- why?\nWHERE x = $1'],
    ['SELECT /* ? */ ? FROM t', 'SELECT /* ? */ $1 FROM t'],
    ['SELECT $$ ? $$, $q$ ?$ $q$, ?', 'SELECT $$ ? $$, $q$ ?$ $q$, $1'],
    ["SELECT ? LIKE ? ESCAPE '\\'", "SELECT $1 LIKE $2 ESCAPE '\\'"],
  ])('%s', (text, expected) => {
    expect(numberPlaceholders(text)).toBe(expected)
  })
})

describe('queries', () => {
  it('reads COUNT, SUM and BIGINT columns as numbers, past 32 bits', async () => {
    // 2 ** 40 is 1099511627776, far past the 32-bit limit of 2147483647 and still exact as a
    // JavaScript number.
    const id = await addUser(a, '19900000001', 2 ** 40)
    const row = await a.one<{ n: unknown; s: unknown; big: unknown; cents: unknown }>(
      `SELECT COUNT(*) AS n, SUM(balance_cents) AS s, MAX(balance_cents) AS big,
         (SELECT balance_cents FROM users WHERE id = ?) AS cents FROM users WHERE id = ?`,
      [id, id],
    )
    // The pg driver hands BIGINT and NUMERIC values over as strings unless told otherwise, and
    // COUNT and SUM give those types. toEqual does not take '1' for 1, so a missing conversion
    // shows here.
    expect(row).toEqual({ n: 1, s: 2 ** 40, big: 2 ** 40, cents: 2 ** 40 })
    expect(await a.run('UPDATE users SET points = points + 1 WHERE id = ?', [id])).toEqual({ changes: 1 })
    // No row is undefined, not null; no user has the id -1.
    expect(await a.one('SELECT id FROM users WHERE id = ?', [-1])).toBeUndefined()
  })

  it('keeps balances, points and stock from going below zero, and rolls the whole transaction back', async () => {
    // The balance of 100 is one cent short of the 101 the first statement takes.
    const id = await addUser(a, '19900000002', 100)
    const fails = [
      'UPDATE users SET balance_cents = balance_cents - 101 WHERE id = ?',
      'UPDATE users SET points = points - 1 WHERE id = ?',
      'UPDATE users SET vitality = vitality - 1 WHERE id = ?',
      `INSERT INTO goods (category_id, name, price_cents, stock, sale_time, created_at, updated_at)
       VALUES (?, 'g', 1, -1, 0, 0, 0)`,
    ]
    // Each transaction first makes a valid change and then a refused one, so a partial commit
    // would leave 'changed' behind. The code 23514 is PostgreSQL's check violation. All four texts
    // get the same single argument, which is why the goods row carries a user's id as its
    // category; its stock of -1 is what gets it refused.
    for (const text of fails) {
      await expect(
        a.tx(async (q) => {
          await q.run('UPDATE users SET user_name = ? WHERE id = ?', ['changed', id])
          await q.run(text, [id])
        }),
      ).rejects.toMatchObject({ code: '23514' })
    }
    // Read after all four attempts: neither the name nor the balance may have moved.
    expect(await a.one('SELECT user_name, balance_cents FROM users WHERE id = ?', [id])).toEqual({
      user_name: '',
      balance_cents: 100,
    })
  })

  it('runs a transaction again when another took its row meanwhile, so no update is lost', async () => {
    const id = await addUser(a, '19900000003', 1000)
    let tries = 0
    // Read, then write what was read minus one: without SERIALIZABLE and the retry, writes would be lost.
    const spend = (db: DB) =>
      db.tx(async (q) => {
        // Counted inside the callback, so a repeated run counts again. Anything a callback does
        // outside the database is likewise repeated.
        tries++
        const { balance_cents } = (await q.one<{ balance_cents: number }>(
          'SELECT balance_cents FROM users WHERE id = ?',
          [id],
        ))!
        // The pause keeps the transactions overlapping, so several read the same balance before
        // one of them writes.
        await new Promise((r) => setTimeout(r, 5))
        // A module that turns the failure into an error of its own is still run again.
        await q.run('UPDATE users SET balance_cents = ? WHERE id = ?', [balance_cents - 10, id]).catch(() => {
          throw new Error('could not spend')
        })
      })
    // Sixteen spends are split between both instances, so the conflict has to be settled by the
    // server and not by a queue within one adapter.
    await Promise.all(Array.from({ length: 16 }, (_, i) => spend(i % 2 ? a : b)))
    // 1000 less 16 times 10 is 840. A lost update would leave more, a spend committed twice would
    // leave less.
    expect((await a.one<{ c: number }>('SELECT balance_cents AS c FROM users WHERE id = ?', [id]))!.c).toBe(
      840,
    )
    // More runs than spends proves that at least one was repeated; without a conflict the balance
    // alone would show nothing about the retry.
    expect(tries).toBeGreaterThan(16)
  })

  it('refuses a query on the database inside one of its transactions, and on a handle after its end', async () => {
    let late: Queries | undefined
    // Only the handle passed to the callback belongs to the transaction, so going through the
    // database object there has to fail loudly.
    await expect(a.tx(() => a.one('SELECT 1', []))).rejects.toThrow("use the transaction's handle")
    await expect(a.tx(() => a.tx(async () => 1))).rejects.toThrow('begun inside another')
    // The handle is let out of the callback on purpose, to be used once the transaction is over.
    await a.tx(async (q) => {
      late = q
    })
    await expect(late!.one('SELECT 1', [])).rejects.toThrow('has ended')
    // The other instance is another database: its queries run.
    expect(await a.tx(() => b.one<{ n: number }>('SELECT 1 AS n', []))).toEqual({ n: 1 })
  })

  it('never commits a transaction whose failed query fn swallowed', async () => {
    const id = await addUser(a, '19900000008', 100)
    // The callback resolves normally because it swallowed the failure, yet tx must still reject
    // with the original error. PostgreSQL answers COMMIT on a failed transaction with a rollback
    // and no error, so without this the caller would believe the new name was saved.
    await expect(
      a.tx(async (q) => {
        await q.run('UPDATE users SET user_name = ? WHERE id = ?', ['changed', id])
        await q.run('UPDATE users SET balance_cents = -1 WHERE id = ?', [id]).catch(() => undefined)
      }),
    ).rejects.toMatchObject({ code: '23514' })
    expect(await a.one('SELECT user_name FROM users WHERE id = ?', [id])).toEqual({ user_name: '' })
  })

  it('does not run a transaction again for an error of its own', async () => {
    let tries = 0
    await expect(
      a.tx(async () => {
        tries++
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Exactly one run: an ordinary error would fail the same way again, and repeating it would
    // repeat its side effects.
    expect(tries).toBe(1)
  })
})

describe('write mark', () => {
  it('moves on every instance when one commits a write, in or out of a transaction', async () => {
    const id = await addUser(a, '19900000004', 0)
    // The three ways a write can go: a plain statement, one inside a transaction, and an INSERT
    // sent through one(), which looks like a read to its caller.
    for (const write of [
      () => a.run('UPDATE users SET points = points + 1 WHERE id = ?', [id]),
      () => a.tx((q) => q.run('UPDATE users SET points = points + 1 WHERE id = ?', [id])),
      () =>
        a.one('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, 1, 0) RETURNING 1', [
          id,
        ]),
    ]) {
      // Both marks are taken before the write and only compared for change; nothing relies on
      // their values or on which is larger.
      const mine = a.writeMark()
      const theirs = b.writeMark()
      await write()
      // The writing instance must see its own mark moved as soon as the write resolves, while the
      // other is given time to hear of it.
      expect(a.writeMark()).not.toBe(mine)
      expect(await until(() => b.writeMark() !== theirs)).toBe(true)
    }
  })

  it('stays put for reads, writes that change nothing and transactions rolled back', async () => {
    const id = await addUser(a, '19900000005', 0)
    // Word of the INSERT in addUser may still be on its way; the pause lets it arrive before the
    // marks are taken, or it would look like a move made below.
    await new Promise((r) => setTimeout(r, 100))
    const mine = a.writeMark()
    const theirs = b.writeMark()
    await a.one('SELECT * FROM users WHERE id = ?', [id])
    // No user has the id -1, so this UPDATE succeeds but changes no row.
    await a.run('UPDATE users SET points = 1 WHERE id = ?', [-1])
    await a.tx((q) => q.all('SELECT * FROM goods LIMIT 3', []))
    await expect(
      a.tx(async (q) => {
        await q.run('UPDATE users SET points = 5 WHERE id = ?', [id])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Absence cannot be polled for, so the test waits long enough for a stray notice to reach
    // either instance before comparing.
    await new Promise((r) => setTimeout(r, 300))
    expect([a.writeMark(), b.writeMark()]).toEqual([mine, theirs])
  })

  it('moves at every read while the listening connection is lost, and hears writes again once back', async () => {
    // A third instance is watched here. The query below ends every connection to this database
    // whose last statement was the LISTEN, those of a and b included.
    const { db: c } = await openPg(url)
    try {
      // The server ends the listening connection (a restart, a network cut): writes made meanwhile go unheard.
      const killed = await a.all<{ ok: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN lumenfold_writes' AND backend_type = 'client backend'`,
        [],
      )
      // Guards the filter: if the LISTEN text changed, no connection would be ended and the loss
      // would not be tested at all.
      expect(killed.length).toBeGreaterThan(0)
      // Two reads in a row differ only while every read moves the mark. That way anything cached
      // under an earlier mark counts as stale during the gap.
      expect(await until(() => c.writeMark() !== c.writeMark())).toBe(true)
      // Back within a second or so: the mark holds still again, and another instance's write moves it.
      expect(await until(() => c.writeMark() === c.writeMark(), 5000)).toBe(true)
      // Taken only once the mark holds still, otherwise the comparison below would pass without
      // any write.
      const before = c.writeMark()
      // This user comes from the first write mark test. The row has to exist, since an UPDATE that
      // changes nothing leaves the mark alone.
      await a.run('UPDATE users SET points = points + 1 WHERE mobile = ?', ['19900000004'])
      expect(await until(() => c.writeMark() !== before)).toBe(true)
    } finally {
      await c.close()
    }
  })
})

describe('schema', () => {
  // Reads each stored count beside the same figure worked out from the rows, the latter under a
  // name ending in Now. Stored rows at zero are left out because GROUP BY gives no row for an
  // empty group; the mall query counts without grouping, so it filters zeros itself. Messages
  // without a user are bulletins: they count for nobody until read, and then under the reader's
  // bulletin_reads.
  async function counts(db: DB) {
    return {
      listed: await db.all(
        `SELECT category_id, kind, is_popular, n FROM goods_listed_counts WHERE n > 0 ORDER BY 1, 2, 3`,
        [],
      ),
      listedNow: await db.all(
        `SELECT category_id, kind, is_popular, COUNT(*) AS n FROM goods
         WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0) GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
        [],
      ),
      holders: await db.all('SELECT user_id, n FROM holder_counts WHERE n > 0 ORDER BY 1', []),
      holdersNow: await db.all(
        'SELECT owner_id AS user_id, COUNT(*) AS n FROM assets WHERE status IN (0, 1) GROUP BY 1 ORDER BY 1',
        [],
      ),
      mall: await db.all('SELECT kind, n FROM mall_counts WHERE n > 0 ORDER BY 1', []),
      mallNow: await db.all(
        `SELECT kind, n FROM (
           SELECT 'goods' AS kind, COUNT(*) AS n FROM goods WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL
           UNION ALL SELECT 'boxes', COUNT(*) FROM boxes WHERE convert_point IS NOT NULL) c WHERE n > 0 ORDER BY 1`,
        [],
      ),
      users: await db.all('SELECT user_id, what, n FROM user_counts WHERE n > 0 ORDER BY 1, 2', []),
      usersNow: await db.all(
        `SELECT user_id, what, n FROM (
           SELECT user_id, 'footprints' AS what, COUNT(*) AS n FROM footprints GROUP BY 1
           UNION ALL SELECT user_id, 'box_footprints', COUNT(*) FROM box_footprints GROUP BY 1
           UNION ALL SELECT owner_id, 'extracting', COUNT(*) FROM assets WHERE status = 2 GROUP BY 1
           UNION ALL SELECT user_id, 'messages_' || msg_type, COUNT(*) FROM messages
             WHERE user_id IS NOT NULL GROUP BY user_id, msg_type
           UNION ALL SELECT user_id, 'unread_' || msg_type, COUNT(*) FROM messages
             WHERE user_id IS NOT NULL AND is_read = 0 GROUP BY user_id, msg_type
           UNION ALL SELECT r.user_id, 'bulletin_reads', COUNT(*) FROM message_reads r
             JOIN messages m ON m.id = r.message_id WHERE m.user_id IS NULL GROUP BY r.user_id) c
         ORDER BY 1, 2`,
        [],
      ),
    }
  }

  it('keeps the listed, holder, mall and user counts through every kind of change', async () => {
    // The counts cover whole tables, so this test works on a database of its own, away from the
    // users and goods of the others.
    const url = await freshDatabase()
    const { db } = await openPg(url)
    try {
      const seller = await addUser(db, '19900000006', 0)
      const buyer = await addUser(db, '19900000007', 0)
      const now = Date.now()
      const [cat1, cat2] = (
        await db.all<{ id: number }>(
          `INSERT INTO categories (type, name) VALUES (1, 'a'), (1, 'b') RETURNING id`,
          [],
        )
      ).map((r) => r.id)
      // Kind 1 with a convert_point counts twice over: among the listed goods of its category and
      // in the mall's goods.
      const goods = (await db.one<{ id: number }>(
        `INSERT INTO goods (kind, category_id, name, price_cents, convert_point, stock, sale_time, created_at, updated_at)
         VALUES (1, ?, 'g', 100, 5, 3, ?, ?, ?) RETURNING id`,
        [cat1, now, now, now],
      ))!.id
      const asset = (await db.one<{ id: number }>(
        `INSERT INTO assets (owner_id, goods_id, token_id, source, acquired_at) VALUES (?, ?, 't1', 'x', ?) RETURNING id`,
        [seller, goods, now],
      ))!.id
      // Kind 2 is listed only while its stock is above zero, so the steps below can take it off
      // the list and put it back through stock alone.
      const resale = (await db.one<{ id: number }>(
        `INSERT INTO goods (kind, base_goods_id, asset_id, seller_id, category_id, name, price_cents, stock, sale_time, created_at, updated_at)
         VALUES (2, ?, ?, ?, ?, 'r', 200, 1, ?, ?, ?) RETURNING id`,
        [goods, asset, seller, cat1, now, now, now],
      ))!.id
      // Order matters, as each step starts from what the last one left. The resale item goes out
      // at stock 0 and returns under another key, now popular. The asset is held at status 0 or 1,
      // extracting at 2 and neither at 3, and changes owner in the held and the extracting state.
      // The two 'm' messages end up as unread type 1, giving the buyer 2 and 2, before both move
      // to the seller.
      const steps: [string, unknown[]][] = [
        ['UPDATE goods SET stock = stock - 1 WHERE id = ?', [goods]],
        ['UPDATE goods SET stock = 0 WHERE id = ?', [resale]],
        ['UPDATE goods SET stock = 1, is_popular = 1 WHERE id = ?', [resale]],
        ['UPDATE goods SET category_id = ? WHERE id = ?', [cat2, goods]],
        ['UPDATE goods SET in_market = 0 WHERE id = ?', [goods]],
        ['UPDATE goods SET in_market = 1, convert_point = NULL WHERE id = ?', [goods]],
        ['UPDATE goods SET active = 0, convert_point = 7 WHERE id = ?', [goods]],
        ['UPDATE goods SET active = 1 WHERE id = ?', [goods]],
        ['UPDATE assets SET status = 1, resale_goods_id = ? WHERE id = ?', [resale, asset]],
        ['UPDATE assets SET owner_id = ?, status = 0, resale_goods_id = NULL WHERE id = ?', [buyer, asset]],
        ['UPDATE assets SET status = 3 WHERE id = ?', [asset]],
        ['UPDATE assets SET status = 0 WHERE id = ?', [asset]],
        ['UPDATE assets SET status = 2 WHERE id = ?', [asset]],
        ['UPDATE assets SET owner_id = ? WHERE id = ?', [seller, asset]],
        ['UPDATE assets SET status = 0 WHERE id = ?', [asset]],
        ['INSERT INTO footprints (user_id, goods_id, seen_at) VALUES (?, ?, 1)', [buyer, goods]],
        [
          `INSERT INTO footprints (user_id, goods_id, seen_at) VALUES (?, ?, 2)
           ON CONFLICT (user_id, goods_id) DO UPDATE SET seen_at = excluded.seen_at`,
          [buyer, goods],
        ],
        ['UPDATE footprints SET user_id = ? WHERE user_id = ?', [seller, buyer]],
        ['DELETE FROM footprints WHERE user_id = ?', [seller]],
        [
          `INSERT INTO boxes (category_id, name, price_cents, convert_point, stock, sale_time, created_at)
           VALUES (?, 'b', 100, 9, 5, 0, 0)`,
          [cat1],
        ],
        ['UPDATE boxes SET convert_point = NULL WHERE convert_point = ?', [9]],
        ['INSERT INTO box_footprints (user_id, box_id, seen_at) SELECT ?, id, 3 FROM boxes', [buyer]],
        ['DELETE FROM box_footprints WHERE user_id = ?', [buyer]],
        [
          `INSERT INTO messages (user_id, msg_type, title, content, is_read, created_at)
           VALUES (?, 1, 'm', 'c', 0, 0), (?, 2, 'm', 'c', 1, 0), (NULL, 3, 'b', 'c', 0, 0)`,
          [buyer, buyer],
        ],
        ["UPDATE messages SET is_read = 1 WHERE title = 'm' AND msg_type = 1", []],
        ["UPDATE messages SET is_read = 0, msg_type = 1 WHERE title = 'm'", []],
        ["UPDATE messages SET user_id = ? WHERE title = 'm' AND is_read = 0 AND msg_type = 1", [seller]],
        [
          "INSERT INTO message_reads (message_id, user_id) SELECT id, ? FROM messages WHERE title = 'b'",
          [buyer],
        ],
        ['DELETE FROM message_reads WHERE user_id = ?', [buyer]],
        ["DELETE FROM messages WHERE title IN ('m', 'b')", []],
        ['DELETE FROM goods WHERE id = ?', [resale]],
      ]
      // Comparing after every step, not just at the end, stops two errors from cancelling out. The
      // statement is passed as the message, so a failure names the step that broke the count.
      for (const [text, args] of steps) {
        await db.run(text, args)
        const c = await counts(db)
        expect([c.listed, c.holders, c.mall, c.users], text).toEqual([
          c.listedNow,
          c.holdersNow,
          c.mallNow,
          c.usersNow,
        ])
      }
    } finally {
      await db.close()
    }
  })

  it('counts afresh at start and moves the id sequences past ids written by hand', async () => {
    const url = await freshDatabase()
    const first = await openPg(url)
    // An id given by hand does not advance a PostgreSQL sequence, so the next insert could run
    // into 500. The holder count is false on purpose: user 99 holds nothing.
    await first.db.exec(`INSERT INTO contents (id, title, content) VALUES (500, 't', 'c');
      INSERT INTO holder_counts (user_id, n) VALUES (99, 3)`)
    await first.db.close()
    // Both repairs happen on opening, which is why the rows are written between two openings.
    const { db } = await openPg(url)
    try {
      const next = await db.one<{ id: number }>(
        "INSERT INTO contents (title, content) VALUES ('u', 'c') RETURNING id",
        [],
      )
      // One past the highest id in the table.
      expect(next!.id).toBe(501)
      // The row is gone, not merely corrected, so the counts are rebuilt from the assets.
      expect(await db.one('SELECT n FROM holder_counts WHERE user_id = 99', [])).toBeUndefined()
    } finally {
      await db.close()
    }
  })

  it('holds the tables, columns and indexes of the SQLite schema at the same version', async () => {
    const lite = new Database(':memory:')
    // The SQLite steps are run directly, without the service's openDb, so that nothing but the
    // migrations shapes the schema compared.
    for (const m of MIGRATIONS) lite.exec(m)
    // SQLite's own tables and those behind the goods_names search index are left out, as they have
    // no table on the other side.
    const liteTables = lite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'goods_names%'",
      )
      .pluck()
      .all() as string[]
    // Columns are compared as 'table.column' names, so types and defaults may differ between the
    // two. Sorting is done in JavaScript on both sides because the databases may order text
    // differently.
    const liteColumns = liteTables
      .flatMap((t) => (lite.pragma(`table_info(${t})`) as { name: string }[]).map((c) => `${t}.${c.name}`))
      .sort()
    // SQLite names the indexes behind UNIQUE and PRIMARY KEY sqlite_autoindex..., PostgreSQL ends
    // them in _key and _pkey; both sorts are skipped.
    const liteIndexes = (
      lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'")
        .pluck()
        .all() as string[]
    ).sort()
    lite.close()
    // schema_version exists only here, since SQLite keeps the number in user_version.
    const pgColumns = (
      await a.all<{ c: string }>(
        `SELECT table_name || '.' || column_name AS c FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
        [],
      )
    )
      .map((r) => r.c)
      .sort()
    // The doubled backslash reaches the server as one, making the underscore a literal character
    // in LIKE. An index meant for PostgreSQL alone has to be added to the NOT IN list.
    const pgIndexes = (
      await a.all<{ name: string }>(
        `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()
         AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'
         AND indexname NOT IN ('goods_names', 'messages_bulletins_time')`,
        [],
      )
    )
      .map((r) => r.name)
      .sort()
    expect(pgColumns).toEqual(liteColumns)
    expect(pgIndexes).toEqual(liteIndexes)
    // Both lists must grow together, since a version number has to mean the same schema on either
    // database.
    expect(PG_MIGRATIONS.length).toBe(MIGRATIONS.length)
    expect(await a.one('SELECT version FROM schema_version', [])).toEqual({ version: MIGRATIONS.length })
  })

  it('migrates a new database once when instances start together, and refuses a newer one untouched', async () => {
    // A database cannot be dropped over a connection to itself, so this client sits on 'postgres'
    // and stays open until the registered drop ends it.
    const admin = new pg.Client({ connectionString: server('postgres') })
    await admin.connect()
    const name = `m${process.pid}_${Date.now()}`
    // Created plainly and not through freshDatabase, whose template would bring a schema along and
    // leave nothing to migrate.
    await admin.query(`CREATE DATABASE ${name}`)
    dropped.push(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    })
    const opened = await Promise.all([1, 2, 3].map(() => openPg(server(name))))
    // All three openings succeed, but only the one that did the migrating may report a fresh
    // database.
    expect(opened.filter((o) => o.fresh).length).toBe(1)
    const [{ db }] = opened
    expect(await db.one('SELECT version FROM schema_version', [])).toEqual({ version: PG_MIGRATIONS.length })
    // One past the last known version imitates a database already migrated by a newer service.
    await db.run('UPDATE schema_version SET version = ?', [PG_MIGRATIONS.length + 1])
    for (const o of opened) await o.db.close()
    await expect(openPg(server(name))).rejects.toBeInstanceOf(SchemaTooNew)
    // openPg refuses this database now, so the version is read with a bare client: it must still
    // be the higher number.
    const after = new pg.Client({ connectionString: server(name) })
    await after.connect()
    expect((await after.query('SELECT version FROM schema_version')).rows).toEqual([
      { version: PG_MIGRATIONS.length + 1 },
    ])
    await after.end()
  })
})
