// A purchase attempt sent again with its key (its reply was lost on the way) is answered with the
// first result and charges nothing more, whether the repeat comes later or at the same moment.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderResult } from '@shared/types'
import { type DB, one, run } from '../src/db'
import { hashSecret } from '../src/secrets'
import { makeBuyers, makeGoods, startService, type Service } from './helpers'

let svc: Service
/**
 * Hashed once and given to the buyers made below, which is why 123456 is the payment password
 * throughout.
 */
let payHash = ''
/**
 * Goes up with each call to makeBuyers, so no two calls share a prefix and the buyers of one test
 * stay apart from those of another.
 */
let prefix = 10

beforeAll(async () => {
  svc = await startService()
  payHash = await hashSecret('123456')
})
afterAll(() => svc.close())

const key = () => randomUUID()

/**
 * The convert_point of 30 is what the "box for points" case expects to be charged, so the two must
 * change together. The sale time lies a second in the past, which puts the box on sale at once.
 * The price is bound before the stock, the reverse of the parameters.
 */
async function makeBox(db: DB, stock: number, priceCents: number): Promise<number> {
  return Number(
    (await one<{ id: number }>(
      db,
      `INSERT INTO boxes (category_id, name, price_cents, convert_point, stock, sale_time, created_at)
         VALUES (1, '重试测试盲盒', ?, 30, ?, ?, ?) RETURNING id`,
      priceCents,
      stock,
      Date.now() - 1000,
      Date.now(),
    ))!.id,
  )
}

/** A listing of an item the seller holds, made as the resale screen makes it. */
async function makeListing(seller: { id: number; token: string }, priceCents: number): Promise<number> {
  // The asset is written straight into the table, with a token made from a fresh UUID so that
  // repeated calls do not clash. The listing itself goes through the route under the seller's
  // token, where 2500 cents is sent as "25.00".
  const goods = await makeGoods(svc.db, 5, 100)
  const asset = Number(
    (await one<{ id: number }>(
      svc.db,
      `INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
         VALUES (?, ?, ?, 0, 'buy', ?) RETURNING id`,
      seller.id,
      goods,
      `0x${key().replace(/-/g, '')}`,
      Date.now(),
    ))!.id,
  )
  const r = await svc.call('POST', '/app/goods/resale', {
    token: seller.token,
    json: { assetsId: asset, price: (priceCents / 100).toFixed(2), payPassword: '123456' },
  })
  expect(r.code, r.msg).toBe(200)
  // Once listed, the asset row points to the listing, and that id is what a buyer sends as
  // goodsId.
  return (
    (await one(svc.db, 'SELECT resale_goods_id AS id FROM assets WHERE id = ?', asset)) as { id: number }
  ).id
}

/**
 * A snapshot taken before and after a purchase. The two line counts catch a repeat that leaves the
 * balance right but still writes a second record.
 */
interface Money {
  balance: number
  points: number
  orders: number
  moneyLines: number
  pointLines: number
}

/**
 * One statement reads all five numbers, so they belong to the same moment. The quoted aliases keep
 * their capitals on PostgreSQL, which folds unquoted names to lower case and would leave
 * moneyLines undefined.
 */
async function money(userId: number): Promise<Money> {
  return (await one(
    svc.db,
    `SELECT balance_cents AS balance, points,
         (SELECT COUNT(*) FROM orders WHERE user_id = u.id) AS orders,
         (SELECT COUNT(*) FROM money_records WHERE user_id = u.id) AS "moneyLines",
         (SELECT COUNT(*) FROM point_records WHERE user_id = u.id) AS "pointLines"
       FROM users u WHERE id = ?`,
    userId,
  )) as Money
}

type Path =
  | '/app/order/createNftOrder'
  | '/app/order/createBoxOrder'
  | '/app/order/convertNft'
  | '/app/order/convertBox'

/**
 * The cents of a cost are compared exactly, while its points are the least that must be gone after
 * one purchase.
 */
interface Case {
  name: string
  /** Makes what is bought; the buyer and a second user are given. */
  setup(
    buyer: { id: number; token: string },
    other: { id: number; token: string },
  ): Promise<{ path: Path; body: object }>
  /** What one purchase costs the buyer. */
  cost: { cents: number; points: number }
}

/**
 * The extra fields are spread last so that they win over the defaults: the gift case turns
 * giveType into 2 and names a receiver this way.
 */
const wallet = (goodsId: number, extra: object = {}) => ({
  goodsId,
  payType: 3,
  payPassword: '123456',
  couponId: null,
  giveType: 1,
  giveUserId: null,
  ...extra,
})

/**
 * Each setup runs inside its own test, because svc is still empty when this array is built. It
 * makes new goods on each call, and a stock of 10 leaves enough for the purchase under a second
 * key.
 */
