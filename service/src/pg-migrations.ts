import type pg from 'pg'
import { PG_SYNC_IDS } from './dialect'
import { RECOUNT, SchemaTooNew } from './migrations'
import { PG_SCHEMA } from './pg-tables'

/**
 * The PostgreSQL schema's versions, numbered as SQLite's (migrations.ts), so both engines at version n
 * hold the same tables: entry n (from 0) takes a database at version n to n + 1, the version kept in
 * the one row of `schema_version`. A shipped entry is never edited; a change is a new entry at the
 * end, on both engines.
 */
export const PG_MIGRATIONS: readonly string[] = [
  // 1: the schema as it stood when versions began to be counted.
  PG_SCHEMA,
  // 2: a user's unpaid orders, counted at every WeChat order.
  'CREATE INDEX orders_user_pending ON orders(user_id, status, expires_at);',
  // 3: a trigram index of the goods' names (ASCII letters folded, as the name search compares them), so
  // a name search reads the names that hold the text instead of every row. pg_trgm ships with
  // PostgreSQL and is trusted: the database's owner may create it.
  `CREATE EXTENSION IF NOT EXISTS pg_trgm;
   CREATE INDEX goods_names ON goods USING gin (lower(name COLLATE "C") gin_trgm_ops);`,
  // 4: the ranking's and the points mall's counts kept by triggers (counted afresh at every start), and
  // indexes that hold what a count or a deep page filters on.
  `CREATE TABLE holder_counts (
     user_id BIGINT PRIMARY KEY,
     n BIGINT NOT NULL CHECK (n >= 0)
   );
   CREATE INDEX holder_counts_rank ON holder_counts(n DESC, user_id);
   CREATE FUNCTION holder_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND OLD.status IN (0, 1) THEN
       IF TG_OP = 'UPDATE' AND NEW.status IN (0, 1) AND NEW.owner_id = OLD.owner_id THEN
         RETURN NULL;
       END IF;
       UPDATE holder_counts SET n = n - 1 WHERE user_id = OLD.owner_id;
     END IF;
     IF TG_OP <> 'DELETE' AND NEW.status IN (0, 1) THEN
       INSERT INTO holder_counts (user_id, n) VALUES (NEW.owner_id, 1)
         ON CONFLICT (user_id) DO UPDATE SET n = holder_counts.n + 1;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER holder_counts AFTER INSERT OR DELETE OR UPDATE OF owner_id, status
     ON assets FOR EACH ROW EXECUTE FUNCTION holder_count();
   CREATE TABLE mall_counts (
     kind TEXT PRIMARY KEY,
     n BIGINT NOT NULL CHECK (n >= 0)
   );
   -- The goods count while a first issue is active, the boxes always; TG_ARGV[0] names the row.
   CREATE FUNCTION mall_count_change(was boolean, now_in boolean, kind text) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     IF was AND NOT now_in THEN
       UPDATE mall_counts SET n = n - 1 WHERE mall_counts.kind = mall_count_change.kind;
     ELSIF now_in AND NOT was THEN
       INSERT INTO mall_counts (kind, n) VALUES (mall_count_change.kind, 1)
         ON CONFLICT ON CONSTRAINT mall_counts_pkey DO UPDATE SET n = mall_counts.n + 1;
     END IF;
   END $$;
   CREATE FUNCTION mall_goods_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM mall_count_change(
       TG_OP <> 'INSERT' AND OLD.kind = 1 AND OLD.active = 1 AND OLD.convert_point IS NOT NULL,
       TG_OP <> 'DELETE' AND NEW.kind = 1 AND NEW.active = 1 AND NEW.convert_point IS NOT NULL,
       'goods');
     RETURN NULL;
   END $$;
   CREATE FUNCTION mall_boxes_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM mall_count_change(
       TG_OP <> 'INSERT' AND OLD.convert_point IS NOT NULL,
       TG_OP <> 'DELETE' AND NEW.convert_point IS NOT NULL,
       'boxes');
     RETURN NULL;
   END $$;
   CREATE TRIGGER mall_goods AFTER INSERT OR DELETE OR UPDATE OF kind, active, convert_point
     ON goods FOR EACH ROW EXECUTE FUNCTION mall_goods_count();
   CREATE TRIGGER mall_boxes AFTER INSERT OR DELETE OR UPDATE OF convert_point
     ON boxes FOR EACH ROW EXECUTE FUNCTION mall_boxes_count();
   DROP INDEX IF EXISTS assets_owner_time;
   CREATE INDEX assets_owner_time_c ON assets(owner_id, acquired_at DESC, id DESC, status);
   DROP INDEX IF EXISTS footprints_user_time;
   CREATE INDEX footprints_user_time_c ON footprints(user_id, seen_at DESC, goods_id);
   DROP INDEX IF EXISTS box_footprints_user_time;
   CREATE INDEX box_footprints_user_time_c ON box_footprints(user_id, seen_at DESC, box_id);
   CREATE INDEX messages_kind_user_read ON messages(msg_type, user_id, is_read);
   -- PostgreSQL's own: its index order is not taken as fixed by "user_id IS NULL" (SQLite's is), so the
   -- bulletins, the rows without a user, have a partial index of their own in time order.
   CREATE INDEX messages_bulletins_time ON messages(msg_type, created_at DESC, id DESC) WHERE user_id IS NULL;
   CREATE INDEX message_reads_user ON message_reads(user_id, message_id);`,
  // 5: a user's counts that a list's total would otherwise count row by row, kept by triggers (counted
  // afresh at every start): the goods and the boxes in their footprints, and their items being
  // extracted (the rest of the collection is holder_counts).
  `CREATE TABLE user_counts (
     user_id BIGINT NOT NULL,
     what TEXT NOT NULL,
     n BIGINT NOT NULL CHECK (n >= 0),
     PRIMARY KEY (user_id, what)
   );
   CREATE FUNCTION user_count_step(uid bigint, what text, up boolean) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     IF up THEN
       INSERT INTO user_counts (user_id, what, n) VALUES (uid, user_count_step.what, 1)
         ON CONFLICT ON CONSTRAINT user_counts_pkey DO UPDATE SET n = user_counts.n + 1;
     ELSE
       UPDATE user_counts SET n = n - 1
         WHERE user_counts.user_id = uid AND user_counts.what = user_count_step.what;
     END IF;
   END $$;
   -- TG_ARGV[0] names the count.
   CREATE FUNCTION footprint_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND NEW.user_id = OLD.user_id THEN
       RETURN NULL;
     END IF;
     IF TG_OP <> 'INSERT' THEN
       PERFORM user_count_step(OLD.user_id, TG_ARGV[0], false);
     END IF;
     IF TG_OP <> 'DELETE' THEN
       PERFORM user_count_step(NEW.user_id, TG_ARGV[0], true);
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER footprints_count AFTER INSERT OR DELETE OR UPDATE OF user_id
     ON footprints FOR EACH ROW EXECUTE FUNCTION footprint_count('footprints');
   CREATE TRIGGER box_footprints_count AFTER INSERT OR DELETE OR UPDATE OF user_id
     ON box_footprints FOR EACH ROW EXECUTE FUNCTION footprint_count('box_footprints');
   CREATE FUNCTION extracting_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND OLD.status = 2 THEN
       IF TG_OP = 'UPDATE' AND NEW.status = 2 AND NEW.owner_id = OLD.owner_id THEN
         RETURN NULL;
       END IF;
       PERFORM user_count_step(OLD.owner_id, 'extracting', false);
     END IF;
     IF TG_OP <> 'DELETE' AND NEW.status = 2 THEN
       PERFORM user_count_step(NEW.owner_id, 'extracting', true);
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER extracting_count AFTER INSERT OR DELETE OR UPDATE OF owner_id, status
     ON assets FOR EACH ROW EXECUTE FUNCTION extracting_count();`,
  // 6: more of a user's counts in user_counts: their messages and unread ones of each kind, and the
  // bulletins they have read (the message list's total and the message statistics).
  `CREATE FUNCTION message_count_step(uid bigint, kind bigint, unread boolean, up boolean)
     RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM user_count_step(uid, 'messages_' || kind, up);
     IF unread THEN
       PERFORM user_count_step(uid, 'unread_' || kind, up);
     END IF;
   END $$;
   -- A bulletin has no user: nothing counted.
   CREATE FUNCTION message_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND OLD.user_id IS NOT NULL THEN
       PERFORM message_count_step(OLD.user_id, OLD.msg_type, OLD.is_read = 0, false);
     END IF;
     IF TG_OP <> 'DELETE' AND NEW.user_id IS NOT NULL THEN
       PERFORM message_count_step(NEW.user_id, NEW.msg_type, NEW.is_read = 0, true);
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER messages_count AFTER INSERT OR DELETE OR UPDATE OF user_id, msg_type, is_read
     ON messages FOR EACH ROW EXECUTE FUNCTION message_count();
   CREATE FUNCTION bulletin_read_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'INSERT' AND EXISTS (SELECT 1 FROM messages WHERE id = NEW.message_id AND user_id IS NULL) THEN
       PERFORM user_count_step(NEW.user_id, 'bulletin_reads', true);
     ELSIF TG_OP = 'DELETE' AND EXISTS (SELECT 1 FROM messages WHERE id = OLD.message_id AND user_id IS NULL) THEN
       PERFORM user_count_step(OLD.user_id, 'bulletin_reads', false);
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER bulletin_reads_count AFTER INSERT OR DELETE
     ON message_reads FOR EACH ROW EXECUTE FUNCTION bulletin_read_count();`,
]

