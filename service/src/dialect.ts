// The few places where the engines' SQL differs; everything else is SQL both of them run.
import type { Engine, Queries } from './db'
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
}

const DIALECTS: Partial<Record<Engine, Dialect>> = { sqlite: SQLITE }

export function dialectOf(q: Queries): Dialect {
  const d = DIALECTS[q.engine]
  if (!d) throw new Error(`no SQL dialect for ${q.engine}`)
  return d
}
