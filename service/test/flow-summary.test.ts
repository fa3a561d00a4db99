// The trade figures of a goods item (`nftFlowSummary`): exact over every trade, the chart's points
// the newest trades in the history list's order, and a resale listing answered for its goods item.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlowRecord, FlowSummary, Paged } from '@shared/types'
import { hashSecret } from '../src/secrets'
import { one, run } from '../src/db'
import { FLOW_POINTS } from '../src/trades'
import { makeBuyers, makeGoods, startService, type Service } from './helpers'

/**
 * Compares the summary of a goods item's trades with rows written straight into the database, with
 * the paged trade list, and with a purchase and resale made through the service. Tests share one
 * service but make their own goods item where they need trades, so the totals do not mix. Prices
 * are in cents in the database and the summary, while the list gives them divided by 100.
 */
let svc: Service
let payHash = ''
beforeAll(async () => {
  svc = await startService()
  payHash = await hashSecret('123456')
})
afterAll(() => svc.close())

/**
 * Takes strings as well, so that the refusals at the end can send an empty or non-numeric id.
 */
const summary = (goodsId: number | string) =>
  svc.call<FlowSummary>('GET', `/app/goods/nftFlowSummary?goodsId=${goodsId}`)

/** Trades written straight into the database: price in cents and age in minutes, oldest first. */
const TRADE =
  'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, 1, NULL, ?, ?)'

/**
 * Reads the clock once, so the ages keep their distances, and inserts one row at a time, so row
 * order follows array order.
 */
async function trade(goodsId: number, rows: [cents: number, minutesAgo: number][]): Promise<void> {
  const now = Date.now()
  for (const [cents, ago] of rows) await run(svc.db, TRADE, goodsId, cents, now - ago * 60_000)
}

describe('nftFlowSummary', () => {
  it('answers a goods item that never traded with no figures and no points', async () => {
    const id = await makeGoods(svc.db, 5, 1000)
    const r = await summary(id)
    expect(r.code).toBe(200)
    // Without trades the prices are null rather than 0, which would read as a real price.
    expect(r.data).toEqual({ total: 0, lastCents: null, lowestCents: null, highestCents: null, points: [] })
  })

  it('keeps its figures over every trade while the chart gets the newest, as the list orders them', async () => {
    const id = await makeGoods(svc.db, 5, 1000)
    // The lowest and the highest are the oldest two, outside the points the chart is given.
    const rows: [number, number][] = [
      [1, 10_000],
      [99_999_99, 9_999],
    ]
    // The prices stay between 1000 and 1499 (k = 0 gives 1000, k = 1 gives 1037, k = 14 gives
    // 1018), so they never replace the two extremes. The age shrinks as k grows, which makes later
    // rows newer.
    for (let k = 0; k < FLOW_POINTS + 5; k++) rows.push([1000 + ((k * 37) % 500), 5_000 - k])
    await trade(id, rows)
    // Two trades in one millisecond: the later row is the last, as in the list.
    const at = Date.now() - 60_000
    await run(svc.db, TRADE, id, 4321, at)
    await run(svc.db, TRADE, id, 1999, at)

    const r = await summary(id)
    expect(r.code).toBe(200)
    const s = r.data
    expect(s.total).toBe(rows.length + 2)
    expect(s.lowestCents).toBe(1)
    expect(s.highestCents).toBe(99_999_99)
    // Both last trades carry the same time, so the row id decides: 1999 was inserted after 4321.
    expect(s.lastCents).toBe(1999)
    expect(s.points).toHaveLength(FLOW_POINTS)

    // The points are the list's first rows, oldest first, with the same prices and times.
    const list: FlowRecord[] = []
    // Three pages of 50 reach at most 150 rows, so the comparison holds only while FLOW_POINTS is
    // no larger than that.
    for (let page = 1; page <= 3; page++) {
      const p = await svc.call<Paged<FlowRecord>>(
        'GET',
        `/app/goods/nftFlowRecord?goodsId=${id}&pageIndex=${page}&pageSize=50`,
      )
      list.push(...p.data.list)
    }
    // The list runs newest first and the chart oldest first, hence cut first and reverse
    // afterwards. Reversing first would pick the oldest rows.
    const newest = list.slice(0, FLOW_POINTS).reverse()
    expect(s.points.map((p) => p.id)).toEqual(newest.map((t) => t.id))
    expect(s.points.map((p) => p.createdTime)).toEqual(newest.map((t) => t.createdTime))
    expect(s.points.map((p) => p.priceCents / 100)).toEqual(newest.map((t) => t.price))
    expect(s.points.at(-1)!.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('counts a resale sold through the service, and answers the listing for its goods item', async () => {
    const id = await makeGoods(svc.db, 5, 12_345)
    const [owner, buyer] = await makeBuyers(svc.db, 2, 100_000, '71', payHash)
    const bought = await svc.call<{ assetId: number }>('POST', '/app/order/createNftOrder', {
      token: owner!.token,
      json: { goodsId: id, payType: 3, payPassword: '123456', couponId: null, giveType: 1, giveUserId: null },
    })
    expect(bought.code, bought.msg).toBe(200)
    const asset = (await one(svc.db, 'SELECT id FROM assets WHERE owner_id = ?', owner!.id)) as { id: number }
    const listed = await svc.call('POST', '/app/goods/resale', {
      token: owner!.token,
      json: { price: '99.5', payPassword: '123456', assetsId: asset.id },
    })
    expect(listed.code, listed.msg).toBe(200)
    // A listing is a goods item with an id of its own, and the asset row points to it. The buyer
    // orders that id, not the original one.
    const listing = (
      (await one(svc.db, 'SELECT resale_goods_id AS g FROM assets WHERE id = ?', asset.id)) as { g: number }
    ).g
    const sold = await svc.call('POST', '/app/order/createNftOrder', {
      token: buyer!.token,
      json: {
        goodsId: listing,
        payType: 3,
        payPassword: '123456',
        couponId: null,
        giveType: 1,
        giveUserId: null,
      },
    })
    expect(sold.code, sold.msg).toBe(200)

    const base = (await summary(id)).data
    // The first sale is 12345 cents and the resale at '99.5' is 9950, so the resale is both the
    // last and the lowest price.
    expect(base).toMatchObject({ total: 2, lastCents: 9950, lowestCents: 9950, highestCents: 12_345 })
    expect(base.points.map((p) => p.priceCents)).toEqual([12_345, 9950])
    // Asking with the listing's id must give the whole history, the first sale included, and not
    // just the resale.
    expect((await summary(listing)).data).toEqual(base)
  })

  it.each([
    ['an unknown goods item', '999999', 404],
    ['no goods item', '', 400],
    ['a goods id that is no number', 'abc', 400],
  ])('refuses %s in the envelope', async (_label, goodsId, code) => {
    const r = await summary(goodsId)
    expect(r.code).toBe(code)
    expect(r.data).toBeNull()
    // At least one Chinese character is required, so the message is a text meant for the app's
    // user.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
