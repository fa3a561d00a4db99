// Purchases and other money operations whose reply is lost after the service acted on them: exactly
// one order and one charge, the user is told where to look, and trying again never charges twice.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { withDb } from './db-helpers'
import { one, run } from '../../service/src/db'
import { randomBytes } from 'node:crypto'
import { api, apiLogin, front, openAs, FRIEND, type Session } from './fixtures'
import { freshPhone } from './account-helpers'
import { detailButton } from './collection-helpers'
import { checkoutUrl, enterTradePassword } from './checkout-helpers'

const COLLECTION = 'pages/myCollection/favoritesHome/favoritesHome'

interface Buyer extends Session {
  id: number
  name: string
}

/** A user of this journey alone, with the friend account's passwords, money and points. */
async function makeUser(request: APIRequestContext): Promise<Buyer> {
  const mobile = freshPhone()
  // The random suffix gives each user a name of their own, so choosing a gift's recipient by
  // searching for the name finds this user's row and not one left by another test.
  const name = `重试${randomBytes(3).toString('hex')}`
  // The row is copied from the friend account's row, so both password hashes come across and
  // FRIEND.password and FRIEND.payPassword work for the new user. The balance is written as 100000
  // cents and the points as 10000; the exact totals checked further down start from these figures.
  // If no user has FRIEND.mobile, the SELECT yields nothing, no user is inserted, and there is no
  // new account to log in to.
  await withDb(
    async (db) =>
      await run(
        db,
        `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents,
           points, created_at)
         SELECT ?, ?, password_hash, pay_password_hash, ?, 100000, 10000, ? FROM users WHERE mobile = ?`,
        mobile,
        name,
        `R${randomBytes(6).toString('hex')}`,
        Date.now(),
        FRIEND.mobile,
      ),
  )
  const s = await apiLogin(request, mobile, FRIEND.password)
  return { ...s, id: Number(s.user.id), name }
}

