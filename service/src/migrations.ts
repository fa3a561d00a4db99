import type { DB } from './db'
import { SCHEMA } from './tables'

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
]

export class SchemaTooNew extends Error {}

/**
 * Brings the database to the last version, each step in a transaction of its own that also writes
 * the step's number, so a step that fails leaves the version it started from. A database newer than
 * this service knows is refused untouched: an older service would misread its rows.
 */
export function migrate(db: DB, where: string, migrations: readonly string[] = MIGRATIONS): number {
  const version = (): number => db.pragma('user_version', { simple: true }) as number
  const found = version()
  if (found > migrations.length)
    throw new SchemaTooNew(
      `The database ${where} is at schema version ${found}, newer than this service knows (${migrations.length}): ` +
        'run the service from a newer checkout, or point DB_PATH at another file.',
    )
  for (;;) {
    const step = db
      .transaction(() => {
        // Read again under the write lock: another process may have taken the step meanwhile.
        const at = version()
        if (at >= migrations.length) return false
        db.exec(migrations[at]!)
        db.pragma(`user_version = ${at + 1}`)
        return true
      })
      .immediate()
    if (!step) return version()
  }
}
