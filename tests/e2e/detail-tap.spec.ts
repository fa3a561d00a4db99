import { test, expect, type Route } from '@playwright/test'
import { api, apiLogin, DEMO, front, openAs } from './fixtures'

// The detail screen's code (its chunk and styles), held back until the test lets it through.
const DETAIL_CODE = /\/assets\/detail(-shared)?-[^/]+\.(js|css)$/

test('a tap on a card sends the detail read beside its code, and the checkout asks it nothing again', async ({
  page,
  request,
}) => {
  const session = await apiLogin(request, DEMO.mobile, DEMO.password)
  const market = await api(request, session, 'GET', '/app/goods/nftGoodsList', {
    pageIndex: '1',
    pageSize: '10',
    name: '',
  })
  const list = (market.data as { list: { id: number; name: string; saleStatus: number; stock: number }[] })
    .list
  const target = list.find((g) => g.saleStatus === 2 && g.stock > 0)
  expect(target, 'an item on sale in the market').toBeTruthy()

  const held: Route[] = []
  let release = false
  await page.route(DETAIL_CODE, (route) => (release ? route.continue() : void held.push(route)))
  const reads: string[] = []
  page.on('request', (r) => {
    if (/\/app\/goods\/nftGoodsInfo\//.test(r.url())) reads.push(r.url())
  })

  await openAs(page, session, 'pages/market/market')
  const card = front(page).locator(`.goods-card[data-goods-id="${target!.id}"]`)
  await expect(card.locator('img')).toBeVisible()
  await card.click()
  // The screen's frame at once, and its read under way while its code is still held back.
  await expect(front(page).locator('.lf-screen__waiting h1')).toHaveText('详情')
  await expect.poll(() => reads.length).toBe(1)
  expect(held.length, 'the detail code was asked for and is still held').toBeGreaterThan(0)
  expect(reads[0]).toContain(`/nftGoodsInfo/${target!.id}`)

  release = true
  for (const r of held.splice(0)) await r.continue()
  await expect(front(page).locator('.aspect .detail-info')).toContainText(target!.name)
  // The screen took the reply under way rather than asking again.
  expect(reads).toHaveLength(1)
  await page.screenshot({ path: test.info().outputPath('detail-after-tap.png') })

  const cardPicture = await page
    .locator(`.goods-card[data-goods-id="${target!.id}"] img`)
    .evaluate((img: HTMLImageElement) => img.currentSrc)
  await front(page).locator('.buy-bar__button', { hasText: '立即购买' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
  await expect(front(page).locator('.product-head')).toContainText(target!.name)
  // The picture is the copy the market fetched: the cache serves it.
  await expect(front(page).locator('.product-head img')).toHaveAttribute('src', cardPicture)
  await expect(front(page).getByText(/钱包余额\(可用￥/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('checkout-after-tap.png') })
  expect(reads).toHaveLength(1)
})
