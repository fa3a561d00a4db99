// A short run of the load bench: 1 s x 10 connections per operation here, so that the test files
// running beside it keep their time (`npx tsx service/bench/load.ts` runs 20 s x 100). No errors,
// every answer an accepted envelope.
import { one } from '../src/db'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { line, load, loadFixture, targets } from '../bench/load'
import { startService, type Service } from './helpers'

const SECONDS = 1
const CONNECTIONS = 10

let svc: Service
let fixture: { tokens: string[]; goodsId: number }

beforeAll(async () => {
  svc = await startService()
  fixture = await loadFixture(svc.db, CONNECTIONS)
})
afterAll(() => svc.close())

it('answers the goods list, a signed-in read and purchases under load, all in the envelope', async () => {
  // The balances and the orders in one read: a purchase still in flight when the load stops may
  // commit between two reads.
  const books = async () =>
    (await one<{ b: number; n: number }>(
      svc.db,
      `SELECT (SELECT SUM(balance_cents) FROM users WHERE user_name = '压力测试') AS b,
         (SELECT COUNT(*) FROM orders WHERE item_id = ? AND status = 1) AS n`,
      fixture.goodsId,
    ))!
  const before = await books()
  for (const t of targets(fixture.goodsId)) {
    const f = await load(svc.base, fixture.tokens, t, SECONDS, CONNECTIONS)
    console.log(line(f, SECONDS, CONNECTIONS))
    expect(f.requests).toBeGreaterThan(0)
    expect({ errors: f.errors, timeouts: f.timeouts, outside: f.outside }).toEqual({
      errors: 0,
      timeouts: 0,
      outside: 0,
    })
  }
  // Each purchase was charged once, at one cent.
  const after = await books()
  expect(before.b - after.b).toBe(after.n - before.n)
}, 30_000)
