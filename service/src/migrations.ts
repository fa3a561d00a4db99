import { inTx, one, type DB, type Queries } from './db'
import { SCHEMA } from './tables'

// A user's rows of `table`, counted in user_counts under the table's name.
const countRows = (table: string) => `CREATE TRIGGER ${table}_count_ins AFTER INSERT ON ${table} BEGIN
     INSERT INTO user_counts (user_id, what, n) VALUES (NEW.user_id, '${table}', 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER ${table}_count_del AFTER DELETE ON ${table} BEGIN
     UPDATE user_counts SET n = n - 1 WHERE user_id = OLD.user_id AND what = '${table}';
   END;
   CREATE TRIGGER ${table}_count_upd AFTER UPDATE OF user_id ON ${table}
     WHEN NEW.user_id <> OLD.user_id BEGIN
     UPDATE user_counts SET n = n - 1 WHERE user_id = OLD.user_id AND what = '${table}';
     INSERT INTO user_counts (user_id, what, n) VALUES (NEW.user_id, '${table}', 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;`

// A user's message of a kind, and unread: counted up or down (a bulletin has no user, and no row
// here matches it).
const countStep = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
  sign === '+'
    ? `INSERT INTO user_counts (user_id, what, n)
       SELECT ${row}.user_id, w, 1 FROM (SELECT 'messages_' || ${row}.msg_type AS w
         UNION ALL SELECT 'unread_' || ${row}.msg_type WHERE ${row}.is_read = 0)
       WHERE ${row}.user_id IS NOT NULL
       ON CONFLICT DO UPDATE SET n = n + 1;`
    : `UPDATE user_counts SET n = n - 1 WHERE user_id = ${row}.user_id
       AND what IN ('messages_' || ${row}.msg_type, CASE WHEN ${row}.is_read = 0 THEN 'unread_' || ${row}.msg_type END);`