const cases: Case[] = [
  {
    name: 'wallet order',
    setup: async () => ({
      path: '/app/order/createNftOrder',
      body: wallet(await makeGoods(svc.db, 10, 1234)),
    }),
    cost: { cents: 1234, points: 0 },
  },
  {
    name: 'gift',
    // The second user receives the item, but the buyer pays the 500 cents, so the cost is still
    // looked for on the buyer's side.
    setup: async (_b, other) => ({
      path: '/app/order/createNftOrder',
      body: wallet(await makeGoods(svc.db, 10, 500), { giveType: 2, giveUserId: other.id }),
    }),
    cost: { cents: 500, points: 0 },
  },
  {
    name: 'box',
    setup: async () => ({ path: '/app/order/createBoxOrder', body: wallet(await makeBox(svc.db, 10, 800)) }),
    cost: { cents: 800, points: 0 },
  },
  {
    name: 'points redemption',
    // The price of 100 cents plays no part here: the balance must stay as it was and at least 50
    // points must go.
    setup: async () => ({
      path: '/app/order/convertNft',
      body: { goodsId: await makeGoods(svc.db, 10, 100), payPassword: '123456' },
    }),
    cost: { cents: 0, points: 50 },
  },
  {
    name: 'box for points',
    setup: async () => ({
      path: '/app/order/convertBox',
      body: { goodsId: await makeBox(svc.db, 10, 100), payPassword: '123456' },
    }),
    cost: { cents: 0, points: 30 },
  },
  {
    name: 'resale listing',
    // The second user is the seller, so the buyer is not buying back an item of their own.
    setup: async (_b, other) => ({
      path: '/app/order/createNftOrder',
      body: wallet(await makeListing(other, 2500)),
    }),
    cost: { cents: 2500, points: 0 },
  },
  {
    name: 'WeChat order',
    // The order is created without being paid from the balance, so it adds one to the orders while
    // its cost is zero.
    setup: async () => ({
      path: '/app/order/createNftOrder',
      body: { ...wallet(await makeGoods(svc.db, 10, 900)), payType: 1, payPassword: null },
    }),
    cost: { cents: 0, points: 0 },
  },
]

/**
 * A balance of 100,000 cents covers the dearest case twice over: 2 × 2500 is 5000. A refusal in
 * these tests is therefore not for want of money.
 */
async function pair() {
  const [buyer, other] = await makeBuyers(svc.db, 2, 100_000, String(prefix++), payHash)
  return { buyer: buyer!, other: other! }
}

/**
 * The key travels as a header beside the body, so a test can repeat both, or change one and keep
 * the other.
 */
const send = (path: Path, token: string, body: object, k: string) =>
  svc.call<OrderResult>('POST', path, { token, json: body, headers: { 'Idempotency-Key': k } })

