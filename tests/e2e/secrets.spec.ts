// Passwords and tokens travel only where they must: the login password in the login request, the
// trade password in the payment request, the token in the Token header; none in an address or in
// the browser's storage (the token excepted, which the app keeps to stay signed in).
import { test, expect } from '@playwright/test'
import { withDb } from './db-helpers'
import { one, run } from '../../service/src/db'
import { hashSecret } from '../../service/src/secrets'
import { front, openAs } from './fixtures'
import { signIn } from './account-helpers'
import { enterTradePassword, payAndConfirm } from './checkout-helpers'
import { noteSecrets } from './log-secrets'

const MOBILE = '19911112222'
const PASSWORD = 'Qz7pLoginWord42'
const TRADE = '739146'
noteSecrets(PASSWORD, TRADE)

interface Seen {
  url: string
  body: string
  headers: Record<string, string>
}

test('a sign-in and a wallet purchase leave no secret in an address or in storage', async ({ page }) => {
  // Only the hashes go into the user's row; the plain words stay here to be typed on the screens
  // and searched for afterwards.
  const [passwordHash, tradeHash] = [await hashSecret(PASSWORD), await hashSecret(TRADE)]
  const goodsId = await withDb(async (db) => {
    {
      const now = Date.now()
      await run(
        db,
        `INSERT INTO users (mobile, user_name, password_hash, pay_password_hash, invitation_code, balance_cents, created_at)
         VALUES (?, '密文测试', ?, ?, 'SECRET01', 10000, ?)`,
        MOBILE,
        passwordHash,
        tradeHash,
        now,
      )
      // The goods row has to be one the seeded wallet can buy: 100 cents against a balance of
      // 10000, 5 in stock, and a sale_time one second before now. RETURNING hands back the new id,
      // which the payment address needs.
      return Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, in_market, created_at, updated_at)
             VALUES (1, 1, '密文测试藏品', 100, 5, ?, 0, ?, ?) RETURNING id`,
          now - 1000,
          now,
          now,
        ))!.id,
      )
    }
  })
  // Listening starts before the first screen opens, so the login request is among those searched.
  // A request without a body is kept as an empty string, which lets the search below treat all
  // entries alike.
  const seen: Seen[] = []
  page.on('request', (r) => seen.push({ url: r.url(), body: r.postData() ?? '', headers: r.headers() }))

  await openAs(page, null, 'pages/logIn/index/index')
  // The wait is started before the sign-in and awaited after it; started later, it could miss a
  // reply that had already come.
  const reply = page.waitForResponse('**/app/auth/login')
  await signIn(page, MOBILE, PASSWORD)
  const token = String(((await (await reply).json()) as { data: { token: string } }).data.token)
  await expect(page.getByText('登录成功')).toBeVisible()
  await page.goto(`/#/pages/NFT/pay/pay?type=1&genre=2&id=${goodsId}&buy=2`)
  await page.reload()
  await expect(front(page).getByText('密文测试藏品')).toBeVisible()
  await front(page)
    .getByRole('radio', { name: /钱包余额/ })
    .click()
  await payAndConfirm(page)
  await enterTradePassword(page, TRADE)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')

  // Gives one path for each request that carries the secret, so comparing with a one-entry list
  // fails on a second sending as well as on a wrong place. Both passwords are plain letters and
  // digits, which URL encoding leaves unchanged.
  const carrying = (secret: string) =>
    seen.filter((s) => s.url.includes(secret) || s.body.includes(secret)).map((s) => new URL(s.url).pathname)
  expect(carrying(PASSWORD)).toEqual(['/app/auth/login'])
  expect(carrying(TRADE)).toEqual(['/app/order/createNftOrder'])
  // The token goes in its header, never in an address or a body.
  expect(carrying(token)).toEqual([])
  // Playwright gives header names in lower case, hence 'token'.
  expect(seen.some((s) => s.headers['token'] === token)).toBe(true)

  const storage = await page.evaluate(() => {
    const all = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)
    return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n')
  })
  // document.cookie leaves out HttpOnly cookies; the browser context lists those too.
  const cookies = JSON.stringify(await page.context().cookies())
  for (const secret of [PASSWORD, TRADE]) {
    expect(storage).not.toContain(secret)
    expect(cookies).not.toContain(secret)
  }
  // Finding the token also shows that the storage was really read: the checks above would pass on
  // an empty text.
  expect(storage).toContain(token)
  console.log(
    `secrets: ${seen.length} requests and the browser's storage searched; the login password in 1 request, the trade password in 1, the token in none's address or body`,
  )
})
