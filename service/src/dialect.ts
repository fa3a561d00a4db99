// The few places where the engines' SQL differs; everything else is SQL both of them run.
import type { DB, Engine, Queries } from './db'
import { likeText } from './util'

export interface Dialect {
  /** Statements run when a connection opens, before the migrations. */
  readonly opening: string
  /** Statements run once the schema is at its last version. */
  readonly opened: string
  /**
   * A condition (and its arguments) that a name column holds the text, ASCII case folded and
   * nothing else. `indexed` names the goods' name index where the engine has one.
   */
  nameHas(column: string, text: string, indexed?: { id: string }): { sql: string; args: unknown[] }
  /**
   * A list of ids as one bound value, for `col IN (…)`: one statement text whatever the count. `sql`
   * is the parenthesised list, `arg` its value.
   */
  idList(ids: readonly number[]): { sql: string; arg: unknown }
  /** What the engine's own check of the stored data says: 'ok' when it is whole. */
  integrity(q: Queries): Promise<string>
  /** The steps of the plan the engine picks for a statement, one text each. */
  plan(q: Queries, text: string, args: readonly unknown[]): Promise<string[]>
  /** Statements run after the seed has written its rows. */
  readonly seeded: string
}

/** The trigram index's query for a search text: whole quoted, so its words and marks are literal. */
export function nameMatch(text: string): string | null {
  // The index holds three-character pieces: shorter texts are found by LIKE alone.
  if ([...text].length < 3) return null
  return `"${text.replace(/"/g, '""')}"`
}

export const SQLITE: Dialect = {
  opening: 'PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;',
  opened: 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;',
  nameHas(column, text, indexed) {
    const sql: string[] = []
    const args: unknown[] = []
    const index = indexed && nameMatch(text)
    if (indexed && index) {
      sql.push(`${indexed.id} IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?)`)
      args.push(index)
    }
    // Still checked row by row: the index folds case beyond ASCII, LIKE does not.
    sql.push(`${column} LIKE ? ESCAPE '\\'`)
    args.push(likeText(text))
    return { sql: sql.join(' AND '), args }
  },
  idList: (ids) => ({ sql: '(SELECT value FROM json_each(?))', arg: JSON.stringify(ids) }),
  async integrity(q) {
    return (await q.one<{ integrity_check: string }>('PRAGMA integrity_check', []))!.integrity_check
  },
  async plan(q, text, args) {
    const rows = await q.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, args)
    return rows.map((r) => r.detail)
  },
  seeded: '',
}

/**
 * Every id sequence moved past the ids already stored (the seed and a restore write ids of their own).
 * A sequence is only ever moved forward, so an instance starting beside others that are inserting
 * takes no id back from them.
 */
export const PG_SYNC_IDS = `
DO $$
DECLARE
  col record;
  seq text;
  top bigint;
BEGIN
  FOR col IN SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
    seq := pg_get_serial_sequence(quote_ident(col.table_name), col.column_name);
    EXECUTE format('SELECT max(%I) FROM %I', col.column_name, col.table_name) INTO top;
    IF top > COALESCE(pg_sequence_last_value(seq::regclass), 0) THEN
      PERFORM setval(seq, top);
    END IF;
  END LOOP;
END $$;
`

export const POSTGRES: Dialect = {
  opening: '',
  opened: '',
  nameHas(column, text) {
    // lower() under the C collation folds ASCII letters and nothing else, as SQLite's LIKE; on the goods'
    // names it is the trigram index's expression, so the index finds the rows (three characters and more).
    return {
      sql: `lower(${column} COLLATE "C") LIKE ? ESCAPE '\\'`,
      args: [likeText(text).replace(/[A-Z]/g, (c) => c.toLowerCase())],
    }
  },
  async plan(q, text, args) {
    // A small database is cheaper read whole: the plan asked for is the one its indexes allow, as at
    // scale (a table that no index serves is still read whole, a sort no index gives still sorts).
    const explain = async (t: Queries) => {
      await t.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off')
      return await t.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, args)
    }
    const rows = 'tx' in q ? await (q as DB).tx(explain) : await explain(q)
    return rows.map((r) => r['QUERY PLAN'])
  },
  idList: (ids) => ({
    sql: '(SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))',
    arg: JSON.stringify(ids),
  }),
  // amcheck's B-tree checks where that extension is installed (it needs a superuser to create): every
  // index of the schema read against its table's rows.
  async integrity(q) {
    if (!(await q.one("SELECT 1 FROM pg_extension WHERE extname = 'amcheck'", [])))
      return 'not checked: the amcheck extension is not installed'
    await q.all(
      `SELECT bt_index_check(c.oid, true) FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       JOIN pg_am am ON am.oid = c.relam JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE am.amname = 'btree' AND n.nspname = current_schema() AND c.relpersistence <> 't'`,
      [],
    )
    return 'ok'
  },
  seeded: PG_SYNC_IDS,
}

const DIALECTS: Record<Engine, Dialect> = { sqlite: SQLITE, postgres: POSTGRES }

export function dialectOf(q: Queries): Dialect {
  return DIALECTS[q.engine]
}

/**
 * A write the database refused for its constraints (SQLite's SQLITE_CONSTRAINT…, PostgreSQL's class 23),
 * or a transaction that lost to others every time it was tried (PostgreSQL's 40001 and 40P01): the
 * request may be sent again, nothing of it was stored.
 */
export function writeRefused(err: { code?: unknown }): boolean {
  const code = err.code
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_CONSTRAINT') || /^(23[0-9A-Z]{3}|40001|40P01)$/.test(code))
  )
}
