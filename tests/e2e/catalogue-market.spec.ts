/*
 * Drives the market page in a browser and compares what its grid shows with what the goods list
 * endpoint returns. The tests log in through the API and open the page with that session. Steps
 * that cause a new fetch mostly go through goodsReply, which takes a query predicate and an action
 * and yields the query and list of the matching reply; the grid is then polled until its ids
 * agree. Expected ids are sorted ascending, so those checks cover which goods are shown, not their
 * order on screen.
 */
import { test, expect } from '@playwright/test'
import { api, apiLogin, DEMO, front, openAs } from './fixtures'
import {
  cardIds,
  goodsReply,
  idsThroughout,
  listed,
  scrollToEnd,
  scrollToTop,
  statusLine,
} from './catalogue-helpers'

/**
 * Holds only the fields the assertions read. API replies are cast to it unchecked, so a renamed
 * field would appear as undefined at run time, not as a type error.
 */
type Goods = { id: number; name: string; price: number; categoryId: number; categoryName: string }

test.describe('catalogue: market', () => {
  test('pages through every goods to "nomore", searches, orders and narrows by series', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    // One large page serves as the reference for the ids and price extremes below. The full id
    // comparison therefore needs a catalogue of at most 1000 goods.
    const everything = (
      await api(request, session, 'GET', '/app/goods/nftGoodsList', { pageIndex: '1', pageSize: '1000' })
    ).data as { total: number; list: Goods[] }
    // More than 20 goods means at least three pages of ten, so the loop below has to append at
    // least twice.
    expect(everything.total).toBeGreaterThan(20)

    await openAs(page, session, 'pages/market/market')
    const market = front(page)
    const grid = market.getByTestId('market-grid')
    await expect(grid.locator('[data-goods-id]')).toHaveCount(10)
    await expect(statusLine(page)).toHaveAttribute('data-status', 'loadmore')
    await page.screenshot({ path: test.info().outputPath('catalogue-market.png') })

    // Each arrival at the end appends the next page, until none is left.
    for (let shown = 10; shown < everything.total;) {
      // The loop header has no step, so progress is made here. With 25 goods, shown goes 10, 20,
      // 25; the minimum keeps the last, partial page from being expected as 30.
      shown = Math.min(shown + 10, everything.total)
      // Come to the end from above, as a finger does: the end counts once per arrival.
      await scrollToEnd(page, 400)
      await scrollToEnd(page)
      // Waiting for the new total before the next pass ties one arrival to one appended page. This
      // counts loaded goods, which at the end exceed the cards present in the page.
      await expect.poll(() => listed(grid)).toBe(shown)
    }
    await expect(statusLine(page)).toHaveAttribute('data-status', 'nomore')
    // Only the cards near the view are in the page: every goods shows on the way down.
    expect(await grid.locator('[data-goods-id]').count()).toBeLessThan(everything.total)
    // The comparator is needed because a plain sort compares numbers as strings and would put 10
    // before 9.
    expect(await idsThroughout(page, grid)).toEqual(everything.list.map((g) => g.id).sort((a, b) => a - b))
    await scrollToTop(page)

    // "价格" flips its direction at every tap: 1 (cheapest first), then 2.
    const asc = await goodsReply(
      page,
      (q) => q.get('priceSort') === '1',
      () => market.getByRole('tab', { name: '价格' }).click(),
    )
    // get gives null only for an absent parameter, so ordering by price must send no saleSort at
    // all.
    expect(asc.query.get('saleSort')).toBeNull()
    expect(asc.list.map((g) => g.price)).toEqual([...asc.list.map((g) => g.price)].sort((a, b) => a - b))
    // Ascending prices within one page would also come from sorting just those ten rows. Comparing
    // with the cheapest of the whole catalogue shows that the order was applied before paging.
    expect(asc.list[0].price).toBe(Math.min(...everything.list.map((g) => g.price)))
    await expect.poll(() => cardIds(grid)).toEqual(asc.list.map((g) => g.id).sort((a, b) => a - b))
    const desc = await goodsReply(
      page,
      (q) => q.get('priceSort') === '2',
      () => market.getByRole('tab', { name: '价格' }).click(),
    )
    expect(desc.list[0].price).toBe(Math.max(...everything.list.map((g) => g.price)))
    await expect.poll(() => cardIds(grid)).toEqual(desc.list.map((g) => g.id).sort((a, b) => a - b))

    // "销量": its own direction, also 1 at its first tap; the price direction is left alone.
    const sales = await goodsReply(
      page,
      (q) => q.get('saleSort') === '1',
      () => market.getByRole('tab', { name: '销量' }).click(),
    )
    expect(sales.query.get('priceSort')).toBeNull()
    await expect.poll(() => cardIds(grid)).toEqual(sales.list.map((g) => g.id).sort((a, b) => a - b))
    // The last request left priceSort out, yet the tab still holds 2: the remembered direction is
    // separate from the order in use.
    await expect(market.getByRole('tab', { name: '价格' })).toHaveAttribute('data-dir', '2')
    await page.screenshot({ path: test.info().outputPath('catalogue-market-sales.png') })

    // A search narrows by name and keeps the order.
    const field = market.getByPlaceholder('搜索关键字')
    await field.fill('星')
    const found = await goodsReply(
      page,
      (q) => q.get('name') === '星',
      () => field.press('Enter'),
    )
    // This 1 comes from the tap on "销量" above, so the search has to follow that step.
    expect(found.query.get('saleSort')).toBe('1')
    // every is true for an empty list, so without this check the next one could pass with nothing
    // found.
    expect(found.list.length).toBeGreaterThan(0)
    expect(found.list.every((g) => g.name.includes('星'))).toBe(true)
    await expect.poll(() => cardIds(grid)).toEqual(found.list.map((g) => g.id).sort((a, b) => a - b))

    // A series tab narrows the grid and clears the search text.
    const mech = everything.list.filter((g) => g.categoryName === '机械纪元')
    // The id the tab should send is read from the first goods of that series, so the catalogue
    // must contain at least one.
    const tab = await goodsReply(
      page,
      (q) => q.get('categoryId') === String(mech[0].categoryId),
      () => market.getByRole('tab', { name: '机械纪元' }).click(),
    )
    // The parameter stays in the query as an empty string; if it were dropped, get would give null
    // here.
    expect(tab.query.get('name')).toBe('')
    await expect(field).toHaveValue('')
    // A first page holds at most ten: a series of 7 gives 7, one of 12 gives 10.
    expect(tab.list.length).toBe(Math.min(10, mech.length))
    await expect.poll(() => cardIds(grid)).toEqual(tab.list.map((g) => g.id).sort((a, b) => a - b))
    // Given an array, toHaveText checks the number of elements as well as each text, so a card
    // left over from another series fails it.
    await expect(grid.locator('.goods-card__series')).toHaveText(
      Array(Math.min(10, mech.length)).fill('机械纪元'),
    )
  })

  test('an arrival at the end counts however late the busy page sees it', async ({ page, request }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, session, 'pages/market/market')
    const grid = front(page).getByTestId('market-grid')
    await expect(grid.locator('[data-goods-id]')).toHaveCount(10)

    // A slow phone: the frame that scrolls to the end is busy for 400 ms, so the end is seen
    // near well after the last scroll event, and no scroll follows (the list cannot scroll on).
    await front(page)
      .locator('.lf-screen__scroll')
      .evaluate((el) => {
        // Registered before the scroll so that it catches the event of this very jump; once keeps
        // later scroll events from being blocked too.
        el.addEventListener(
          'scroll',
          () => {
            const until = performance.now() + 400
            // A synchronous spin keeps the main thread busy. A timer would let the page carry on
            // in the meantime, and the late sighting would not occur.
            while (performance.now() < until);
          },
          { once: true, passive: true },
        )
        // The browser clamps this to the furthest scroll position, so one call reaches the end.
        el.scrollTo({ top: el.scrollHeight })
      })
    // The first ten plus exactly one more page; the single jump has to be enough.
    await expect.poll(() => listed(grid), { timeout: 5000 }).toBe(20)
  })

  test('a reply from before the latest restart never shows', async ({ page, request }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    const everything = (
      await api(request, session, 'GET', '/app/goods/nftGoodsList', { pageIndex: '1', pageSize: '1000' })
    ).data as { list: Goods[] }
    const pets = everything.list.filter((g) => g.categoryName === '萌宠乐园')
    // pets[0] supplies the tab's id and name below, so an empty series would break the later
    // steps.
    expect(pets.length).toBeGreaterThan(0)
    await openAs(page, session, 'pages/market/market')
    const market = front(page)
    const grid = market.getByTestId('market-grid')
    await expect(grid.locator('[data-goods-id]')).toHaveCount(10)

    // The search's reply is held back until after the tab's reply has been shown.
    let release: () => void = () => {}
    // A promise runs its executor at once, so release is already the real resolver before the
    // route can be hit.
    const held = new Promise<void>((r) => (release = r))
    // Only the search matches. The tab's request carries an empty name and passes by while the
    // search is still waiting.
    await page.route(
      (u) => u.pathname === '/app/goods/nftGoodsList' && u.searchParams.get('name') === '星',
      async (route) => {
        await held
        await route.continue()
      },
    )
    const field = market.getByPlaceholder('搜索关键字')
    await field.fill('星')
    // Set up before Enter and awaited only after the release. The URL is in encoded form, where
    // %E6%98%9F is the UTF-8 of 星.
    const stale = page.waitForResponse((r) => r.url().includes('name=%E6%98%9F'))
    await field.press('Enter')
    await goodsReply(
      page,
      (q) => q.get('categoryId') === String(pets[0].categoryId),
      () => market.getByRole('tab', { name: pets[0].categoryName }).click(),
    )
    // Sorting before slicing expects the ten lowest ids, so for a longer series this relies on the
    // service's default order putting those first.
    await expect
      .poll(() => cardIds(grid))
      .toEqual(
        pets
          .map((g) => g.id)
          .sort((a, b) => a - b)
          .slice(0, 10),
      )
    release()
    await stale
    // The wait is the point: the stale reply has arrived; it must not land in the grid.
    await page.waitForTimeout(500)
    expect(await cardIds(grid)).toEqual(
      pets
        .map((g) => g.id)
        .sort((a, b) => a - b)
        .slice(0, 10),
    )
    await expect(grid.locator('.goods-card__series')).toHaveText(
      Array(Math.min(10, pets.length)).fill(pets[0].categoryName),
    )
  })

  test('keeps the chosen series by its id when the tabs come again, and falls back to "全部" when it is gone', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, session, 'pages/market/market')
    const market = front(page)
    const grid = market.getByTestId('market-grid')
    await expect(grid.locator('[data-goods-id]')).toHaveCount(10)
    // Requests for "全部" carry no categoryId, so its mere presence identifies the tab's request.
    const chosen = await goodsReply(
      page,
      (q) => q.has('categoryId'),
      () => market.getByRole('tab', { name: '机械纪元' }).click(),
    )
    const chosenId = chosen.query.get('categoryId')

    // The next fetch of the tabs comes in another order: the same series stays chosen.
    let mode: 'reversed' | 'without' = 'reversed'
    // The handler reads mode at each request, so assigning the variable later changes the reply
    // without a new route. It edits only the list of the real reply and keeps the status and
    // headers.
    await page.route(
      (u) => u.pathname === '/app/goods/categoryList',
      async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        const list = body.data.list as { id: number }[]
        body.data.list =
          mode === 'reversed' ? [...list].reverse() : list.filter((x) => String(x.id) !== chosenId)
        await route.fulfill({ response: res, json: body })
      },
    )
    // Leaving the market tab and returning makes the page fetch its series again. The navigator is
    // a global that the Window type does not declare, hence the cast through unknown.
    const tabsAgain = () =>
      page.evaluate(() => {
        const nav = (window as unknown as { __lfNav: { switchTab(u: string): boolean } }).__lfNav
        nav.switchTab('/pages/index/index')
        nav.switchTab('/pages/market/market')
      })
    // The wait comes first in the array, so it is listening before the switch can send its
    // request.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/app/goods/categoryList')), tabsAgain()])
    await expect(market.getByRole('tab', { name: '机械纪元' })).toHaveAttribute('aria-selected', 'true')
    // A choice kept by position would now fall on whichever series took that index.
    await expect(market.getByRole('tab', { selected: true }).first()).toHaveText('机械纪元')

    // Gone from the next fetch: back to "全部", and the grid shows every series again.
    mode = 'without'
    // The first page without a categoryId is the unfiltered restart; a reload of the old series
    // would still carry its id and not match.
    const all = await goodsReply(
      page,
      (q) => q.get('pageIndex') === '1' && q.has('name') && !q.has('categoryId'),
      tabsAgain,
    )
    await expect(market.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(market.getByRole('tab', { name: '机械纪元' })).toHaveCount(0)
    await expect.poll(() => cardIds(grid)).toEqual(all.list.map((g) => g.id).sort((a, b) => a - b))
  })

  test('the no-network notice shows while the browser is offline', async ({ page, request, context }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/market/market')
    const market = front(page)
    // Cards must be visible first, so that the page has loaded before the network is cut.
    await expect(market.getByTestId('market-grid').locator('[data-goods-id]').first()).toBeVisible()
    await expect(market.getByRole('alert')).toHaveCount(0)
    await context.setOffline(true)
    await expect(market.getByRole('alert')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('catalogue-market-offline.png') })
    // The notice has to go away by itself: the test neither reloads nor navigates after this.
    await context.setOffline(false)
    await expect(market.getByRole('alert')).toHaveCount(0)
  })
})
