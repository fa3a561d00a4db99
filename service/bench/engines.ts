// The engines a service benchmark runs on: SQLite files in a folder of the run's own, and PostgreSQL
// when a server of the run's own can be started (its rows are skipped otherwise, saying why).
import { join } from 'node:path'
import pg from 'pg'
import { startPgServer } from '../test/pg-server'

export interface BenchEngine {
  name: 'SQLite' | 'PostgreSQL'
  /** A new database: a SQLite file's path, or `:memory:` and a PostgreSQL database's address. */
  database(name: string): Promise<{ dbPath: string; databaseUrl?: string }>
  stop(): void
}

export async function benchEngines(dir: string): Promise<BenchEngine[]> {
  const sqlite: BenchEngine = {
    name: 'SQLite',
    database: async (name) => ({ dbPath: join(dir, `${name}.db`) }),
    stop() {},
  }
  let server: Awaited<ReturnType<typeof startPgServer>>
  try {
    server = await startPgServer()
  } catch (err) {
    console.log(`PostgreSQL rows skipped: ${(err as Error).message.split('\n')[0]}`)
    return [sqlite]
  }
  const postgres: BenchEngine = {
    name: 'PostgreSQL',
    async database(name) {
      const admin = new pg.Client({ connectionString: server.url('postgres') })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      return { dbPath: ':memory:', databaseUrl: server.url(name) }
    },
    stop: () => server.stop(),
  }
  return [sqlite, postgres]
}
