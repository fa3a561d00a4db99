// Three service instances on one database behind one address: what one instance guarantees holds for
// the three together (stock, charges, trade-password locks, codes, the list cache), and the app works
// through the address in front of them.
import { test, expect } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { inTx, one, openDb, type DB } from '../../service/src/db'
import { startPgServer, type PgServer } from '../../service/test/pg-server'
import { DEMO, front, openAs, still } from './fixtures'
import { signIn } from './account-helpers'
import { enterTradePassword, payAndConfirm } from './checkout-helpers'
import { roundRobin, startInstances, type Instances, type Proxy } from './instances-helpers'
import { ownPort } from './worker-helpers'

/**
 * The address is fixed while the file loads, because test.use needs it before any hook runs.
 * beforeAll binds the proxy to this same port, so the two must keep using the one constant.
 */
const PROXY_PORT = ownPort(3)
test.use({ baseURL: `http://127.0.0.1:${PROXY_PORT}` })

let instances: Instances
let proxy: Proxy
/**
 * Stays undefined when the run falls back to SQLite, so afterAll reaches it with optional
 * chaining.
 */
let pgServer: PgServer | undefined
/** The instances' database, for fixtures and for what was stored. */
let db: DB
/** The instances' addresses (the proxy is in front of them). */
let at: string[]

/**
 * One PostgreSQL server of the journey's own; one SQLite file in WAL mode when none can be started
 * (the reason printed), or with E2E_INSTANCES_ENGINE=sqlite.
 */
async function database(): Promise<Record<string, string>> {
  // An empty record adds no DATABASE_URL, so the instances and openDb in beforeAll are given only
  // the shared file's DB_PATH.
  if (process.env.E2E_INSTANCES_ENGINE === 'sqlite') return {}
  try {
    pgServer = await startPgServer()
  } catch (err) {
    console.log(`three instances on SQLite: no PostgreSQL server (${(err as Error).message.split('\n')[0]})`)
    return {}
  }
  // A database can only be created from a connection to another one, hence the detour through
  // `postgres`. This part is outside the try: once the server runs, a failure here fails the hook
  // instead of falling back to SQLite.
  const admin = new pg.Client({ connectionString: pgServer.url('postgres') })
  await admin.connect()
  await admin.query('CREATE DATABASE instances')
  await admin.end()
  return { DATABASE_URL: pgServer.url('instances') }
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const proxyUrl = `http://127.0.0.1:${PROXY_PORT}`
  // database() is awaited as an argument, so the engine is settled before a service starts. The
  // instances get the proxy's address as their public URL although nothing listens there yet; the
  // proxy can only be made once their addresses are known.
  instances = await startInstances([ownPort(4), ownPort(5), ownPort(6)], proxyUrl, await database())
  at = instances.services.map((s) => s.baseURL)
  // The proxy keeps the order of `at`, so index i means the same instance in `at` and in
  // `proxy.passed`.
  proxy = await roundRobin(PROXY_PORT, at)
  // Opened after the instances are up: the fixtures copy from the demo user and from goods row 1,
  // which are there once the first instance has seeded the database.
  db = (await openDb({ path: instances.env.DB_PATH, url: instances.env.DATABASE_URL })).db
  console.log(`three instances on ${db.engine}`)
})

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway. The database server goes last, since
  // this connection and the instances are its clients.
  await db?.close()
  await proxy?.close()
  await instances?.stop()
  pgServer?.stop()
})

/**
 * The service's envelope. A refusal also arrives with HTTP status 200, so tests read the outcome
 * from `code` and `msg`.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Sends one request to the proxy or to one chosen instance, depending on `base`. Any HTTP status
 * but 200 fails the test here, while a business refusal is returned for the caller to judge. The
 * type T is a cast; the shape of `data` is not checked.
 */
async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  // opts.headers is spread last, so a caller can add a header such as Idempotency-Key or replace a
  // default. Without a token the header is sent empty. The body stays undefined when there is no
  // json, because fetch throws on a GET with a body.
  const res = await fetch(base + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      language: 'zh_cn',
      Token: opts.token ?? '',
      ...opts.headers,
    },
    body: opts.json === undefined ? undefined : JSON.stringify(opts.json),
  })
  expect(res.status, `${method} ${path}`).toBe(200)
  return (await res.json()) as Reply<T>
}

