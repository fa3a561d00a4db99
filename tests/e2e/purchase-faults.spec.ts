// A wallet order whose reply is lost after the service made it: one order and one charge, the user
// is told to look at the collection, and trying again does not buy a second time.
import { test, expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { apiLogin, front, openAs, FRIEND } from './fixtures'
import { checkoutUrl, enterTradePassword, payAndConfirm } from './checkout-helpers'

const NAME = '断网重试藏品'

/** Goods of this journey alone, kept out of the market lists that other journeys count. */
function makeGoods(): number {
  const db = new Database(process.env.E2E_DB_PATH!)
  try {
    const now = Date.now()
    return Number(
      db
        .prepare(
          `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, in_market, created_at, updated_at)
           VALUES (1, 1, ?, 1234, 5, ?, 0, ?, ?)`,
        )
        .run(NAME, now - 60_000, now, now).lastInsertRowid,
    )
  } finally {
    db.close()
  }
}

function charges(goodsId: number): { orders: number; charges: number; stock: number } {
  const db = new Database(process.env.E2E_DB_PATH!, { readonly: true })
  try {
    return db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM orders WHERE kind = 'goods' AND item_id = @id) AS orders,
                (SELECT COUNT(*) FROM money_records WHERE remark = '购买藏品：' || @name) AS charges,
                (SELECT stock FROM goods WHERE id = @id) AS stock`,
      )
      .get({ id: goodsId, name: NAME }) as { orders: number; charges: number; stock: number }
  } finally {
    db.close()
  }
}

test('a wallet order whose reply is lost charges once, says where to look, and a retry buys nothing more', async ({
  page,
  request,
}) => {
  const goodsId = makeGoods()
  const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
  const keys: string[] = []
  let dropped = 0
  await page.route('**/app/order/createNftOrder', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (dropped++ > 0) return route.continue()
    // The order reaches the service; its reply never reaches the app.
    await route.fetch()
    await route.abort('connectionreset')
  })

  await openAs(page, buyer, checkoutUrl(1, 2, goodsId))
  await expect(front(page).getByText(NAME)).toBeVisible()
  await front(page)
    .getByRole('radio', { name: /钱包余额/ })
    .click()
  await payAndConfirm(page)
  await enterTradePassword(page, FRIEND.payPassword)

  const notice = page.locator('.van-dialog', { hasText: '我的藏品' })
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('是否已购买成功')
  await page.screenshot({ path: test.info().outputPath('purchase-reply-lost.png') })
  expect(charges(goodsId)).toEqual({ orders: 1, charges: 1, stock: 4 })
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')

  // The user tries again: the service answers with the first order and the app moves on.
  await notice.getByRole('button').click()
  await expect(notice).toBeHidden()
  await payAndConfirm(page)
  await enterTradePassword(page, FRIEND.payPassword)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
  expect(charges(goodsId)).toEqual({ orders: 1, charges: 1, stock: 4 })
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
  expect(keys[1]).toBe(keys[0])
})