/**
 * The schema's versions, in order: entry n (from 0) takes a database at version n to n + 1, and the
 * version is kept in `PRAGMA user_version`. A change to the schema is a new entry at the end; an entry
 * that has shipped is never edited, since databases out there already ran it.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the schema as it stood when versions began to be counted. Its IF NOT EXISTS lets a database
  // made before then (user_version 0, its tables already there) take it with its rows intact.
  SCHEMA,
  // 2: a user's unpaid orders, counted at every WeChat order.
  'CREATE INDEX IF NOT EXISTS orders_user_pending ON orders(user_id, status, expires_at);',
  // 3: a trigram index of the goods' names, so a name search reads the names that hold the text
  // instead of every row (three characters and more; shorter texts still scan).
  `CREATE VIRTUAL TABLE goods_names USING fts5(name, content='goods', content_rowid='id', tokenize='trigram');
   INSERT INTO goods_names(goods_names) VALUES ('rebuild');
   CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN
     INSERT INTO goods_names(rowid, name) VALUES (new.id, new.name);
   END;
   CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN
     INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', old.id, old.name);
   END;
   CREATE TRIGGER goods_names_update AFTER UPDATE OF name ON goods BEGIN
     INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', old.id, old.name);
     INSERT INTO goods_names(rowid, name) VALUES (new.id, new.name);
   END;`,
  // 4: the ranking's and the points mall's counts kept by triggers (counted afresh at every start,
  // `openDb`), and indexes that hold what a count or a deep page filters on, so the rows to skip are
  // skipped in the index before anything is joined.
  `CREATE TABLE holder_counts (
     user_id INTEGER PRIMARY KEY,
     n INTEGER NOT NULL CHECK (n >= 0)
   ) STRICT;
   CREATE INDEX holder_counts_rank ON holder_counts(n DESC, user_id);
   CREATE TRIGGER holder_counts_ins AFTER INSERT ON assets WHEN NEW.status IN (0, 1) BEGIN
     INSERT INTO holder_counts (user_id, n) VALUES (NEW.owner_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER holder_counts_del AFTER DELETE ON assets WHEN OLD.status IN (0, 1) BEGIN
     UPDATE holder_counts SET n = n - 1 WHERE user_id = OLD.owner_id;
   END;
   CREATE TRIGGER holder_counts_upd_old AFTER UPDATE OF owner_id, status ON assets WHEN OLD.status IN (0, 1) BEGIN
     UPDATE holder_counts SET n = n - 1 WHERE user_id = OLD.owner_id;
   END;
   CREATE TRIGGER holder_counts_upd_new AFTER UPDATE OF owner_id, status ON assets WHEN NEW.status IN (0, 1) BEGIN
     INSERT INTO holder_counts (user_id, n) VALUES (NEW.owner_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TABLE mall_counts (
     kind TEXT PRIMARY KEY,
     n INTEGER NOT NULL CHECK (n >= 0)
   ) STRICT, WITHOUT ROWID;
   CREATE TRIGGER mall_goods_ins AFTER INSERT ON goods
     WHEN NEW.kind = 1 AND NEW.active = 1 AND NEW.convert_point IS NOT NULL BEGIN
     INSERT INTO mall_counts (kind, n) VALUES ('goods', 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER mall_goods_del AFTER DELETE ON goods
     WHEN OLD.kind = 1 AND OLD.active = 1 AND OLD.convert_point IS NOT NULL BEGIN
     UPDATE mall_counts SET n = n - 1 WHERE kind = 'goods';
   END;
   CREATE TRIGGER mall_goods_upd_old AFTER UPDATE OF kind, active, convert_point ON goods
     WHEN OLD.kind = 1 AND OLD.active = 1 AND OLD.convert_point IS NOT NULL BEGIN
     UPDATE mall_counts SET n = n - 1 WHERE kind = 'goods';
   END;
   CREATE TRIGGER mall_goods_upd_new AFTER UPDATE OF kind, active, convert_point ON goods
     WHEN NEW.kind = 1 AND NEW.active = 1 AND NEW.convert_point IS NOT NULL BEGIN
     INSERT INTO mall_counts (kind, n) VALUES ('goods', 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER mall_boxes_ins AFTER INSERT ON boxes WHEN NEW.convert_point IS NOT NULL BEGIN
     INSERT INTO mall_counts (kind, n) VALUES ('boxes', 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER mall_boxes_del AFTER DELETE ON boxes WHEN OLD.convert_point IS NOT NULL BEGIN
     UPDATE mall_counts SET n = n - 1 WHERE kind = 'boxes';
   END;
   CREATE TRIGGER mall_boxes_upd_old AFTER UPDATE OF convert_point ON boxes WHEN OLD.convert_point IS NOT NULL BEGIN
     UPDATE mall_counts SET n = n - 1 WHERE kind = 'boxes';
   END;
   CREATE TRIGGER mall_boxes_upd_new AFTER UPDATE OF convert_point ON boxes WHEN NEW.convert_point IS NOT NULL BEGIN
     INSERT INTO mall_counts (kind, n) VALUES ('boxes', 1) ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   DROP INDEX IF EXISTS assets_owner_time;
   CREATE INDEX assets_owner_time_c ON assets(owner_id, acquired_at DESC, id DESC, status);
   DROP INDEX IF EXISTS footprints_user_time;
   CREATE INDEX footprints_user_time_c ON footprints(user_id, seen_at DESC, goods_id);
   DROP INDEX IF EXISTS box_footprints_user_time;
   CREATE INDEX box_footprints_user_time_c ON box_footprints(user_id, seen_at DESC, box_id);
   CREATE INDEX messages_kind_user_read ON messages(msg_type, user_id, is_read);
   CREATE INDEX message_reads_user ON message_reads(user_id, message_id);`,
  // 5: a user's counts that a list's total would otherwise count row by row, kept by triggers (counted
  // afresh at every start): the goods and the boxes in their footprints, and their items being
  // extracted (the rest of the collection is holder_counts).
  `CREATE TABLE user_counts (
     user_id INTEGER NOT NULL,
     what TEXT NOT NULL,
     n INTEGER NOT NULL CHECK (n >= 0),
     PRIMARY KEY (user_id, what)
   ) STRICT, WITHOUT ROWID;
   ${countRows('footprints')}
   ${countRows('box_footprints')}
   CREATE TRIGGER extracting_count_ins AFTER INSERT ON assets WHEN NEW.status = 2 BEGIN
     INSERT INTO user_counts (user_id, what, n) VALUES (NEW.owner_id, 'extracting', 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER extracting_count_del AFTER DELETE ON assets WHEN OLD.status = 2 BEGIN
     UPDATE user_counts SET n = n - 1 WHERE user_id = OLD.owner_id AND what = 'extracting';
   END;
   CREATE TRIGGER extracting_count_upd_old AFTER UPDATE OF owner_id, status ON assets WHEN OLD.status = 2 BEGIN
     UPDATE user_counts SET n = n - 1 WHERE user_id = OLD.owner_id AND what = 'extracting';
   END;
   CREATE TRIGGER extracting_count_upd_new AFTER UPDATE OF owner_id, status ON assets WHEN NEW.status = 2 BEGIN
     INSERT INTO user_counts (user_id, what, n) VALUES (NEW.owner_id, 'extracting', 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;`,
  // 6: more of a user's counts in user_counts: their messages and unread ones of each kind, and the
  // bulletins they have read (the message list's total and the message statistics).
  `CREATE TRIGGER messages_count_ins AFTER INSERT ON messages WHEN NEW.user_id IS NOT NULL BEGIN
     ${countStep('NEW', '+')}
   END;
   CREATE TRIGGER messages_count_del AFTER DELETE ON messages WHEN OLD.user_id IS NOT NULL BEGIN
     ${countStep('OLD', '-')}
   END;
   CREATE TRIGGER messages_count_upd AFTER UPDATE OF user_id, msg_type, is_read ON messages BEGIN
     ${countStep('OLD', '-')}
     ${countStep('NEW', '+')}
   END;
   CREATE TRIGGER bulletin_reads_count_ins AFTER INSERT ON message_reads
     WHEN EXISTS (SELECT 1 FROM messages WHERE id = NEW.message_id AND user_id IS NULL) BEGIN
     INSERT INTO user_counts (user_id, what, n) VALUES (NEW.user_id, 'bulletin_reads', 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER bulletin_reads_count_del AFTER DELETE ON message_reads
     WHEN EXISTS (SELECT 1 FROM messages WHERE id = OLD.message_id AND user_id IS NULL) BEGIN
     UPDATE user_counts SET n = n - 1 WHERE user_id = OLD.user_id AND what = 'bulletin_reads';
   END;`,
]

/** The kept user counts of steps 5 and 6, counted afresh (both engines, at every start). */
const RECOUNT_USER_COUNTS = `DELETE FROM user_counts;
INSERT INTO user_counts (user_id, what, n)
  SELECT user_id, 'footprints', COUNT(*) FROM footprints GROUP BY user_id
  UNION ALL SELECT user_id, 'box_footprints', COUNT(*) FROM box_footprints GROUP BY user_id
  UNION ALL SELECT owner_id, 'extracting', COUNT(*) FROM assets WHERE status = 2 GROUP BY owner_id
  UNION ALL SELECT user_id, 'messages_' || msg_type, COUNT(*) FROM messages
    WHERE user_id IS NOT NULL GROUP BY user_id, msg_type
  UNION ALL SELECT user_id, 'unread_' || msg_type, COUNT(*) FROM messages
    WHERE user_id IS NOT NULL AND is_read = 0 GROUP BY user_id, msg_type
  UNION ALL SELECT r.user_id, 'bulletin_reads', COUNT(*) FROM message_reads r
    JOIN messages m ON m.id = r.message_id WHERE m.user_id IS NULL GROUP BY r.user_id;
`

