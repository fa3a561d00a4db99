// Money and stock under load: many requests at once must never sell more than there is, spend more
// than a balance holds, or open a box twice; a refused purchase changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DB, one, run } from '../src/db'
import { hashSecret } from '../src/secrets'
import { makeBuyers as buyersWith, makeGoods, startService, type Service } from './helpers'

let svc: Service
/**
 * Filled once in beforeAll. makeBuyers reads it when it is called, so buyers can be made inside a
 * test but not while the suites are being declared.
 */
let payHash = ''
const makeBuyers = async (db: DB, count: number, cents: number, prefix: string) =>
  await buyersWith(db, count, cents, prefix, payHash)

/**
 * Builds the request body under `json`, so a test can spread the whole object and add a token, or
 * spread only `.json` and replace single fields. Pay type 3 draws on balance_cents, as the
 * balances checked below show.
 */
const order = (goodsId: number, payType = 3) => ({
  json: { goodsId, payType, payPassword: '123456', couponId: null, giveType: 1, giveUserId: null },
})

/**
 * Takes whole-table totals in one query, so two calls can be compared with toEqual. SUM over no
 * rows gives NULL, which COALESCE turns into 0.
 */
async function snapshot(db: DB) {
  return await one(
    db,
    `SELECT (SELECT COALESCE(SUM(balance_cents), 0) FROM users) AS money, (SELECT COALESCE(SUM(points), 0) FROM users) AS points,
              (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM assets) AS assets,
              (SELECT COALESCE(SUM(stock), 0) FROM goods) AS stock, (SELECT COUNT(*) FROM money_records) AS records`,
  )
}

beforeAll(async () => {
  svc = await startService()
  payHash = await hashSecret('123456')
})
afterAll(() => svc.close())

