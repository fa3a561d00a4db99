// Helpers for the catalogue journeys.
import { expect, type Locator, type Page } from '@playwright/test'
import { front } from './fixtures'

type Entry = { route: string; query: Record<string, string> }
type Nav = { currentStack(): Entry[] }

/** The screen in front, as the navigator holds it. */
export const topEntry = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __lfNav: Nav }).__lfNav.currentStack()
    const e = s[s.length - 1]
    return { route: e.route, query: { ...e.query } }
  })

export const stackRoutes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lfNav: Nav }).__lfNav.currentStack().map((e) => e.route))

/** Scrolls the front screen's own container to its end (or to `short` px above it). */
export const scrollToEnd = (page: Page, short = 0) =>
  front(page)
    .locator('.lf-screen__scroll')
    .evaluate((el, s) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - s }), short)

export const scrollToTop = (page: Page) =>
  front(page)
    .locator('.lf-screen__scroll')
    .evaluate((el) => el.scrollTo({ top: 0 }))

/** Ids of the goods cards in a container, in list order (the grid interleaves its columns). */
export async function cardIds(scope: Locator): Promise<number[]> {
  const ids = await scope
    .locator('[data-goods-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-goods-id'))))
  return ids.sort((a, b) => a - b)
}

/** How many goods a grid's list holds (the page itself holds only the cards near the view). */
export const listed = (grid: Locator) => grid.getAttribute('data-count').then(Number)

/** Ids of every card a grid shows on the way from the top of the screen to its end. */
export async function idsThroughout(page: Page, grid: Locator): Promise<number[]> {
  const scroller = front(page).locator('.lf-screen__scroll')
  const seen = new Set<number>()
  for (let top = 0; ;) {
    await scroller.evaluate((el, t) => el.scrollTo({ top: t }), top)
    // The grid brings cards in over a few frames once it has seen the scroll.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect.poll(async () => (await cardIds(grid)).length).toBeGreaterThan(0)
    for (const id of await cardIds(grid)) seen.add(id)
    const { at, end } = await scroller.evaluate((el) => ({
      at: el.scrollTop,
      end: el.scrollHeight - el.clientHeight,
    }))
    if (at >= end - 1) break
    top = at + 300
  }
  return [...seen].sort((a, b) => a - b)
}

/** Waits for the goods-list reply whose query matches, and returns its list. */
export async function goodsReply(
  page: Page,
  match: (q: URLSearchParams) => boolean,
  act: () => Promise<unknown>,
): Promise<{
  query: URLSearchParams
  list: { id: number; name: string; price: number; categoryName: string }[]
  pages: number
}> {
  const [res] = await Promise.all([
    page.waitForResponse((r) => {
      const u = new URL(r.url())
      return u.pathname === '/app/goods/nftGoodsList' && match(u.searchParams)
    }),
    act(),
  ])
  const body = await res.json()
  expect(body.code).toBe(200)
  return { query: new URL(res.url()).searchParams, list: body.data.list, pages: body.data.pages }
}

export const statusLine = (page: Page) => front(page).locator('.load-more')
