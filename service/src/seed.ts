// First-start data: a realistic catalogue, the demo accounts the README names, and their history.
// Each part of it is a file in seed/, in the order the rows are written (ids follow that order).
import { rng } from './art'
import { dialectOf } from './dialect'
import { inTx, type Queries } from './db'
import { hashSecret } from './secrets'
import { seedCatalogue } from './seed/catalogue'
import { seedCoupons } from './seed/coupons'
import { seedDelivery } from './seed/delivery'
import { seedArt } from './seed/files'
import { holdingWriters, seedHoldings } from './seed/holdings'
import { seedCerts, seedMessages } from './seed/messages'
import { seedMoney } from './seed/money'
import { COLLECTOR_ACCOUNTS, DEMO } from './seed/names'
import { seedTexts } from './seed/texts'
import { seedUsers } from './seed/users'

export { seedArt } from './seed/files'
export { DEMO, FRIEND, NEWCOMER, SHIPPER } from './seed/names'

export async function seed(db: Queries, filesDir: string): Promise<void> {
  const now = Date.now()
  const rand = rng(20260101)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!

  const accounts = 4 + COLLECTOR_ACCOUNTS.length
  const hashes = await Promise.all(Array.from({ length: accounts }, () => hashSecret(DEMO.password)))
  const payHashes = await Promise.all([hashSecret(DEMO.payPassword), hashSecret(DEMO.payPassword)])

  const art = seedArt(filesDir)

  await inTx(db, async (db) => {
    await seedTexts(db, art)
    const people = await seedUsers(db, now, hashes, payHashes, art.avatars)
    const catalogue = await seedCatalogue(db, now, art)
    const writers = holdingWriters(db, now, catalogue)
    const held = await seedHoldings(db, now, pick, people, catalogue, writers)
    const card = await seedDelivery(db, now, people, held, writers.addAsset)
    await seedMoney(db, now, people, card)
    await seedCoupons(db, now, people)
    await seedCerts(db, now, people)
    await seedMessages(db, now, people, art.contentPic)
    // The texts are written with ids of their own; an engine whose ids come from a sequence moves it on.
    const { seeded } = dialectOf(db)
    if (seeded) await db.exec(seeded)
  })
}
