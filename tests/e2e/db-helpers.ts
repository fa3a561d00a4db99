// The journeys' own way into the service's database (fixtures written beside it, rows checked), through
// the service's data layer, so they speak only its interface.
import { connectSqlite, inTx, type Queries } from '../../service/src/db'

/** fn in one transaction on the journey's database, on a connection of its own closed after. */
export async function withDb<T>(fn: (db: Queries) => Promise<T>): Promise<T> {
  const db = connectSqlite(process.env.E2E_DB_PATH!)
  try {
    return await inTx(db, fn)
  } finally {
    await db.close()
  }
}