/** Goods of this journey alone, kept out of the market lists and last in the points mall. */
async function makeGoods(
  name: string,
  priceCents: number,
  convertPoint: number | null = null,
): Promise<number> {
  const now = Date.now()
  // The sale time lies a minute in the past, so the goods can be bought at once. A stock of 5
  // leaves room for a second order, so a repeated purchase would show up as an extra order instead
  // of being hidden by goods that have sold out. A null convertPoint leaves the goods without a
  // price in points.
  return await withDb(async (db) =>
    Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO goods (kind, category_id, name, price_cents, convert_point, stock, sale_time, in_market, sort,
             created_at, updated_at)
           VALUES (1, 1, ?, ?, ?, 5, ?, 0, 1000000, ?, ?) RETURNING id`,
        name,
        priceCents,
        convertPoint,
        now - 60_000,
        now,
        now,
      ))!.id,
    ),
  )
}

/** A seeded box on sale for money and points (other journeys count the box list, so none is added). */
async function boxOnSale(): Promise<{ id: number; name: string; priceCents: number; points: number }> {
  // The box must have a price in points because the same query serves both the money row and the
  // points row. Its sale has to stay open for at least another hour (3600000 ms), so it can't
  // close while a test is running. The highest id wins, which makes the choice repeatable for the
  // same data.
  return await withDb(
    async (db) =>
      (await one(
        db,
        `SELECT id, name, price_cents AS "priceCents", convert_point AS points FROM boxes
           WHERE convert_point IS NOT NULL AND stock > 5 AND sale_time < ? AND close_sale_time > ?
           ORDER BY id DESC LIMIT 1`,
        Date.now(),
        Date.now() + 3_600_000,
      )) as {
        id: number
        name: string
        priceCents: number
        points: number
      },
  )
}

/** An item of the goods held by the owner, written straight into the database. */
async function heldItem(ownerId: number, goodsId: number): Promise<number> {
  // The random token id keeps items apart when several are inserted. The source is 'buy', so such
  // an item is not counted by the box test, which looks for assets whose source is 'box'.
  return withDb(
    async (db) =>
      (await one<{ id: number }>(
        db,
        `INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
         VALUES (?, ?, ?, 0, 'buy', ?) RETURNING id`,
        ownerId,
        goodsId,
        `0x${randomBytes(16).toString('hex')}`,
        Date.now(),
      ))!.id,
  )
}

/** A listing by another user of an item they hold, made through the resale operation. */
async function makeListing(request: APIRequestContext, name: string, priceCents: number) {
  // The seller is a separate fresh user, so the listing's income is the only money movement
  // expected on that account and the buyer's ledger stays untouched by the setup.
  const seller = await makeUser(request)
  const goods = await makeGoods(name, 100)
  const asset = await heldItem(seller.id, goods)
  // The resale operation takes the price as a decimal string, while the tests reckon in cents:
  // 2500 becomes "25.00".
  const res = await api(request, seller, 'POST', '/app/goods/resale', {
    assetsId: asset,
    price: (priceCents / 100).toFixed(2),
    payPassword: FRIEND.payPassword,
  })
  expect(res.code, res.msg).toBe(200)
  // A listing has a goods id of its own, different from the id of the goods the item came from. It
  // is read back from the asset because the checkout address needs the listing's id.
  const listing = await withDb(
    async (db) =>
      (await one(db, 'SELECT resale_goods_id AS id FROM assets WHERE id = ?', asset)) as { id: number },
  )
  return { seller, listing: listing.id }
}

/**
 * A snapshot of one user's money, points and record counts. Tests compare two snapshots, or check
 * one directly where the user is new and the starting figures are known.
 */
interface Ledger {
  balance: number
  points: number
  orders: number
  paid: number
  debits: number
  pointDebits: number
  gifts: number
  /** Money the user received: resale income. */
  credits: number
}

/**
 * Balances and record counts are read in a single statement, so they describe the same moment.
 * Debits are records with a negative amount and credits those with a positive one, so two charges
 * count as two even if a later refund restored the balance.
 */
async function ledger(userId: number): Promise<Ledger> {
  return await withDb(
    async (db) =>
      (await one<Ledger>(
        db,
        `SELECT balance_cents AS balance, points,
           (SELECT COUNT(*) FROM orders WHERE user_id = u.id) AS orders,
           (SELECT COUNT(*) FROM orders WHERE user_id = u.id AND status = 1) AS paid,
           (SELECT COUNT(*) FROM money_records WHERE user_id = u.id AND amount_cents < 0) AS debits,
           (SELECT COUNT(*) FROM point_records WHERE user_id = u.id AND amount < 0) AS "pointDebits",
           (SELECT COUNT(*) FROM gifts WHERE giver_id = u.id) AS gifts,
           (SELECT COUNT(*) FROM money_records WHERE user_id = u.id AND amount_cents > 0) AS credits
         FROM users u WHERE u.id = ?`,
        userId,
      ))!,
  )
}

type Method = 'wallet' | 'wechat' | 'points'

interface Bought {
  /** The checkout's address and the product's name on it. */
  url: string
  product: string
  /**
   * What the purchase should take from the user's own balance and points. A WeChat purchase has
   * zero for both, although its order does have a price.
   */
  cost: { cents: number; points: number }
  /** Gifts go to this user, chosen by name in the friend list. */
  recipient?: Buyer
  /** The seller of a listing, paid once. */
  seller?: Buyer
}

interface Row {
  name: string
  /**
   * Runs inside the test, not when the table is built, so the goods, users and listings of a row
   * are created only when that row's test runs.
   */
  setup(request: APIRequestContext): Promise<Bought>
  method: Method
  /** The operation whose reply is lost. */
  drop: string
  /** After the first try, orders placed and paid so far: unless said, the order is made and paid. */
  lost?: { orders: number; paid: number }
  /** Where a successful retry leaves the user: a box shows the bought-box notice. */
  box?: boolean
}

/**
 * Besides being the operation most rows drop, this value decides when the WeChat cashier is
 * expected: on the first try if another operation is dropped, on the second if this one is.
 */
const ORDER = '/app/order/createNftOrder'

/** New goods of this journey, for money (the checkout's situation 1) or for points (5). */
const goods =
  (product: string, cents: number, points?: number, gift = false) =>
  async (): Promise<Bought> => ({
    url: checkoutUrl(points ? 5 : 1, 2, await makeGoods(product, cents, points ?? null), gift ? 1 : 2),
    product,
    cost: { cents: points ? 0 : cents, points: points ?? 0 },
  })

/**
 * The cost comes from the box that was found, since its prices are seeded data and not chosen
 * here. The second argument to checkoutUrl is 1 for a box, where goods and listings pass 2.
 */
const box = (forPoints: boolean) => async (): Promise<Bought> => {
  const b = await boxOnSale()
  const cost = forPoints ? { cents: 0, points: b.points } : { cents: b.priceCents, points: 0 }
  return { url: checkoutUrl(forPoints ? 5 : 1, 1, b.id), product: b.name, cost }
}

/**
 * Used by the WeChat rows, where the wallet balance must be the same before and after the
 * purchase.
 */
const free = { cents: 0, points: 0 }

/**
 * Each row becomes one test. The rows differ in what is bought, how it is paid and which reply is
 * lost, while the steps and the final checks are shared, so a new kind of purchase needs only a
 * new row.
 */
const rows: Row[] = [
  { name: 'a wallet order', setup: goods('断网重试藏品', 1234), method: 'wallet', drop: ORDER },
  {
    name: 'a WeChat order',
    // WeChat charges nothing from the wallet; the paid order is the charge.
    setup: async () => ({ ...(await goods('断网微信藏品', 990)()), cost: free }),
    method: 'wechat',
    drop: ORDER,
    lost: { orders: 1, paid: 0 },
  },
  {
    name: 'a WeChat payment',
    // Here the order's reply arrives and the payment confirmation's is lost, so the order is
    // already paid after the first try and the default of one placed and one paid applies. In the
    // row above, the lost reply is the order's own and payment has not started, hence its paid
    // count of 0.
    setup: async () => ({ ...(await goods('断网微信支付藏品', 990)()), cost: free }),
    method: 'wechat',
    drop: '/app/sandbox/wxpay/confirm',
  },
  { name: 'a blind box', setup: box(false), method: 'wallet', drop: '/app/order/createBoxOrder', box: true },
  {
    name: 'goods for points',
    setup: goods('断网积分藏品', 100, 320),
    method: 'points',
    drop: '/app/order/convertNft',
  },
  { name: 'a box for points', setup: box(true), method: 'points', drop: '/app/order/convertBox', box: true },
  {
    name: 'a gift',
    // The recipient is created along with the goods, before the page opens, so the user exists by
    // the time the buyer searches for the name.
    setup: async (request) => ({
      ...(await goods('断网赠送藏品', 555, undefined, true)()),
      recipient: await makeUser(request),
    }),
    method: 'wallet',
    drop: ORDER,
  },
  {
    name: 'a resale listing',
    // The seller is passed on so that the test can also check the other side of the sale: one
    // purchase must bring the seller one credit.
    setup: async (request) => {
      const product = '断网转卖藏品'
      const { seller, listing } = await makeListing(request, product, 2500)
      return { url: checkoutUrl(1, 2, listing), product, cost: { cents: 2500, points: 0 }, seller }
    },
    method: 'wallet',
    drop: ORDER,
  },
]

/**
 * Leaves the checkout for the friend list and comes back. Waiting for both the pay route and the
 * chosen name keeps the next step from paying before the recipient is set.
 */
async function chooseRecipient(page: Page, name: string): Promise<void> {
  await front(page).getByText('赠送好友').click()
  const search = front(page).getByPlaceholder('搜索关键字')
  await search.fill(name)
  await search.press('Enter')
  await front(page).locator('.friends__row', { hasText: name }).locator('.friends__name').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
  await expect(front(page).getByText(name)).toBeVisible()
}

/** One try: "确认支付" (unless the confirmation stayed open), then the password or the cashier's "立即支付". */
async function tryToPay(page: Page, method: Method, cashierShows: boolean): Promise<void> {
  // isVisible answers at once without waiting. On the first try the confirmation is closed, so the
  // buy bar is pressed to open it; on a retry it may still be open, and then the buy bar is left
  // alone.
  const confirm = front(page).getByRole('button', { name: '确认交易' })
  if (!(await confirm.isVisible()))
    await front(page).locator('.buy-bar__button', { hasText: '确认支付' }).click()
  await confirm.click()
  // Wallet and points purchases both end with the trade password, so cashierShows matters only for
  // WeChat.
  if (method !== 'wechat') return enterTradePassword(page, FRIEND.payPassword)
  // The cashier can open only after the order's reply has arrived. With the order's reply dropped,
  // the first try ends without a cashier and the retry shows it. With the confirmation's reply
  // dropped it is the other way round: the first try pays in the cashier, and the retry finds the
  // order already paid.
  if (cashierShows)
    await page.locator('.wx-cashier').getByRole('button', { name: '立即支付' }).click({ timeout: 15000 })
}

/** The wallet as the payment method: a radio row, or in gift mode a sheet behind "支付方式". */
async function chooseWallet(page: Page, gift: boolean): Promise<void> {
  // An ordinary purchase switches with one click on the radio row. In gift mode the choice in the
  // sheet also has to be confirmed with its own button before paying.
  if (!gift)
    return front(page)
      .getByRole('radio', { name: /钱包余额/ })
      .click()
  await front(page).getByText('支付方式').click()
  const methods = front(page).locator('.van-popup', { hasText: '支付方式' })
  await methods.getByText('钱包余额').click()
  await methods.getByRole('button', { name: '确认' }).click()
}

test.describe('a purchase whose reply is lost', () => {
  for (const row of rows) {
    test(`${row.name}: one order, one charge, the user is sent to the collection, a retry buys nothing more`, async ({
      page,
      request,
    }) => {
      const buyer = await makeUser(request)
      const { url, product, cost, recipient, seller } = await row.setup(request)
      // Taken after the setup, so whatever the setup wrote is part of the starting point and only
      // the purchase shows in the differences.
      const before = await ledger(buyer.id)
      let dropped = 0
      await page.route(`**${row.drop}`, async (route) => {
        // The counter is read before it is raised: the first request sees 0 and loses its reply,
        // the second sees 1 and passes through untouched.
        if (dropped++ > 0) return route.continue()
        // The request reaches the service; its reply never reaches the app.
        await route.fetch()
        await route.abort('connectionreset')
      })
      // Every order request, whichever was dropped, and the key it carried.
      const orderKeys: string[] = []
      // Listens apart from the route above, because in the WeChat payment row the dropped
      // operation is the confirmation, yet the order requests still have to be compared. A request
      // without the header is stored as an empty string, which the pattern check at the end
      // rejects.
      page.on('request', (r) => {
        if (/\/app\/order\/(createNftOrder|createBoxOrder|convertNft|convertBox)$/.test(r.url()))
          orderKeys.push(r.headers()['idempotency-key'] ?? '')
      })

      // The route and the listener are in place before the page opens, so no request can slip past
      // them.
      await openAs(page, buyer, url)
      await expect(front(page).getByText(product).first()).toBeVisible()
      if (recipient) await chooseRecipient(page, recipient.name)
      // Only wallet rows pick a method; the WeChat and points rows pay with whatever the checkout
      // offers on opening.
      if (row.method === 'wallet') await chooseWallet(page, !!recipient)
      await tryToPay(page, row.method, row.drop !== ORDER)

      const notice = page.locator('.van-dialog', { hasText: '我的藏品' })
      await expect(notice).toBeVisible()
      await expect(notice).toContainText('网络异常，未收到下单结果，请先到我的藏品中查看是否已购买成功')
      // The request layer's no-answer toast gives way to the notice.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath('reply-lost.png') })
      // The notice must not move the user away: the retry starts from this same checkout page.
      await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
      // Read before the retry, which proves that the service had acted although the app got no
      // answer. Without this check, a first request that did nothing followed by a normal second
      // one would pass the final counts.
      const lost = await ledger(buyer.id)
      expect({ orders: lost.orders - before.orders, paid: lost.paid - before.paid }).toEqual(
        row.lost ?? { orders: 1, paid: 1 },
      )

      // The user tries again: the service answers with the first attempt, and the app moves on.
      await notice.getByRole('button').click()
      await expect(notice).toBeHidden()
      // The cashier expectation is the reverse of the first try's, as only one of the two tries
      // reaches it.
      await tryToPay(page, row.method, row.drop === ORDER)
      if (!row.box) await expect(front(page)).toHaveAttribute('data-route', COLLECTION)
      else
        await expect(front(page).locator('.pay-sheet', { hasText: '您可以打开您的神秘盲盒' })).toBeVisible()
      await page.screenshot({ path: test.info().outputPath('retried.png') })

      // The differences span both tries, so a second order, charge or gift made by the retry would
      // turn a 1 into a 2. A points purchase must leave 0 money debits, and a WeChat purchase 0
      // debits of either kind.
      const after = await ledger(buyer.id)
      expect({
        orders: after.orders - before.orders,
        paid: after.paid - before.paid,
        debits: after.debits - before.debits,
        pointDebits: after.pointDebits - before.pointDebits,
        gifts: after.gifts - before.gifts,
      }).toEqual({
        orders: 1,
        paid: 1,
        debits: row.method === 'wallet' ? 1 : 0,
        pointDebits: row.method === 'points' ? 1 : 0,
        gifts: recipient ? 1 : 0,
      })
      // Checks the amount as well as the number of charges. The wallet order costs 1234 cents, so
      // the balance goes from 100000 to 98766; a second charge would make the difference 2468.
      expect(before.balance - after.balance).toBe(cost.cents)
      if (row.method === 'points') expect(before.points - after.points).toBe(cost.points)
      // No earlier snapshot is needed, since the seller was created for this test and the resale
      // is their one source of income.
      if (seller) expect((await ledger(seller.id)).credits).toBe(1)
      // Both tries went out under one key.
      expect(orderKeys).toHaveLength(2)
      expect(orderKeys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
      // The equal key is what ties the retry to the first attempt. A new key on the second request
      // would make it look like a separate purchase.
      expect(orderKeys[1]).toBe(orderKeys[0])
    })
  }
})

/** Drops the reply of the first request to `path` after the service has acted on it; counts keys. */
async function dropFirstReply(page: Page, path: string): Promise<string[]> {
  // The array is returned while still empty and fills as requests arrive, so callers read it only
  // after their tries. The key is stored before the length is checked: the first request makes the
  // length 1 and is dropped, later ones continue.
  const keys: string[] = []
  await page.route(path, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length > 1) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  return keys
}

/**
 * The statement must name its count n, as that is the column read from the single row.
 */
async function count(sql: string, ...args: unknown[]): Promise<number> {
  return await withDb(async (db) => (await one<{ n: number }>(db, sql, ...args))!.n)
}

/**
 * Also closes the notice, so a caller can go on to its retry straight away.
 */
async function noticeSays(page: Page, text: string): Promise<void> {
  const notice = page.locator('.van-dialog', { hasText: text })
  await expect(notice).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('reply-lost.png') })
  await notice.getByRole('button').click()
  await expect(notice).toBeHidden()
}

test.describe('other money operations whose reply is lost', () => {
  test('a withdrawal is made once, the user is sent to the records, and a retry takes nothing more', async ({
    page,
    request,
  }) => {
    const user = await makeUser(request)
    // The form needs a card to pay out to. The page shows only the last four digits, so this
    // number appears as ****4444 in the check below.
    await withDb(
      async (db) =>
        await run(
          db,
          `INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at)
           VALUES (?, '王五', '建设银行', '6217000011114444', ?)`,
          user.id,
          Date.now(),
        ),
    )
    const keys = await dropFirstReply(page, '**/app/finance/withdraw')
    await openAs(page, user, 'pages/my/wallet/withdraw/withdraw')
    await front(page).getByLabel('提现金额').fill('100')
    await expect(front(page).getByRole('button', { name: /^提现银行卡/ })).toContainText('建设银行(****4444)')
    await front(page).getByRole('button', { name: '确认提现' }).click()
    await enterTradePassword(page, FRIEND.payPassword)
    await noticeSays(page, '网络异常，未收到提现结果，请先到资产明细中查看是否已提交成功')
    // A function and not a value, so the same count can be taken once after the lost reply and
    // again after the retry.
    const made = async () => await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', user.id)
    expect(await made()).toBe(1)

    // The amount is not typed again: the form must still hold the 100 from the first try.
    await front(page).getByRole('button', { name: '确认提现' }).click()
    await enterTradePassword(page, FRIEND.payPassword)
    await expect(front(page).getByText('提现申请已提交')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('retried.png') })
    expect(await made()).toBe(1)
    // The 100 entered in the form is 10000 cents, so one withdrawal leaves 90000; a second would
    // leave 80000 and two debits.
    expect(await ledger(user.id)).toMatchObject({ balance: 100000 - 10000, debits: 1 })
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  test('a coupon is redeemed once, the user is sent to the coupons, and a retry costs nothing more', async ({
    page,
    request,
  }) => {
    const user = await makeUser(request)
    // The pattern ends in a wildcard because the request's path goes on after the operation's
    // name.
    const keys = await dropFirstReply(page, '**/app/finance/redeemCoupon/**')
    await openAs(page, user, 'pages/my/integral/integral')
    const offer = front(page).getByTestId('mall-offer').filter({ hasText: '无门槛5元券' })
    await offer.getByRole('button', { name: '去兑换' }).click()
    await enterTradePassword(page, FRIEND.payPassword)
    await noticeSays(page, '网络异常，未收到兑换结果，请先到优惠券中查看是否已兑换成功')
    const held = async () => await count('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?', user.id)
    expect(await held()).toBe(1)

    await offer.getByRole('button', { name: '去兑换' }).click()
    await enterTradePassword(page, FRIEND.payPassword)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/integral/coupon/coupon')
    expect(await held()).toBe(1)
    // The coupon costs 100 points, so 9900 must be left after both tries, with a single record of
    // points spent.
    expect(await ledger(user.id)).toMatchObject({ points: 10000 - 100, pointDebits: 1 })
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  test('a resale listing is made once, and the item reloads to show it is listed', async ({
    page,
    request,
  }) => {
    const seller = await makeUser(request)
    const goods = await makeGoods('断网挂售藏品', 100)
    const asset = await heldItem(seller.id, goods)
    // The returned keys are ignored, because this test makes no second request: the reloaded item
    // no longer offers the resale button.
    await dropFirstReply(page, '**/app/goods/resale')
    await openAs(page, seller, `pages/NFT/aspect/aspect?type=3&genre=2&id=${asset}`)
    const bar = (text: string) => detailButton(page, text)
    await bar('我想转卖').click()
    const sheet = front(page).locator('.resale-sheet')
    await sheet.getByPlaceholder('请输入NFT的价格').fill('12.50')
    await sheet.getByText('同意', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await enterTradePassword(page, FRIEND.payPassword)
    await noticeSays(page, '网络异常，未收到转卖结果，请先到我的藏品中查看是否已上架成功')
    // The item was asked for again: it is listed, so there is nothing to list a second time.
    await expect(bar('撤销转卖')).toBeVisible()
    await expect(bar('我想转卖')).toHaveCount(0)
    // A listing is a goods row of kind 2 that points at the item. The goods made above are kind 1
    // and don't count, so the result is exactly the number of listings.
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE kind = 2 AND asset_id = ?', asset)).toBe(1)
  })

  test('a box is opened once, and the user is sent to the collection for what came out', async ({
    page,
    request,
  }) => {
    const owner = await makeUser(request)
    const box = await boxOnSale()
    // An unopened box is put straight into the user's collection, so the test covers the opening
    // alone and no purchase.
    const owned = await withDb(async (db) =>
      Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, ?, 0, 'buy', ?) RETURNING id`,
          owner.id,
          box.id,
          Date.now(),
        ))!.id,
      ),
    )
    await dropFirstReply(page, '**/app/order/openBox/**')
    await openAs(page, owner, `pages/NFT/aspect/aspect?type=3&genre=1&id=${owned}`)
    await front(page).getByRole('button', { name: '开启盲盒' }).click()
    await noticeSays(page, '网络异常，未收到开盒结果，请先到我的藏品中查看是否已开启')
    await expect(front(page)).toHaveAttribute('data-route', COLLECTION)
    await expect(front(page).getByText(box.name)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('boxes.png') })
    expect(await count('SELECT COUNT(*) AS n FROM owned_boxes WHERE id = ? AND is_open = 1', owned)).toBe(1)
    // The owner is new and holds nothing else, so the one item with source 'box' is what came out
    // of this opening. Opening twice would leave two.
    expect(
      await count("SELECT COUNT(*) AS n FROM assets WHERE owner_id = ? AND source = 'box'", owner.id),
    ).toBe(1)
  })
})