describe('a purchase attempt repeated with its key', () => {
  it.each(cases)('$name: the repeat gets the first reply and charges nothing', async (c) => {
    const { buyer, other } = await pair()
    const { path, body } = await c.setup(buyer, other)
    // Taken after setup, so that the differences below come from the purchase alone.
    const before = await money(buyer.id)
    const k = key()
    const first = await send(path, buyer.token, body, k)
    expect(first.code, first.msg).toBe(200)
    const once = await money(buyer.id)
    expect(before.balance - once.balance).toBe(c.cost.cents)
    // For cases that cost no points the bound is 0, so the test also fails if the purchase adds
    // points to the buyer.
    expect(before.points - once.points).toBeGreaterThanOrEqual(c.cost.points)
    expect(once.orders).toBe(before.orders + 1)
    const again = await send(path, buyer.token, body, k)
    expect(again.code, again.msg).toBe(200)
    expect(again.msg).toBe(first.msg)
    // The payment data is split off because it may differ between two replies; everything else
    // must be equal. In the cases without it both values are undefined, and the order number check
    // below still holds.
    const { wechatPayResp: w1, ...rest1 } = first.data
    const { wechatPayResp: w2, ...rest2 } = again.data
    expect(rest2).toEqual(rest1)
    // A WeChat order waiting for payment is offered for payment again under its own number.
    expect(w2?.orderNo).toBe(w1?.orderNo)
    // Comparing the whole snapshot covers balance, points, orders and both kinds of record at
    // once.
    expect(await money(buyer.id)).toEqual(once)
    // A new attempt (a new key) is a new purchase; the one resale unit is gone by then.
    const second = await send(path, buyer.token, body, key())
    // The listing went to the first attempt, so a new key is answered with 400 and the order count
    // stays. The other cases still have stock and gain one order.
    const sold = c.name === 'resale listing'
    expect(second.code, second.msg).toBe(sold ? 400 : 200)
    expect((await money(buyer.id)).orders).toBe(once.orders + (sold ? 0 : 1))
  })

  it.each(cases.filter((c) => c.name !== 'WeChat order'))(
    '$name: repeats at the same moment charge once',
    async (c) => {
      const { buyer, other } = await pair()
      const { path, body } = await c.setup(buyer, other)
      const before = await money(buyer.id)
      const k = key()
      // All eight are sent before any reply is awaited, so none can rely on a result already
      // stored. Promise.all returns when the last has answered, which makes the snapshot below
      // final.
      const replies = await Promise.all(Array.from({ length: 8 }, () => send(path, buyer.token, body, k)))
      expect(replies.map((r) => r.code)).toEqual(Array(8).fill(200))
      // A set of order numbers with one member means that all eight replies speak of the same
      // order.
      expect(new Set(replies.map((r) => r.data.orderNo)).size).toBe(1)
      const after = await money(buyer.id)
      expect(after.orders).toBe(before.orders + 1)
      expect(before.balance - after.balance).toBe(c.cost.cents)
      // A purchase for points costs no cents and must leave no money line; the others leave
      // exactly one.
      expect(after.moneyLines - before.moneyLines).toBe(c.cost.cents ? 1 : 0)
    },
  )

  it('is the same attempt only for the same user and the same request', async () => {
    const { buyer, other } = await pair()
    const goods = await makeGoods(svc.db, 10, 300)
    const k = key()
    expect((await send('/app/order/createNftOrder', buyer.token, wallet(goods), k)).code).toBe(200)
    const once = await money(buyer.id)
    // Another user's key is theirs alone.
    expect((await send('/app/order/createNftOrder', other.token, wallet(goods), k)).code).toBe(200)
    expect((await money(other.id)).orders).toBe(1)
    // The key sent with something else is refused, and nothing is bought.
    const otherGoods = await makeGoods(svc.db, 10, 300)
    // Just goodsId differs from the first request. Price and stock are the same, so the refusal
    // rests on the changed body and not on what is being bought.
    const misuse = await send('/app/order/createNftOrder', buyer.token, wallet(otherGoods), k)
    expect(misuse.code).toBe(409)
    expect(misuse.msg).toBe('该请求标识已用于另一笔订单')
    expect(await money(buyer.id)).toEqual(once)
  })

  it('is not kept for a refused attempt, so the retry can succeed', async () => {
    const [poor] = await makeBuyers(svc.db, 1, 100, String(prefix++), payHash)
    const goods = await makeGoods(svc.db, 10, 300)
    const k = key()
    // The buyer has 100 cents and the goods cost 300. If the key were stored with this refusal,
    // the retry below would get the refusal back even after the balance is raised.
    const refused = await send('/app/order/createNftOrder', poor!.token, wallet(goods), k)
    expect(refused.msg).toBe('余额不足')
    await run(svc.db, 'UPDATE users SET balance_cents = 1000 WHERE id = ?', poor!.id)
    const retried = await send('/app/order/createNftOrder', poor!.token, wallet(goods), k)
    expect(retried.code, retried.msg).toBe(200)
    // 1000 − 300 leaves 700, and the single order shows that the refused attempt left none behind.
    expect(await money(poor!.id)).toMatchObject({ balance: 700, orders: 1 })
  })

  // The second key is 22 characters long and fails on its last two; the third is one character
  // over the limit of 64. The UUIDs used elsewhere have 36.
  it.each([
    ['too short', 'abc', '请求标识格式不正确'],
    ['not a key', 'x'.repeat(20) + '<>', '请求标识格式不正确'],
    ['too long', 'a'.repeat(65), '请求标识不能超过64个字符'],
  ])('refuses a key that is %s', async (_name, k, msg) => {
    const { buyer } = await pair()
    const r = await send(
      '/app/order/createNftOrder',
      buyer.token,
      wallet(await makeGoods(svc.db, 10, 300)),
      k,
    )
    expect(r.code).toBe(400)
    expect(r.msg).toBe(msg)
    // A bad key stops the purchase altogether; it is not dropped with the order going through
    // unprotected.
    expect((await money(buyer.id)).orders).toBe(0)
  })
})