/**
 * What every start does after the migrations, in one transaction: the kept counts counted afresh (a
 * database edited by hand is right again), and the id sequences moved past the stored ids.
 */
export const PG_START = `
${RECOUNT}${PG_SYNC_IDS}
`

/** One lock for every instance's migrations, so two instances starting at once take each step once. */
const MIGRATION_LOCK = 5_108_031

/**
 * Brings the database to the last version, each step in a transaction of its own that also writes the
 * step's number (PostgreSQL's DDL is transactional, so a failed step leaves the version it started
 * from). A database newer than this service knows is refused untouched. `created`: this call made the
 * tables, so of several instances starting on a new database exactly one seeds it.
 */
export async function migratePg(
  client: pg.ClientBase,
  where: string,
  migrations: readonly string[] = PG_MIGRATIONS,
): Promise<{ version: number; created: boolean }> {
  let created = false
  for (;;) {
    await client.query('BEGIN')
    try {
      await client.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows
      const at = rows[0]?.version ?? 0
      if (at > migrations.length)
        throw new SchemaTooNew(
          `The database ${where} is at schema version ${at}, newer than this service knows (${migrations.length}): ` +
            'run the service from a newer checkout, or point DATABASE_URL at another database.',
        )
      if (at === migrations.length) {
        await client.query('COMMIT')
        return { version: at, created }
      }
      await client.query(migrations[at]!)
      if (at === 0) created = true
      if (rows.length) await client.query('UPDATE schema_version SET version = $1', [at + 1])
      else await client.query('INSERT INTO schema_version (version) VALUES ($1)', [at + 1])
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw err
    }
  }
}
