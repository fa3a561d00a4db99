// Seeds a new database in a process of its own: drawing the pictures and hashing the demo passwords
// leaves memory that a long-running service would otherwise hold for good.
//   node --import tsx service/src/seed-main.ts <dbPath> <filesDir>
import { openDb } from './db'
import { seed } from './seed'
import { makeAllVariants } from '@shared/variants'

const [dbPath, filesDir] = process.argv.slice(2)
if (!dbPath || !filesDir) {
  console.error('usage: seed-main <dbPath> <filesDir>')
  process.exit(2)
}
const { db } = await openDb({ path: dbPath, url: process.env.DATABASE_URL || undefined })
try {
  await seed(db, filesDir)
  await makeAllVariants(filesDir)
} finally {
  await db.close()
}
