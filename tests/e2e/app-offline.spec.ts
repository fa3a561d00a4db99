// A start without a network, the service worker on: the app opens on the last screens with what
// they showed, under the notice; submissions send nothing; the screens refresh once the network is
// back; and nothing of a user outlives their sign-out or a 401, in any screen or cache.
import { test, expect, type Page, type Request } from '@playwright/test'
import { api, apiLogin, DEMO, FRIEND, front, openAs, type Session } from './fixtures'
import { detailUrl, type Nav } from './detail-helpers'
import { keptReads, ownPort, ownService, workerServes } from './worker-helpers'

const svc = ownService('offline', ownPort(1))
test.use({ baseURL: svc.baseURL, serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })
test.beforeAll(() => svc.start())
test.afterAll(() => svc.stop())

type FullNav = Nav & { switchTab(url: string): boolean }
const nav = (page: Page, call: 'push' | 'switchTab', url: string) =>
  page.evaluate(([c, u]) => (window as unknown as { __lfNav: FullNav }).__lfNav[c as 'push'](u!), [call, url])
const notice = (page: Page) => front(page).locator('.no-network')

/** The service and the network both gone: the worker's fetches fail as the page's do. */
async function goOffline(page: Page): Promise<void> {
  await svc.stop()
  await page.context().setOffline(true)
}
async function goOnline(page: Page): Promise<void> {
  await svc.start()
  await page.context().setOffline(false)
}

/** Requests to the service's operations the page sends from now on, by method and path. */
function sent(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/')) seen.push(r)
  })
  return seen
}
const picturesShown = (page: Page) =>
  front(page)
    .locator('img:visible')
    .evaluateAll((imgs) =>
      imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    )
const submissions = (seen: Request[]) => seen.filter((r) => r.method() !== 'GET').map((r) => r.url())

test('offline, a reload opens the last home, market and detail; a purchase sends nothing; back online they refresh', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  const item = (await api(request, demo, 'GET', '/app/goods/nftGoodsInfo/1')).data as { name: string }
  const market = (
    await api(request, demo, 'GET', '/app/goods/nftGoodsList', { pageIndex: '1', pageSize: '10' })
  ).data as { list: { name: string }[] }

  await openAs(page, demo, 'pages/index/index')
  await workerServes(page)
  // The screens as the user sees them once the worker serves the page.
  await page.reload()
  const homeCards = front(page).locator('[data-testid="goods-row"] h3')
  await expect(homeCards.first()).toBeVisible()
  const homeNames = await homeCards.allTextContents()
  await nav(page, 'switchTab', '/pages/market/market')
  const grid = front(page).getByTestId('market-grid')
  await expect(grid.locator('[data-goods-id]')).toHaveCount(10)
  const model = page.waitForResponse((r) => /\/static-files\/.*\.gltf$/.test(r.url()))
  await nav(page, 'push', '/' + detailUrl(1, 2, 1))
  await expect(front(page).getByText(item.name).first()).toBeVisible()
  // The detail as the user saw it: its pictures and its model arrived.
  await model
  await expect.poll(() => picturesShown(page)).toBe(true)

  await goOffline(page)
  await page.reload()
  // The screen that was in front, with what it showed, under the notice.
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  await expect(front(page).getByText(item.name).first()).toBeVisible()
  await expect(notice(page)).toBeVisible()
  await expect.poll(() => picturesShown(page)).toBe(true)
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15000 })
  await page.screenshot({ path: test.info().outputPath('offline-detail.png') })

  // A purchase: nothing goes out, and the app says why.
  const seen = sent(page)
  await front(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
  await front(page).locator('.buy-bar__button', { hasText: '确认支付' }).click()
  const confirm = front(page).getByRole('button', { name: '确认交易' })
  if (await confirm.isVisible().catch(() => false)) await confirm.click()
  const field = front(page).getByLabel('交易密码')
  if (await field.isVisible().catch(() => false)) {
    await field.fill(DEMO.payPassword)
    await front(page).locator('.pass-foot').getByRole('button', { name: '确认' }).click()
  }
  await expect(page.locator('.van-toast', { hasText: '当前没有网络，操作未发送' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-purchase.png') })
  expect(submissions(seen)).toEqual([])

  // The market and home tabs as they were last shown.
  await nav(page, 'switchTab', '/pages/market/market')
  await expect(grid.locator('[data-goods-id] h3, [data-goods-id] .goods-card__name').first()).toBeVisible()
  await expect(grid).toContainText(market.list[0]!.name)
  await expect(notice(page)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-market.png') })
  await nav(page, 'switchTab', '/pages/index/index')
  await expect(homeCards).toHaveText(homeNames)
  await expect(notice(page)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-home.png') })

  // Back online: the screen in front asks again by itself, in the same page.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true))
  const asked = page.waitForRequest((r) =>
    /\/app\/goods\/nftGoodsList|\/app\/content\/contentList/.test(r.url()),
  )
  await goOnline(page)
  await asked
  await expect(notice(page)).toBeHidden()
  await expect(homeCards).toHaveText(homeNames)
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true)
  expect(submissions(seen)).toEqual([])
})

/** The first user's own records, as they would show in a reply. */
const tracesOf = (s: Session) => [
  `"userName":${JSON.stringify(s.user.userName)}`,
  String(s.user.mobile ?? '∅'),
]

test("signed out offline, another user signed in: nothing of the first shows, from any screen or cache; a 401 forgets the user's too", async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  const friend = await apiLogin(request, FRIEND.mobile, FRIEND.password)
  expect(demo.user.userName).not.toBe(friend.user.userName)

  await openAs(page, demo, 'pages/my/my')
  await workerServes(page)
  await page.reload()
  await expect(front(page).getByText(String(demo.user.userName)).first()).toBeVisible()
  expect((await keptReads(page)).join('\n')).toContain(String(demo.user.userName))

  await goOffline(page)
  await nav(page, 'push', '/pages/my/setUp/setUp')
  await front(page).getByRole('button', { name: '退出登录' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
  await expect.poll(() => keptReads(page).then((k) => k.filter((e) => !e.includes('signed-out')))).toEqual([])

  await goOnline(page)
  await openAs(page, friend, 'pages/my/my')
  await expect(front(page).getByText(String(friend.user.userName)).first()).toBeVisible()
  await expect(front(page).getByText(String(demo.user.userName))).toHaveCount(0)
  // Offline again: the second user's last screens, never the first user's.
  await goOffline(page)
  await page.reload()
  await expect(notice(page)).toBeVisible()
  await expect(front(page).getByText(String(friend.user.userName)).first()).toBeVisible()
  await expect(front(page).getByText(String(demo.user.userName))).toHaveCount(0)
  const kept = (await keptReads(page)).join('\n')
  for (const trace of tracesOf(demo)) expect(kept).not.toContain(trace)
  await page.screenshot({ path: test.info().outputPath('offline-second-user.png') })

  // The second user's login ends elsewhere: the next read answers 401, which clears their cache too.
  await goOnline(page)
  await api(request, friend, 'POST', '/app/auth/logout')
  await page.reload()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
  await expect
    .poll(async () => (await keptReads(page)).filter((e) => e.includes(String(friend.user.userName))))
    .toEqual([])
})
