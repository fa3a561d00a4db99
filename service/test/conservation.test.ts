// Money, points and items under random sequences of everything that moves them, by several users:
// every cent and point that leaves a user is accounted for by an order, a listing's payout, a
// withdrawal or a redemption; nothing goes below zero; every item has exactly one owner; and every
// ledger line is a change of a balance.
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openBox } from '../src/shop/boxes'
import { extract } from '../src/shop/extraction'
import { purchaseTx } from '../src/shop/purchase'
import { listForResale, revokeResale } from '../src/shop/resale'
import { type DB, all, one, run } from '../src/db'
import { AppError } from '../src/util'
import { hashSecret } from '../src/secrets'
import { buildServer, serverDb } from '../src/server'
import { makeBuyers, makeGoods, pgDatabase, testFiles } from './helpers'

const USERS = 4
/**
 * With 5 to 30 steps in a sequence, this gives between 200 and 1200 steps when all sequences pass.
 */
const RUNS = 40

let dir = ''
let app: FastifyInstance
/**
 * May be undefined, which is why its url and drop are reached through `?.`.
 */
let database: Awaited<ReturnType<typeof pgDatabase>>
let db: DB
let users: { id: number; token: string }[] = []
let goods: number[] = []
let boxes: number[] = []
let templates: number[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumenfold-conservation-'))
  const dbPath = join(dir, 'c.db')
  database = await pgDatabase()
  app = await buildServer({ dbPath, databaseUrl: database?.url, filesDir: testFiles(dir), logger: false })
  await app.ready()
  // The test uses the server's own database handle, so direct calls to the shop functions and
  // injected requests work on the same data.
  db = serverDb(app)
  users = await makeBuyers(db, USERS, 0, '77', await hashSecret('123456'))
  // The withdraw step looks up a card and takes for granted that it finds one, so every user needs
  // a card before the sequences start.
  for (const u of users)
    await run(
      db,
      "INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at) VALUES (?, '测试', '测试银行', '6222000011112222', ?)",
      u.id,
      Date.now(),
    )
  goods = await Promise.all([300, 700, 1200].map(async (cents) => await makeGoods(db, 6, cents)))
  const now = Date.now()
  boxes = await Promise.all(
    [400, 900].map(async (cents) => {
      const id = Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO boxes (category_id, name, price_cents, convert_point, stock, sale_time, created_at)
           VALUES (1, '守恒测试盲盒', ?, 40, 6, ?, ?) RETURNING id`,
          cents,
          now - 1000,
          now,
        ))!.id,
      )
      // Each box can give any of the three goods at equal odds, so an opened box yields an item
      // that can later be listed or extracted.
      for (const g of goods)
        await run(
          db,
          'INSERT INTO box_contents (box_id, goods_id, odds_ppm, rarity_halves) VALUES (?, ?, 333333, 4)',
          id,
          g,
        )
      return id
    }),
  )
  templates = (
    (await all(db, 'SELECT id FROM coupon_templates WHERE redeem_points IS NOT NULL')) as { id: number }[]
  ).map((r) => r.id)
  // redeemCoupon takes an index modulo this length. With no templates that would be NaN and there
  // would be no id to redeem, so the setup stops here instead.
  expect(templates.length).toBeGreaterThan(0)
})

afterAll(async () => {
  // The server closes first, while its database and files still exist. The optional calls let the
  // cleanup run even if the setup failed before these were assigned.
  await app?.close()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Steps carry indexes, not database ids: `u` and `gift` point into users, `item` into goods or
 * boxes, and `template` is wrapped to the number of templates. This lets fast-check generate and
 * shrink sequences without knowing the rows. Which box, asset or listing a step acts on is looked
 * up when it runs.
 */
type Op =
  | { op: 'buy'; u: number; item: number; points: boolean; coupon: boolean; gift: number | null }
  | { op: 'buyBox'; u: number; item: number; points: boolean }
  | { op: 'open'; u: number }
  | { op: 'list'; u: number; yuan: number }
  | { op: 'buyListing'; u: number; coupon: boolean }
  | { op: 'revoke'; u: number }
  | { op: 'withdraw'; u: number; cents: number }
  | { op: 'redeemCoupon'; u: number; template: number }
  | { op: 'extract'; u: number }

const user = fc.integer({ min: 0, max: USERS - 1 })
/**
 * The ranges fit the setup: nat(2) covers the three goods and nat(1) the two boxes. A withdrawal
 * of up to 4000 cents fits a starting balance of 5000 once but not always twice, so both successes
 * and refusals can occur.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('buy' as const),
    u: user,
    item: fc.nat(2),
    points: fc.boolean(),
    coupon: fc.boolean(),
    gift: fc.option(user, { nil: null }),
  }),
  fc.record({ op: fc.constant('buyBox' as const), u: user, item: fc.nat(1), points: fc.boolean() }),
  fc.record({ op: fc.constant('open' as const), u: user }),
  fc.record({ op: fc.constant('list' as const), u: user, yuan: fc.integer({ min: 1, max: 15 }) }),
  fc.record({ op: fc.constant('buyListing' as const), u: user, coupon: fc.boolean() }),
  fc.record({ op: fc.constant('revoke' as const), u: user }),
  fc.record({ op: fc.constant('withdraw' as const), u: user, cents: fc.integer({ min: 1, max: 4000 }) }),
  fc.record({ op: fc.constant('redeemCoupon' as const), u: user, template: fc.nat(10) }),
  fc.record({ op: fc.constant('extract' as const), u: user }),
)

/**
 * Gives undefined when no row matches, which act takes to mean that there is nothing to do the
 * step with.
 */
const firstId = async (text: string, ...args: unknown[]): Promise<number | undefined> =>
  ((await one(db, text, ...args)) as { id: number } | undefined)?.id

/**
 * Gives null when the user has no unused coupon still in date, and the purchase then goes ahead
 * without one.
 */
async function unusedCoupon(uid: number): Promise<number | null> {
  return (
    (await firstId(
      'SELECT id FROM user_coupons WHERE user_id = ? AND used = 0 AND valid_end_at > ? ORDER BY id',
      uid,
      Date.now(),
    )) ?? null
  )
}

/**
 * Counts the successful steps by kind over all sequences. It is not reset between them, since the
 * closing check asks only that each kind succeeded at some point.
 */
const done = new Map<Op['op'], number>()

/** Runs one step; a refusal is a normal outcome, anything else fails the property. */
async function step(o: Op): Promise<void> {
  let moved: boolean
  try {
    moved = await act(o)
  } catch (e) {
    // Only an AppError with code 400 counts as a refusal, and it is left out of the tally. Any
    // other error, a failed expect inside act included, is rethrown so that fast-check reports the
    // sequence.
    if (e instanceof AppError && e.code === 400) return
    throw e
  }
  if (moved) done.set(o.op, (done.get(o.op) ?? 0) + 1)
}

/** One step; false when there was nothing to do it with or the service refused it. */
async function act(o: Op): Promise<boolean> {
  const u = users[o.u]!
  {
    switch (o.op) {
      case 'buy': {
        // The generator may pick the buyer as the receiver, so a gift to oneself becomes no gift.
        // Paying with points (type 4) also drops the coupon and the gift.
        const gift = o.gift !== null && o.gift !== o.u ? users[o.gift]!.id : null
        await purchaseTx(db, u.id, 'goods', {
          itemId: goods[o.item]!,
          payType: o.points ? 4 : 3,
          couponId: !o.points && o.coupon ? await unusedCoupon(u.id) : null,
          giveUserId: o.points ? null : gift,
        })
        return true
      }
      case 'buyBox':
        await purchaseTx(db, u.id, 'box', {
          itemId: boxes[o.item]!,
          payType: o.points ? 4 : 3,
          couponId: null,
          giveUserId: null,
        })
        return true
      case 'open': {
        const box = await firstId(
          'SELECT id FROM owned_boxes WHERE owner_id = ? AND is_open = 0 ORDER BY id',
          u.id,
        )
        if (box === undefined) return false
        await openBox(db, u.id, box)
        return true
      }
      case 'list': {
        const asset = await firstId(
          'SELECT id FROM assets WHERE owner_id = ? AND status = 0 ORDER BY id',
          u.id,
        )
        if (asset === undefined) return false
        // Yuan become cents here, so 15 yuan are listed at 1500.
        await listForResale(db, u.id, { assetId: asset, priceCents: o.yuan * 100, payPassword: '123456' })
        return true
      }
      case 'buyListing': {
        // Finds another test user's listing that is still active and in stock, since a user's own
        // listing is left out. The ids come from the database and are numbers, so they are joined
        // into the text.
        const listing = await firstId(
          `SELECT id FROM goods WHERE kind = 2 AND active = 1 AND stock > 0 AND seller_id <> ?
             AND seller_id IN (${users.map((v) => v.id).join(',')}) ORDER BY id`,
          u.id,
        )
        if (listing === undefined) return false
        await purchaseTx(db, u.id, 'goods', {
          itemId: listing,
          payType: 3,
          couponId: o.coupon ? await unusedCoupon(u.id) : null,
          giveUserId: null,
        })
        return true
      }
      case 'revoke': {
        // Status 1 marks an asset that is up for sale. checkItems holds it to exactly one active
        // listing by its owner.
        const asset = await firstId(
          'SELECT id FROM assets WHERE owner_id = ? AND status = 1 ORDER BY id',
          u.id,
        )
        if (asset === undefined) return false
        await revokeResale(db, u.id, asset)
        return true
      }
      case 'extract': {
        // Takes the newest free asset, while the list step takes the oldest. With two or more free
        // assets the two steps choose different ones.
        const asset = await firstId(
          'SELECT id FROM assets WHERE owner_id = ? AND status = 0 ORDER BY id DESC',
          u.id,
        )
        if (asset === undefined) return false
        await extract(db, u.id, { assetId: asset, address: '0xabc', payPassword: '123456' })
        return true
      }
      case 'withdraw': {
        const card = (await firstId('SELECT id FROM bank_cards WHERE user_id = ?', u.id))!
        // This goes through the HTTP route, where a refusal also arrives with status 200 and is
        // told apart by the `code` in the body. It therefore returns false and does not throw as
        // the direct calls do. The amount is sent in yuan as text: 1234 cents become "12.34".
        const r = await app.inject({
          method: 'POST',
          url: '/app/finance/withdraw',
          headers: { Token: u.token, 'content-type': 'application/json' },
          payload: { amount: (o.cents / 100).toFixed(2), bankInfoId: card, payPassword: '123456' },
        })
        expect(r.statusCode).toBe(200)
        const code = r.json<{ code: number }>().code
        expect([200, 400]).toContain(code)
        return code === 200
      }
      case 'redeemCoupon': {
        // The generated number runs from 0 to 10 and wraps around: with 3 templates, 7 picks index
        // 1.
        const t = templates[o.template % templates.length]!
        const r = await app.inject({
          method: 'POST',
          url: `/app/finance/redeemCoupon/${t}/123456`,
          headers: { Token: u.token, 'content-type': 'application/json' },
        })
        expect(r.statusCode).toBe(200)
        const code = r.json<{ code: number }>().code
        expect([200, 400]).toContain(code)
        return code === 200
      }
    }
  }
}

/**
 * Running totals over everything the test users have done so far. Earlier sequences stay included,
 * so only the difference between two of these has meaning for a single sequence.
 */
interface Books {
  money: number
  points: number
  /** Per user: balance minus the sum of its ledger lines. */
  unledgered: number[]
  charged: number
  paidPoints: number
  payouts: number
  withdrawn: number
  redeemed: number
  extractFees: number
  rewards: number
}

/**
 * Wraps a query whose value column must be named `x`, and adds it up. A query without rows gives
 * 0.
 */
const sum = async (text: string, ...args: unknown[]): Promise<number> =>
  ((await one(db, `SELECT COALESCE(SUM(x), 0) AS s FROM (${text}) AS v`, ...args)) as { s: number }).s

/**
 * Reads the balances and, from other tables, the reasons they may have changed. The queries run
 * separately, so this must be called while no step is under way.
 */
async function books(): Promise<Books> {
  const ids = users.map((u) => u.id)
  const inList = ids.join(',')
  // In `unledgered` the points gap is multiplied by a million, so a small gap in cents cannot
  // cancel it: 5 cents and 2 points give 2000005. For `payouts`, listings here are priced in whole
  // yuan, so the 5% is exact: 1500 cents pay out 1425. Each asset with status 2 stands for one
  // extraction at 20 points. Rewards are recognised by the start of their remark.
  return {
    money: await sum(`SELECT balance_cents AS x FROM users WHERE id IN (${inList})`),
    points: await sum(`SELECT points AS x FROM users WHERE id IN (${inList})`),
    unledgered: await Promise.all(
      ids.map(
        async (id) =>
          (await sum('SELECT balance_cents AS x FROM users WHERE id = ?', id)) -
          (await sum('SELECT amount_cents AS x FROM money_records WHERE user_id = ?', id)) +
          ((await sum('SELECT points AS x FROM users WHERE id = ?', id)) -
            (await sum('SELECT amount AS x FROM point_records WHERE user_id = ?', id))) *
            1e6,
      ),
    ),
    charged: await sum(
      `SELECT amount_cents AS x FROM orders WHERE status = 1 AND pay_type = 3 AND user_id IN (${inList})`,
    ),
    paidPoints: await sum(
      `SELECT points AS x FROM orders WHERE status = 1 AND pay_type = 4 AND user_id IN (${inList})`,
    ),
    // What sellers get for a sold listing: its price less the 5% resale fee.
    payouts: await sum(
      `SELECT g.price_cents - g.price_cents * 5 / 100 AS x FROM orders o JOIN goods g ON g.id = o.item_id
       WHERE o.status = 1 AND o.kind = 'goods' AND g.kind = 2 AND g.seller_id IN (${inList})`,
    ),
    withdrawn: await sum(`SELECT amount_cents AS x FROM withdrawals WHERE user_id IN (${inList})`),
    redeemed: await sum(
      `SELECT t.redeem_points AS x FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
       WHERE uc.user_id IN (${inList}) AND t.redeem_points IS NOT NULL`,
    ),
    extractFees: await sum(`SELECT 20 AS x FROM assets WHERE status = 2 AND owner_id IN (${inList})`),
    rewards: await sum(
      `SELECT amount AS x FROM point_records WHERE remark LIKE '购买奖励：%' AND user_id IN (${inList})`,
    ),
  }
}

async function checkItems(): Promise<void> {
  // Each column counts breaches of one rule, so a failure shows which rule broke. Two of them
  // mirror each other: `badListings` starts from assets marked as listed, `staleListings` from
  // active listings that still have stock. A used coupon must belong to exactly one order whose
  // status is not 2. The aliases are quoted because PostgreSQL would otherwise fold them to lower
  // case and the keys would not match.
  const bad = await one(
    db,
    `SELECT
         (SELECT COUNT(*) FROM assets a LEFT JOIN users u ON u.id = a.owner_id WHERE u.id IS NULL) AS "orphanAssets",
         (SELECT COUNT(*) FROM owned_boxes b LEFT JOIN users u ON u.id = b.owner_id WHERE u.id IS NULL) AS "orphanBoxes",
         (SELECT COUNT(*) FROM assets a WHERE a.status = 1 AND (SELECT COUNT(*) FROM goods g
            WHERE g.kind = 2 AND g.asset_id = a.id AND g.active = 1 AND g.seller_id = a.owner_id) <> 1) AS "badListings",
         (SELECT COUNT(*) FROM goods g WHERE g.kind = 2 AND g.active = 1 AND g.stock > 0 AND NOT EXISTS
            (SELECT 1 FROM assets a WHERE a.id = g.asset_id AND a.status = 1 AND a.owner_id = g.seller_id)) AS "staleListings",
         (SELECT COUNT(*) FROM owned_boxes WHERE is_open = 1 AND result_asset_id IS NULL) AS "emptyOpened",
         (SELECT COUNT(*) FROM users WHERE balance_cents < 0 OR points < 0) AS "negativeUsers",
         (SELECT COUNT(*) FROM goods WHERE stock < 0) + (SELECT COUNT(*) FROM boxes WHERE stock < 0) AS "negativeStock",
         (SELECT COUNT(*) FROM user_coupons uc WHERE used = 1 AND uc.user_id IN (${users.map((u) => u.id).join(',')}) AND (SELECT COUNT(*) FROM orders o
            WHERE o.coupon_id = uc.id AND o.status <> 2) <> 1) AS "couponsUsedOddly"`,
  )
  expect(bad).toEqual({
    orphanAssets: 0,
    orphanBoxes: 0,
    badListings: 0,
    staleListings: 0,
    emptyOpened: 0,
    negativeUsers: 0,
    negativeStock: 0,
    couponsUsedOddly: 0,
  })
}

/**
 * `steps` counts every step tried, including refused ones, while `done` counts only those that
 * succeeded.
 */
const line = { runs: 0, steps: 0 }

it('keeps money, points and items whole over random sequences by several users', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(opArb, { minLength: 5, maxLength: 30 }), async (ops) => {
      // Each sequence starts from fresh balances for the same users.
      await run(db, `UPDATE goods SET stock = 6 WHERE id IN (${goods.join(',')})`)
      // Only stock and balances are reset. Assets, unopened boxes, coupons and listings carry
      // over, so later sequences start from a richer state.
      await run(db, `UPDATE boxes SET stock = 6 WHERE id IN (${boxes.join(',')})`)
      // This writes the balances without a ledger line, so the loop below has to add one for each
      // user.
      await run(
        db,
        `UPDATE users SET balance_cents = 5000, points = 3000 WHERE id IN (${users.map((u) => u.id).join(',')})`,
      )
      for (const u of users) {
        // Adds one line for the difference between the new balance and the ledger so far: with
        // 5000 cents and lines summing to 3200, it writes 1800. It must follow the update above
        // and come before the first books().
        await run(
          db,
          "INSERT INTO money_records (user_id, amount_cents, type, remark, created_at) SELECT id, balance_cents - (SELECT COALESCE(SUM(amount_cents), 0) FROM money_records WHERE user_id = ?), 9, '测试充值', 0 FROM users WHERE id = ?",
          u.id,
          u.id,
        )
        // Does the same for points. Its remark differs from that of a purchase reward, so the
        // top-up is not counted under `rewards`.
        await run(
          db,
          "INSERT INTO point_records (user_id, amount, remark, created_at) SELECT id, points - (SELECT COALESCE(SUM(amount), 0) FROM point_records WHERE user_id = ?), '测试充值', 0 FROM users WHERE id = ?",
          u.id,
          u.id,
        )
      }
      const before = await books()
      // The steps run one at a time: each picks a row and then acts on it, so another step in
      // between could take that row away.
      for (const o of ops) await step(o)
      const after = await books()
      line.runs++
      line.steps += ops.length
      // Every change of a balance during the steps must have brought a ledger line of the same
      // size, or a user's gap would move.
      expect(after.unledgered).toEqual(before.unledgered)
      // When one test user buys another's 1000-cent listing without a coupon, `charged` grows by
      // 1000 and `payouts` by 950. The users together hold 50 cents less, which is the fee.
      expect(after.money - before.money).toBe(
        -(after.charged - before.charged) +
          (after.payouts - before.payouts) -
          (after.withdrawn - before.withdrawn),
      )
      // Points leave through point purchases, coupon redemptions and extraction fees, and come in
      // only as purchase rewards. An extraction alone must therefore lower the total by exactly
      // 20.
      expect(after.points - before.points).toBe(
        -(after.paidPoints - before.paidPoints) -
          (after.redeemed - before.redeemed) -
          (after.extractFees - before.extractFees) +
          (after.rewards - before.rewards),
      )
      await checkItems()
    }),
    { numRuns: RUNS },
  )
  // The sequences did move things: every kind of step succeeded somewhere.
  expect([...done.keys()].sort()).toEqual(
    ['buy', 'buyBox', 'buyListing', 'extract', 'list', 'open', 'redeemCoupon', 'revoke', 'withdraw'].sort(),
  )
  // This is reached only after every check has passed, so the fixed "0 cents or points
  // unaccounted" in the message holds whenever it is printed.
  const made = [...done].map(([k, n]) => `${k} ${n}`).join(', ')
  console.log(
    `conservation: ${line.runs} random sequences, ${line.steps} steps (done: ${made}), 0 cents or points unaccounted`,
  )
}, 60_000)
