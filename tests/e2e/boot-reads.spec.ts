import { test, expect, type Page } from '@playwright/test'
import { api, apiLogin, openAs, DEMO, front, type Session } from './fixtures'

// A first screen opened by its address: its first reads go out from the page while the app's code
// is still held back, and the screen, once its code has come, asks for none of them again: a
// parameter of its own request that differed from the page's would show as a second request.
const CODE = /\/assets\/[^/]+\.js$/
const HELD_MS = 1500

/** Every service read of a load of `route`, each with whether the app's code had come by then. */
async function readsOf(page: Page, route: string) {
  const reads: { url: string; beforeCode: boolean }[] = []
  const pictures: { url: string; beforeCode: boolean }[] = []
  let codeCame = false
  await page.route(CODE, async (r) => {
    await new Promise((done) => setTimeout(done, HELD_MS))
    codeCame = true
    await r.continue()
  })
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/app/'))
      reads.push({ url: url.pathname + url.search, beforeCode: !codeCame })
    else if (req.resourceType() === 'image') pictures.push({ url: req.url(), beforeCode: !codeCame })
  })
  await page.goto('about:blank')
  await page.goto('/#/' + route)
  await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0]!, { timeout: 20000 })
  // The screen's own first requests: none more for a second.
  let seen = -1
  await expect
    .poll(
      async () => {
        const now = reads.length
        const still = now === seen
        seen = now
        return still
      },
      { intervals: [1000], timeout: 20000 },
    )
    .toBe(true)
  await page.unroute(CODE)
  return { reads, pictures }
}

/** The address of the screen's largest picture as drawn. */
const largestPicture = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as unknown as { element?: Element }
          resolve(last?.element instanceof HTMLImageElement ? last.element.currentSrc : '')
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  )

test.describe('the first reads of a first screen', () => {
  let demo: Session
  const ids = { goods: '', box: '', owned: '' }
  test.beforeAll(async ({ request }) => {
    demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    const first = async (path: string, params: Record<string, string>) => {
      const res = await api(request, demo, 'GET', path, { pageIndex: '1', pageSize: '1', ...params })
      return String((res.data as { list: { id: number }[] }).list[0]!.id)
    }
    ids.goods = await first('/app/goods/nftGoodsList', { name: '' })
    ids.box = await first('/app/goods/blindBoxList', { categoryId: '', saleSort: '', priceSort: '' })
    ids.owned = await first('/app/user/myCollection', { userId: String(demo.user.id) })
  })

  for (const [what, route, ahead] of [
    ['home', () => 'pages/index/index', ['contentList', 'nftGoodsList', 'categoryList', 'getMsgStatistics']],
    ['market', () => 'pages/market/market', ['nftGoodsList', 'categoryList']],
    ['goods for sale', () => `pages/NFT/aspect/aspect?type=1&genre=2&id=${ids.goods}`, ['nftGoodsInfo']],
    ['a box for sale', () => `pages/NFT/aspect/aspect?type=1&genre=1&id=${ids.box}`, ['boxInfo']],
    ['an owned item', () => `pages/NFT/aspect/aspect?type=3&genre=2&id=${ids.owned}`, ['myCollectInfo']],
  ] as const)
    test(`${what}: sent by the page before any code, and taken by the screen`, async ({ page }) => {
      await openAs(page, demo, 'pages/my/aboutUs/aboutUs')
      const { reads, pictures } = await readsOf(page, route())
      const early = reads.filter((r) => r.beforeCode).map((r) => r.url)
      for (const op of ahead)
        expect(
          early.some((u) => u.includes(`/${op}`)),
          `${op} in ${early}`,
        ).toBe(true)
      // Asked once each: the screen's own request had the page's address to the letter.
      for (const op of ahead) {
        const asked = reads.filter((r) => new URL(r.url, 'http://x').pathname.split('/').includes(op))
        expect(asked.map((r) => r.url)).toHaveLength(1)
      }
      // The screen's largest picture went out as soon as its read had named it, at the width drawn.
      if (what !== 'an owned item') {
        const largest = await largestPicture(page)
        expect(largest).not.toBe('')
        expect(pictures.filter((p) => p.beforeCode).map((p) => p.url)).toContain(largest)
      }
    })

  test('signed out, the home asks nothing that needs a login, and the rest still comes from the page', async ({
    page,
  }) => {
    await openAs(page, null, 'pages/my/aboutUs/aboutUs')
    const { reads } = await readsOf(page, 'pages/index/index')
    expect(reads.map((r) => r.url).filter((u) => u.includes('getMsgStatistics'))).toEqual([])
    expect(reads.filter((r) => r.beforeCode).length).toBe(3)
  })
})
