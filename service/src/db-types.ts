// The data layer's interface, which each engine implements (SQLite in db.ts, PostgreSQL in pg.ts).
export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

/** What a query needs: the database, or one transaction's handle. */
export interface Queries {
  readonly engine: Engine
  one<T>(text: string, args: readonly unknown[]): Promise<T | undefined>
  all<T>(text: string, args: readonly unknown[]): Promise<T[]>
  run(text: string, args: readonly unknown[]): Promise<RunResult>
  /** Several statements, no parameters (migrations, counts rebuilt at start). */
  exec(script: string): Promise<void>
  /** A transaction's handle names its database (what per-database caches are kept by). */
  readonly db?: DB
}

export interface TxOptions {
  /**
   * Names of what the transaction contends for (a goods item's stock): transactions naming one of
   * them run one after another, across instances, instead of failing each other and starting again.
   * SQLite runs every transaction in turn already.
   */
  queue?: readonly string[]
}

export interface DB extends Queries {
  /**
   * fn inside one transaction, given the transaction's handle (use it, never the outer DB, inside).
   * SQLite: BEGIN IMMEDIATE, every other query of the process waits for it (one connection).
   * PostgreSQL: SERIALIZABLE; fn is run again (up to a bound, with a short random pause) on a
   * serialization failure (40001) or deadlock (40P01), so fn must touch nothing but the database.
   */
  tx<T>(fn: (q: Queries) => Promise<T>, opts?: TxOptions): Promise<T>
  /** Changes whenever any instance commits a write (the list cache's key). */
  writeMark(): string
  close(): Promise<void>
}