describe('a money operation without an order, repeated with its key', () => {
  async function card(userId: number): Promise<number> {
    return Number(
      (await one<{ id: number }>(
        svc.db,
        `INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at)
           VALUES (?, '测试', '测试银行', '6222000011112222', ?) RETURNING id`,
        userId,
        Date.now(),
      ))!.id,
    )
  }
  // One card per buyer, however many attempts ask for it at once.
  const cards = new Map<number, Promise<number>>()
  const cardOf = (userId: number) => {
    // The promise is stored, not the id, and nothing is awaited between the check and the set, so
    // eight calls at once share one insert. With a card each, the same key would arrive with
    // different bodies and count as misuse.
    if (!cards.has(userId)) cards.set(userId, card(userId))
    return cards.get(userId)!
  }
  const offer = async () =>
    (
      (await one(
        svc.db,
        'SELECT id, redeem_points AS points FROM coupon_templates WHERE redeem_points > 0',
      )) as { id: number; points: number }
    ).id

  // Each operation brings its own way to send an attempt and its own way to count the rows left
  // behind, so the tests below can treat them alike.
  interface Op {
    name: string
    call(buyer: { id: number; token: string }, k: string): Promise<{ code: number; msg: string }>
    /** Lines written by one operation: money lines, point lines, coupons, withdrawals. */
    lines(userId: number): Promise<number>
  }
  const count = async (sql: string, id: number) => ((await one(svc.db, sql, id)) as { n: number }).n
  const ops: Op[] = [
    {
      name: 'withdrawal',
      // The card is settled before the request goes out. An amount of 100.00 takes 10,000 cents,
      // so a buyer from pair can withdraw more than once.
      call: async (b, k) => {
        const cardId = await cardOf(b.id)
        return svc.call('POST', '/app/finance/withdraw', {
          token: b.token,
          json: { amount: '100.00', bankInfoId: cardId, payPassword: '123456' },
          headers: { 'Idempotency-Key': k },
        })
      },
      lines: async (id) => await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id),
    },
    {
      name: 'coupon redemption',
      // This request has no body: the coupon kind and the payment password are both part of the
      // path.
      call: async (b, k) =>
        svc.call('POST', `/app/finance/redeemCoupon/${await offer()}/123456`, {
          token: b.token,
          headers: { 'Idempotency-Key': k },
        }),
      lines: async (id) => await count('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?', id),
    },
  ]

  it.each(ops)('$name: a repeat, later or at once, takes the money or points once', async (op) => {
    const { buyer } = await pair()
    const before = await money(buyer.id)
    const k = key()
    const first = await op.call(buyer, k)
    expect(first.code, first.msg).toBe(200)
    const once = await money(buyer.id)
    // A withdrawal lowers the balance and a redemption lowers the points, so the sum falls in
    // either case and one check serves both.
    expect(once.balance + once.points).toBeLessThan(before.balance + before.points)
    expect(await op.lines(buyer.id)).toBe(1)
    // These come after the first attempt has been answered, so each has a finished result to find.
    // The next test covers the race where none exists yet.
    const again = await Promise.all(Array.from({ length: 8 }, () => op.call(buyer, k)))
    expect(again.map((r) => [r.code, r.msg])).toEqual(Array(8).fill([200, first.msg]))
    expect(await money(buyer.id)).toEqual(once)
    expect(await op.lines(buyer.id)).toBe(1)
    // A new key is a new operation.
    expect((await op.call(buyer, key())).code).toBe(200)
    expect(await op.lines(buyer.id)).toBe(2)
  })

  it.each(ops)('$name: eight new attempts at once with one key make one', async (op) => {
    const { buyer } = await pair()
    const k = key()
    const replies = await Promise.all(Array.from({ length: 8 }, () => op.call(buyer, k)))
    // The seven that do not do the work must still answer 200, not a conflict or an error, while
    // the row count shows that only one did it.
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(200))
    expect(await op.lines(buyer.id)).toBe(1)
  })

  it('keeps no key for a refused withdrawal, and refuses the key for another amount', async () => {
    const [poor] = await makeBuyers(svc.db, 1, 5_000, String(prefix++), payHash)
    const cardId = await card(poor!.id)
    // The card is fixed outside, so two calls with one key differ in nothing but the amount.
    const withdraw = (amount: string, k: string) =>
      svc.call('POST', '/app/finance/withdraw', {
        token: poor!.token,
        json: { amount, bankInfoId: cardId, payPassword: '123456' },
        headers: { 'Idempotency-Key': k },
      })
    const k = key()
    expect((await withdraw('100.00', k)).msg).toBe('余额不足')
    await run(svc.db, 'UPDATE users SET balance_cents = 20000 WHERE id = ?', poor!.id)
    expect((await withdraw('100.00', k)).code).toBe(200)
    const misuse = await withdraw('50.00', k)
    expect([misuse.code, misuse.msg]).toEqual([409, '该请求标识已用于另一笔订单'])
    // The balance was set to 20,000 and the one accepted withdrawal took 10,000. Had the misuse
    // gone through as well, 5,000 would be left.
    expect((await money(poor!.id)).balance).toBe(10_000)
  })
})