/** The kept counts counted afresh (both engines run it at every start: a database edited by hand is right again). */
export const RECOUNT = `DELETE FROM goods_listed_counts;
INSERT INTO goods_listed_counts (category_id, kind, is_popular, n)
  SELECT category_id, kind, is_popular, COUNT(*) FROM goods
  WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0) GROUP BY category_id, kind, is_popular;
DELETE FROM holder_counts;
INSERT INTO holder_counts (user_id, n)
  SELECT owner_id, COUNT(*) FROM assets WHERE status IN (0, 1) GROUP BY owner_id;
DELETE FROM mall_counts;
INSERT INTO mall_counts (kind, n)
  SELECT 'goods', COUNT(*) FROM goods WHERE kind = 1 AND active = 1 AND convert_point IS NOT NULL
  UNION ALL SELECT 'boxes', COUNT(*) FROM boxes WHERE convert_point IS NOT NULL;
${RECOUNT_USER_COUNTS}`

export class SchemaTooNew extends Error {}

/**
 * Brings the database to the last version, each step in a transaction of its own that also writes
 * the step's number, so a step that fails leaves the version it started from. A database newer than
 * this service knows is refused untouched: an older service would misread its rows.
 */
export async function migrate(
  db: DB,
  where: string,
  migrations: readonly string[] = MIGRATIONS,
): Promise<number> {
  const version = async (q: Queries): Promise<number> =>
    (await one<{ user_version: number }>(q, 'PRAGMA user_version'))!.user_version
  const found = await version(db)
  if (found > migrations.length)
    throw new SchemaTooNew(
      `The database ${where} is at schema version ${found}, newer than this service knows (${migrations.length}): ` +
        'run the service from a newer checkout, or point DB_PATH at another file.',
    )
  for (;;) {
    const step = await inTx(db, async (q) => {
      // Read again under the write lock: another process may have taken the step meanwhile.
      const at = await version(q)
      if (at >= migrations.length) return false
      await q.exec(`${migrations[at]!}\n;PRAGMA user_version = ${at + 1};`)
      return true
    })
    if (!step) return version(db)
  }
}