const now = () => Date.now()

/** A figure of the run, in the report and on the console. */
function figure(text: string): void {
  test.info().annotations.push({ type: 'figure', description: text })
  console.log(text)
}

/** Users that hold money, the demo user's passwords (login "Lumen2026", trade "123456") and a token. */
function buyers(n: number, cents: number): Promise<{ id: number; token: string }[]> {
  // i restarts at 0 on each call, so this random tag is what keeps e-mails and invitation codes
  // distinct between the tests that call buyers.
  const tag = randomBytes(4).toString('hex')
  // One transaction for the whole batch: either all n buyers exist with their tokens, or none do.
  return inTx(db, async (q) => {
    // Copying the demo user's hashes spares hashing a password per buyer, and it is why
    // DEMO.payPassword is the right trade password for all of them.
    const demo = (await one<{ password_hash: string; pay_password_hash: string }>(
      q,
      'SELECT password_hash, pay_password_hash FROM users WHERE mobile = ?',
      DEMO.mobile,
    ))!
    const out: { id: number; token: string }[] = []
    for (let i = 0; i < n; i++) {
      const { id } = (await one<{ id: number }>(
        q,
        `INSERT INTO users (email, user_name, password_hash, pay_password_hash, invitation_code, is_certified,
           balance_cents, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
        `buyer-${tag}-${i}@lumenfold.test`,
        `买家${i}`,
        demo.password_hash,
        demo.pay_password_hash,
        `MI${tag}${i}`,
        cents,
        now(),
      ))!
      // The plain token exists only in the returned list, so it has to be handed out here. Its row
      // expires 86,400,000 ms, or 24 hours, after creation.
      const token = randomBytes(24).toString('base64url')
      // The service keeps a token's SHA-256 digest, never the token.
      await q.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        createHash('sha256').update(token).digest('hex'),
        id,
        now(),
        now() + 86_400_000,
      ])
      out.push({ id, token })
    }
    return out
  })
}

/** A goods item on sale in the market, under a name no other goods hold. */
async function goodsOnSale(name: string, stock: number, cents: number, categoryId = 1): Promise<number> {
  const t = now()
  // The picture is copied from goods row 1; without that row the SELECT yields nothing, no id is
  // returned and the function throws at its return. Mind the placeholders: the price comes before
  // the stock, the reverse of this function's parameters. The sale time lies a minute back, so the
  // item is on sale at once.
  const row = await one<{ id: number }>(
    db,
    `INSERT INTO goods (kind, category_id, name, main_pic, price_cents, stock, sale_time, in_market, created_at,
       updated_at) SELECT 1, ?, ?, main_pic, ?, ?, ?, 1, ?, ? FROM goods WHERE id = 1 RETURNING id`,
    categoryId,
    name,
    cents,
    stock,
    t - 60_000,
    t,
    t,
  )
  return row!.id
}

/**
 * A valid order body with the right trade password. The tests for wrong passwords spread it and
 * override payPassword.
 */
const order = (goodsId: number) => ({
  goodsId,
  payType: 3,
  payPassword: DEMO.payPassword,
  couponId: null,
  giveType: 1,
  giveUserId: null,
})

/**
 * Read straight from the database, so no instance's cache can stand between a charge and its
 * check.
 */
const balance = async (id: number) =>
  (await one<{ balance_cents: number }>(db, 'SELECT balance_cents FROM users WHERE id = ?', id))!
    .balance_cents

test.describe('three instances on one database', () => {
  test('200 buyers for a stock of 10, spread over the three, make exactly 10 orders', async () => {
    test.setTimeout(120_000)
    const goodsId = await goodsOnSale('多实例限量藏品', 10, 100)
    // 150 cents pay for one item at 100 but not for two, so a double charge would show as a
    // balance of -50.
    const people = await buyers(200, 150)
    // A copy is needed: the proxy goes on counting in the same array.
    const before = proxy.passed.slice()
    const t0 = performance.now()
    // The requests are all started before any reply is awaited, so the buyers compete for the
    // stock.
    const replies = await Promise.all(
      people.map((b) =>
        call(proxy.url, 'POST', '/app/order/createNftOrder', { token: b.token, json: order(goodsId) }),
      ),
    )
    const ms = performance.now() - t0
    const bought = replies.filter((r) => r.code === 200)
    const spread = proxy.passed.map((n, i) => n - before[i]!)
    figure(
      `${bought.length} bought of 200 in ${Math.round(ms)} ms; requests per instance ${spread.join(' / ')}`,
    )
    // 200 requests in strict turn give 67, 67 and 66; 60 leaves a little slack.
    expect(spread.every((n) => n >= 60)).toBe(true)
    expect(bought).toHaveLength(10)
    // The rest are told it is gone, none with an error of ours.
    const told = new Map<string, number>()
    for (const r of replies)
      if (r.code !== 200) told.set(`${r.code} ${r.msg}`, (told.get(`${r.code} ${r.msg}`) ?? 0) + 1)
    figure(`the others were told: ${[...told].map(([m, n]) => `${n} × ${m}`).join('; ')}`)
    // Each key starts with the reply's code, so this refuses any failure other than a 400, such as
    // a 500. The joined keys are the message shown when it fails.
    expect(
      [...told.keys()].every((m) => m.startsWith('400 ')),
      [...told.keys()].join('; '),
    ).toBe(true)
    const ids = people.map((p) => p.id)
    // Ten rows and ten distinct users together mean that nobody got two of the items.
    const rows = await one(
      db,
      `SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS users FROM orders
       WHERE kind = 'goods' AND item_id = ? AND status = 1`,
      goodsId,
    )
    expect(rows).toEqual({ n: 10, users: 10 })
    expect(await one(db, 'SELECT stock, sold FROM goods WHERE id = ?', goodsId)).toEqual({
      stock: 0,
      sold: 10,
    })
    const balances = await Promise.all(ids.map(balance))
    expect(Math.min(...balances)).toBeGreaterThanOrEqual(0)
    // Every cent accounted for: 10 charges of 100.
    expect(200 * 150 - balances.reduce((a, b) => a + b, 0)).toBe(10 * 100)
  })

  // The attempt is identified by its Idempotency-Key. Instances are addressed directly here, since
  // through the proxy the test could not choose which two receive the pair.
  test('one purchase attempt sent to two instances at once charges once', async () => {
    const goodsId = await goodsOnSale('多实例重复提交藏品', 50, 100)
    const [buyer] = await buyers(1, 1000)
    const key = `attempt-${randomBytes(8).toString('hex')}`
    const send = (base: string) =>
      call<{ orderNo: string }>(base, 'POST', '/app/order/createNftOrder', {
        token: buyer!.token,
        json: order(goodsId),
        headers: { 'Idempotency-Key': key },
      })
    // Both must answer 200 with one order number: the sender that loses the race gets the winner's
    // order, not a refusal.
    const [a, b] = await Promise.all([send(at[0]!), send(at[1]!)])
    expect([a.code, b.code], `${a.msg} / ${b.msg}`).toEqual([200, 200])
    expect(a.data.orderNo).toBe(b.data.orderNo)
    // A third try, later, on the third instance: the same order again.
    const c = await send(at[2]!)
    expect(c.data.orderNo).toBe(a.data.orderNo)
    // 1000 less one price of 100. A second charge would leave 800, a third 700.
    expect(await balance(buyer!.id)).toBe(900)
    expect(await one(db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', buyer!.id)).toEqual({ n: 1 })
  })

  test('five wrong trade passwords over three instances lock payments on all of them', async () => {
    const goodsId = await goodsOnSale('多实例交易密码藏品', 50, 100)
    const [buyer] = await buyers(1, 1000)
    const pay = (base: string, payPassword: string) =>
      call(base, 'POST', '/app/order/createNftOrder', {
        token: buyer!.token,
        json: { ...order(goodsId), payPassword },
      })
    const msgs: string[] = []
    // Sent one after another, so the replies come in the order of the count. i % 3 visits
    // instances 0, 1, 2, 0, 1: the fifth guess, which brings the lock, is only the second one that
    // instance has seen, so the count must be shared.
    for (let i = 0; i < 5; i++) msgs.push((await pay(at[i % 3]!, '000000')).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('交易密码错误'))
    expect(msgs[4]).toMatch(/^交易密码错误次数过多，请\d+分钟后再试$/)
    // The right one, on each instance, waits out the lock too.
    for (const base of at) expect((await pay(base, DEMO.payPassword)).msg).toMatch(/次数过多/)
    // Nothing was charged, although the right password was sent three times during the lock.
    expect(await balance(buyer!.id)).toBe(1000)
  })

  test('wrong trade passwords sent at once over three instances are checked five at most', async () => {
    const goodsId = await goodsOnSale('多实例并发密码藏品', 50, 100)
    const [buyer] = await buyers(1, 1000)
    // Five guesses go to each instance at once, 100000 to 100014, all different and none of them
    // the demo trade password.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call(at[i % 3]!, 'POST', '/app/order/createNftOrder', {
          token: buyer!.token,
          json: { ...order(goodsId), payPassword: String(100000 + i) },
        }),
      ),
    )
    const wrong = replies.filter((r) => r.msg === '交易密码错误').length
    const locked = replies.filter((r) => /次数过多/.test(r.msg))
    // The two kinds of reply must add up to 15, so no request may end in some other error.
    expect(wrong + locked.length).toBe(15)
    // The fifth counted failure answers with the lock message, as in the test before, which leaves
    // at most four plain refusals.
    expect(wrong).toBeLessThanOrEqual(4)
    // One lock, the first of a row (15 minutes): no more than five guesses were counted.
    for (const r of locked) expect(r.msg).toMatch(/请1[45]分钟后再试/)
    // The stored count stops at 5, not 15: guesses that met the lock were refused without being
    // counted.
    expect(await one(db, 'SELECT pay_failures FROM users WHERE id = ?', buyer!.id)).toEqual({
      pay_failures: 5,
    })
  })

  test('a code sent through one instance is checked by another, and its limits are the same on all', async () => {
    // The last eight digits of the clock in milliseconds, padded so the number has 11 digits: a
    // remainder of 1234567 becomes 01234567.
    const phone = `159${String(Date.now() % 1e8).padStart(8, '0')}`
    const sent = await call(at[0]!, 'GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${phone}`)
    expect(sent.code, sent.msg).toBe(200)
    // One a minute per target, whichever instance is asked.
    const again = await call(at[2]!, 'GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${phone}`)
    expect(again.code).toBe(400)
    expect(again.msg).toMatch(/秒后|分钟后/)
    // The reply does not give the code to the test, so the admin script looks it up in a process
    // of its own, with the instances' environment laid over this one so that it opens their
    // database. The first run of six digits in its output is taken, so it must print no other
    // before the code.
    const code = execFileSync('npx', ['tsx', 'service/src/admin.ts', 'code', phone], {
      env: { ...process.env, ...instances.env },
    })
      .toString()
      .match(/\d{6}/)![0]
    const register = (base: string, c: string) =>
      call(base, 'POST', '/app/auth/register', {
        json: {
          registerType: 1,
          code: c,
          mobile: phone,
          email: null,
          invitationCode: '',
          password: 'Lumen2026',
          deviceId: 'e2e-instances',
        },
      })
    // The wrong guess must differ from the real code, even when that happens to be 000000.
    const wrong = await register(at[2]!, code === '000000' ? '111111' : '000000')
    expect(wrong.code).toBe(400)
    // One wrong guess on another instance does not spend the code: it still registers here.
    const right = await register(at[1]!, code)
    expect(right.code, right.msg).toBe(200)
    // Used up on every instance.
    expect((await register(at[0]!, code)).code).toBe(400)
  })

  test('a list read on one instance shows a purchase made on another within the stated bound', async () => {
    // A series of its own, so the page holds this item alone.
    const series = await one<{ id: number }>(
      db,
      "INSERT INTO categories (type, name) VALUES (1, '多实例系列') RETURNING id",
    )
    const goodsId = await goodsOnSale('多实例列表藏品', 5, 100, series!.id)
    const [buyer] = await buyers(1, 1000)
    const list = `/app/goods/nftGoodsList?pageIndex=1&pageSize=10&categoryId=${series!.id}`
    // Gives undefined when the item is not on the page, which fails the comparisons instead of
    // passing as a stock.
    const stockOn = async (base: string) => {
      const r = await call<{ list: { id: number; stock: number }[] }>(base, 'GET', list)
      expect(r.code, r.msg).toBe(200)
      return r.data.list.find((g) => g.id === goodsId)?.stock
    }
    // Read twice on the third instance, so its page is kept.
    expect(await stockOn(at[2]!)).toBe(5)
    expect(await stockOn(at[2]!)).toBe(5)
    const bought = await call(at[0]!, 'POST', '/app/order/createNftOrder', {
      token: buyer!.token,
      json: order(goodsId),
    })
    expect(bought.code, bought.msg).toBe(200)
    // Timed from the purchase's reply, so the figure is how long the other instance stayed behind
    // after the buyer was told.
    const t0 = performance.now()
    // The first reads may still return the kept page with 5. Asking every 20 ms, the test allows
    // two seconds for 4 to appear.
    await expect.poll(() => stockOn(at[2]!), { timeout: 2_000, intervals: [20] }).toBe(4)
    figure(`new stock seen on another instance after ${Math.round(performance.now() - t0)} ms`)
  })

  test('an upload through one instance is served by the others', async () => {
    const [buyer] = await buyers(1, 0)
    const png = readFileSync('public/static/logo.png')
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'logo.png')
    // Not sent with call, which would set a JSON content type; fetch has to write the multipart
    // header itself, with the form's boundary in it.
    const res = await fetch(`${at[0]}/app/upload/imgUpload`, {
      method: 'POST',
      headers: { Token: buyer!.token },
      body: form,
    })
    const up = (await res.json()) as Reply<string>
    expect(up.code, up.msg).toBe(200)
    // The reply's data is a path, so it can be asked of any instance. The uploader is left out:
    // the point is that the others find the file in the shared folder.
    for (const base of at.slice(1)) {
      const got = await fetch(base + up.data, { headers: { Token: buyer!.token } })
      expect(got.status).toBe(200)
      expect((await got.arrayBuffer()).byteLength).toBeGreaterThan(0)
    }
  })
})

test('the app through the address in front of the three: sign in and buy', async ({ page }) => {
  test.setTimeout(90_000)
  // The name is used in no other test here, so finding its text on the page identifies this item.
  const goodsId = await goodsOnSale('多实例网页藏品', 3, 100)
  await openAs(page, null, 'pages/logIn/index/index')
  await signIn(page, DEMO.mobile, DEMO.password)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.goto(`/#/pages/NFT/aspect/aspect?type=1&genre=2&id=${goodsId}`)
  await front(page).locator('.buy-bar__button', { hasText: '立即购买' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
  await expect(front(page).getByText('多实例网页藏品')).toBeVisible()
  // The label goes on with the balance, so the pattern ends at the currency sign and holds for any
  // amount.
  const wallet = front(page).getByRole('radio', { name: /钱包余额\(可用￥/ })
  await wallet.click()
  await expect(wallet).toBeChecked()
  await still(page)
  await page.screenshot({ path: test.info().outputPath('instances-checkout.png') })
  await payAndConfirm(page)
  await enterTradePassword(page, DEMO.payPassword)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
  await expect(front(page).getByText('多实例网页藏品').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('instances-bought.png') })
  // The page's requests went to every instance.
  expect(proxy.passed.every((n) => n > 0)).toBe(true)
  // One of the three was sold. This reads the stored stock, not what the page shows.
  expect(await one(db, 'SELECT stock FROM goods WHERE id = ?', goodsId)).toEqual({ stock: 2 })
})