describe('purchases under concurrency', () => {
  it('sells an item with stock 10 exactly ten times to 200 simultaneous buyers', async () => {
    const goodsId = await makeGoods(svc.db, 10, 1_000)
    // Each buyer holds 100 times the price, so only the stock can cause a refusal.
    const buyers = await makeBuyers(svc.db, 200, 100_000, '51')
    const replies = await Promise.all(
      buyers.map((b) => svc.call('POST', '/app/order/createNftOrder', { ...order(goodsId), token: b.token })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    // The set folds the 190 refusals into their distinct messages. A single request that failed
    // for some other reason would add a second member and break the equality.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['已售罄']))
    const g = await one(svc.db, 'SELECT stock, sold FROM goods WHERE id = ?', goodsId)
    expect(g).toEqual({ stock: 0, sold: 10 })
    const paid = await one(
      svc.db,
      'SELECT COUNT(*) AS n FROM orders WHERE item_id = ? AND kind = ? AND status = 1',
      goodsId,
      'goods',
    )
    expect(paid).toEqual({ n: 10 })
    // A buyer charged once holds 100000 - 1000 = 99000 cents. Ten such balances beside ten paid
    // orders show that the money was taken once per order.
    const spent = await one(
      svc.db,
      `SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '151%' AND balance_cents = 99000`,
    )
    expect(spent).toEqual({ n: 10 })
  })

  it('lets a balance that covers three purchases buy three out of twenty sent at once', async () => {
    const goodsId = await makeGoods(svc.db, 1000, 3_000)
    // 9500 cents cover 3 × 3000 = 9000 and leave 500. The stock of 1000 is far above twenty, so
    // the balance alone decides, and three sales leave 997.
    const [buyer] = await makeBuyers(svc.db, 1, 9_500, '52')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        svc.call('POST', '/app/order/createNftOrder', { ...order(goodsId), token: buyer!.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '余额不足')).toBe(true)
    expect(await one(svc.db, 'SELECT balance_cents FROM users WHERE id = ?', buyer!.id)).toEqual({
      balance_cents: 500,
    })
    expect(await one(svc.db, 'SELECT stock FROM goods WHERE id = ?', goodsId)).toEqual({ stock: 997 })
  })

  it('spends points the same way: never below zero', async () => {
    const goodsId = await makeGoods(svc.db, 1000, 1_000)
    const [buyer] = await makeBuyers(svc.db, 1, 0, '53')
    // The money balance is 0, so the points have to pay. Two conversions at 50 points take 120
    // down to 20, which is too little for a third.
    await run(svc.db, 'UPDATE users SET points = 120 WHERE id = ?', buyer!.id)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.call('POST', '/app/order/convertNft', {
          json: { goodsId, payPassword: '123456' },
          token: buyer!.token,
        }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(await one(svc.db, 'SELECT points FROM users WHERE id = ?', buyer!.id)).toEqual({ points: 20 })
  })

  it('opens a box once when it is opened twice at once', async () => {
    const [owner] = await makeBuyers(svc.db, 1, 0, '54')
    // The box is put straight into the owner's hands, unopened, so no purchase is involved. It
    // refers to box 1, which must already exist.
    const boxId = Number(
      (await one<{ id: number }>(
        svc.db,
        "INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, 1, 0, 'buy', ?) RETURNING id",
        owner!.id,
        Date.now(),
      ))!.id,
    )
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        svc.call('POST', `/app/order/openBox/${boxId}`, { token: owner!.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Unlike a set, this list keeps duplicates, so it checks both that four calls were refused and
    // that all four gave the same reason.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(4).fill('该盲盒已开启'))
    // One success reply is not enough: the owner must also hold exactly one item, so a refused
    // call cannot have left one behind.
    expect(await one(svc.db, 'SELECT COUNT(*) AS n FROM assets WHERE owner_id = ?', owner!.id)).toEqual({
      n: 1,
    })
  })

  // The negative ids are placeholders. This table is built before any row exists, so the test
  // swaps them for real ids: `{ goodsId: -2 }` becomes the id of the 900000-cent item, which a
  // balance of 5000 cannot pay for.
  it.each([
    ['a wrong trade password', { payPassword: '000000' }, '交易密码错误'],
    ['an unknown item', { goodsId: 999_999 }, '商品不存在'],
    ['an item not yet on sale', { goodsId: -1 }, '尚未开售，敬请期待'],
    ['too little money', { goodsId: -2 }, '余额不足'],
    ['a coupon of another user', { couponId: -3 }, '优惠券不存在'],
  ])('changes nothing when refused for %s', async (_label, change, msg) => {
    // Every case makes its own buyer, with a prefix drawn from 61000 to 69999 to keep the buyers
    // apart.
    const [buyer] = await makeBuyers(svc.db, 1, 5_000, `6${Math.floor(Math.random() * 9000 + 1000)}`)
    // The sale starts an hour from now. At 100 cents with 5 in stock the item is otherwise within
    // the buyer's reach, so the sale time is the only ground for refusal.
    const soon = Number(
      (await one<{ id: number }>(
        svc.db,
        `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, created_at, updated_at)
           VALUES (1, 1, '未开售', 100, 5, ?, ?, ?) RETURNING id`,
        Date.now() + 3_600_000,
        Date.now(),
        Date.now(),
      ))!.id,
    )
    const dear = await makeGoods(svc.db, 5, 900_000)
    const cheap = await makeGoods(svc.db, 5, 100)
    // User 1 is not the buyer, and must have an unused coupon for this lookup to give an id.
    const othersCoupon = (
      (await one(svc.db, 'SELECT id FROM user_coupons WHERE user_id = 1 AND used = 0')) as { id: number }
    ).id
    const ids: Record<string, number> = { '-1': soon, '-2': dear, '-3': othersCoupon }
    const body = { ...order(cheap).json, ...change } as Record<string, unknown>
    // Only negative numbers are replaced. The null coupon and the unknown id 999999 go through as
    // they are.
    for (const k of ['goodsId', 'couponId'] as const)
      if (typeof body[k] === 'number' && (body[k] as number) < 0) body[k] = ids[String(body[k])]
    // Taken after all the rows above are inserted, since the new goods raise the stock total. From
    // here on only the refused request could change the figures.
    const before = await snapshot(svc.db)
    const r = await svc.call('POST', '/app/order/createNftOrder', { json: body, token: buyer!.token })
    // The exact message shows that the request was refused for the intended reason and not by an
    // earlier check.
    expect(r.msg).toBe(msg)
    expect(r.code).not.toBe(200)
    expect(await snapshot(svc.db)).toEqual(before)
  })

  it('cannot store a negative balance, points count or stock at all', async () => {
    // SQLite's words, then PostgreSQL's.
    const CHECKED = /CHECK constraint failed|violates check constraint/
    // These updates bypass the service, so it is the database itself that must reject them. The
    // goods and boxes rows with id 1 have to exist: an update that matches no row would not
    // violate a constraint.
    const [u] = await makeBuyers(svc.db, 1, 100, '55')
    await expect(run(svc.db, 'UPDATE users SET balance_cents = -1 WHERE id = ?', u!.id)).rejects.toThrow(
      CHECKED,
    )
    await expect(run(svc.db, 'UPDATE users SET points = -1 WHERE id = ?', u!.id)).rejects.toThrow(CHECKED)
    await expect(run(svc.db, 'UPDATE goods SET stock = -1 WHERE id = 1')).rejects.toThrow(CHECKED)
    await expect(run(svc.db, 'UPDATE boxes SET stock = -1 WHERE id = 1')).rejects.toThrow(CHECKED)
  })
})

describe('trade passwords under concurrency', () => {
  const pay = (token: string, goodsId: number, payPassword: string) =>
    svc.call('POST', '/app/order/createNftOrder', { json: { ...order(goodsId).json, payPassword }, token })
  const failures = async (id: number) =>
    (await one(svc.db, 'SELECT pay_failures AS n FROM users WHERE id = ?', id)) as { n: number }
  /** A buyer with a password of their own, so no check is answered from an earlier one. */
  async function buyer(prefix: string) {
    const [b] = await makeBuyers(svc.db, 1, 100_000, prefix)
    // makeBuyers stores the shared payHash, so the password is hashed again and the buyer's row is
    // given the new hash.
    const hash = await hashSecret('123456')
    await run(svc.db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, b!.id)
    return b!
  }

  it('lets eight payments with the right password at once all through', async () => {
    const goodsId = await makeGoods(svc.db, 100, 100)
    const b = await buyer('71')
    // Eight purchases cost 800 of 100000 cents and take 8 of 100 items, so only the password check
    // could hold one back.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pay(b.token, goodsId, '123456')))
    expect(replies.map((r) => r.msg)).toEqual(Array(8).fill('购买成功'))
    expect((await failures(b.id)).n).toBe(0)
  })

  it('lets right passwords through after wrong ones, short of the lock', async () => {
    const goodsId = await makeGoods(svc.db, 100, 100)
    const b = await buyer('72')
    // Each wrong attempt is awaited before the next, so the count reaches exactly four, one short
    // of the lock.
    for (let i = 0; i < 4; i++) expect((await pay(b.token, goodsId, '000000')).msg).toBe('交易密码错误')
    // One try is left, yet eight right ones at once all pass: they wait their turn for it.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pay(b.token, goodsId, '123456')))
    expect(replies.map((r) => r.msg)).toEqual(Array(8).fill('购买成功'))
    expect((await failures(b.id)).n).toBe(0)
  })

  it('still checks at most five wrong passwords when right and wrong ones come at once', async () => {
    const goodsId = await makeGoods(svc.db, 100, 100)
    const b = await buyer('73')
    // Indexes 0, 5, ... 35 carry the right password, which makes 8 right and 32 wrong. The wrong
    // ones all differ from each other.
    const guesses = Array.from({ length: 40 }, (_, i) => (i % 5 === 0 ? '123456' : String(200000 + i)))
    const replies = await Promise.all(guesses.map((p) => pay(b.token, goodsId, p)))
    const wrong = replies.filter((r) => r.msg === '交易密码错误').length
    const locked = replies.filter((r) => /次数过多/.test(r.msg)).length
    const bought = replies.filter((r) => r.msg === '购买成功').length
    expect(wrong + locked + bought).toBe(40)
    // A right password starts the count afresh, so "five in a row" is what is held to.
    const row = (await one(
      svc.db,
      'SELECT pay_failures AS n, pay_locked_until AS until FROM users WHERE id = ?',
      b.id,
    )) as { n: number; until: number | null }
    expect(row.n).toBeLessThanOrEqual(5)
    // The fifth wrong password in a row is answered with the lock message, so one round yields at
    // most 4 plain "wrong" replies. Each purchase can start a new round, giving at most bought + 1
    // rounds: with 2 purchases, no more than 12.
    expect(wrong).toBeLessThanOrEqual(4 * (bought + 1))
    // A lock reply means that the account is still locked when the burst ends, because a right
    // password does not lift a running lock.
    if (locked) expect(row.until).toBeGreaterThan(Date.now())
    // The item's own sales count must match the success replies, so no refused guess bought
    // anything.
    const sold = (await one(svc.db, 'SELECT sold FROM goods WHERE id = ?', goodsId)) as { sold: number }
    expect(sold.sold).toBe(bought)
  })

  it('locks after five wrong passwords sent at once, and a right one is then refused', async () => {
    const goodsId = await makeGoods(svc.db, 100, 100)
    const b = await buyer('74')
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => pay(b.token, goodsId, String(300000 + i))),
    )
    // The fifth wrong attempt already gets the lock message, so 30 requests split into 4 and 26.
    // The count then stays at 5, as attempts made during the lock are not added.
    expect(replies.filter((r) => r.msg === '交易密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '交易密码错误次数过多，请15分钟后再试')).toHaveLength(26)
    expect((await failures(b.id)).n).toBe(5)
    expect((await pay(b.token, goodsId, '123456')).msg).toBe('交易密码错误次数过多，请15分钟后再试')
    // Once the lock has run out a right password works and the round starts again.
    await run(svc.db, 'UPDATE users SET pay_locked_until = ? WHERE id = ?', Date.now() - 1, b.id)
    expect((await pay(b.token, goodsId, '123456')).msg).toBe('购买成功')
    // Success clears the count from 5 to 0, so the buyer has a full round of attempts again.
    expect((await failures(b.id)).n).toBe(0)
  })
})
