/*
 * Walks the home, series, ranking and artist screens and compares much of what they draw with what
 * the service answers the same session through `api`. Where such a reply gives the expected
 * values, it is read before the screen opens, so those checks follow the data instead of fixed
 * lists. Moves between screens are checked on the app's own navigation stack, polled because a tap
 * returns before the move is done. Following and unfollowing changes stored data, so that test
 * registers its own user.
 */
import { test, expect } from '@playwright/test'
import { api, apiLogin, DEMO, front, openAs } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { scrollToEnd, stackRoutes, statusLine, topEntry } from './catalogue-helpers'

test.describe('catalogue: home, series, ranking and artist', () => {
  test('home shows banners, popular goods and series, and a card opens its detail', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    const popular = await api(request, session, 'GET', '/app/goods/nftGoodsList', {
      pageIndex: '1',
      pageSize: '10',
      type: '1',
      isPopular: '1',
    })
    const goods = (popular.data as { list: { id: number; name: string; saleStatus: number }[] }).list
    const stats = await api(request, session, 'GET', '/app/content/getMsgStatistics')
    // Each entry carries its own unread number and the dot stands for their sum: 2 and 0 give 2
    // and one dot, 0 and 0 give no dot.
    const unread = (stats.data as { notReadNum: number }[]).reduce((s, m) => s + m.notReadNum, 0)

    await openAs(page, session, 'pages/index/index')
    const home = front(page)
    await expect(home.locator('.banner-carousel img').first()).toHaveAttribute(
      'src',
      /\/static-files\/banners\//,
    )
    await expect(home.locator('[data-testid="goods-row"] [data-goods-id]')).toHaveCount(goods.length)
    // Given an array, `toHaveText` compares the names one by one, so the row must keep the
    // service's order as well as its length.
    await expect(home.locator('[data-testid="goods-row"] h3')).toHaveText(goods.map((g) => g.name))
    await expect(home.locator('[data-testid="series-row"] [data-series-id]').first()).toBeVisible()
    await expect(home.getByText('最受欢迎的作品')).toBeVisible()
    await expect(home.getByText('最火爆的IP系列')).toBeVisible()
    await expect(home.getByTestId('unread-dot')).toHaveCount(unread > 0 ? 1 : 0)
    // Goods not yet on sale carry the count-down badge, in days, hours, minutes and seconds.
    const pending = goods.filter((g) => g.saleStatus === 1)
    // The badge check below needs at least one such item. Without this guard, data that has none
    // would fail on `pending[0]` with a far less clear message.
    expect(pending.length).toBeGreaterThan(0)
    await expect(home.locator(`[data-goods-id="${pending[0].id}"] [role="timer"]`)).toHaveText(
      /^\d+天 \d\d:\d\d:\d\d$/,
    )
    await page.screenshot({ path: test.info().outputPath('catalogue-home.png') })

    // The scan icon opens the AR page in the system browser; so does the floating button,
    // dragged away and tapped.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      home.getByRole('button', { name: '扫一扫' }).click(),
    ])
    expect(popup.url()).toMatch(/\/ar\/$/)
    await popup.close()
    const ar = home.getByRole('button', { name: 'AR' })
    // Coordinates relative to the viewport, which is also what the mouse calls take. The box would
    // be null for a button that is not drawn, hence the `!`.
    const box = (await ar.boundingBox())!
    await page.mouse.move(box.x + 10, box.y + 10)
    await page.mouse.down()
    // The button is held 10 px inside its corner, so moving the pointer from +10 to -90 and from
    // +10 to -290 shifts it by -100 and -300. The steps send moves in between, as a real drag
    // does.
    await page.mouse.move(box.x - 90, box.y - 290, { steps: 5 })
    await page.mouse.up()
    const moved = (await ar.boundingBox())!
    // Rounded, since a box may lie on a fraction of a pixel. The button must stay exactly where it
    // was let go.
    expect(Math.round(moved.x - box.x)).toBe(-100)
    expect(Math.round(moved.y - box.y)).toBe(-300)
    const [arPopup] = await Promise.all([page.waitForEvent('popup'), ar.click()])
    expect(arPopup.url()).toMatch(/\/ar\/$/)
    await arPopup.close()
    // The AR page opened in windows of its own; the app itself must not have moved.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')

    // The second item is tapped, so the list needs two. Its id is a number in the reply but text
    // in the route's query, hence `String`.
    await home.locator(`[data-testid="goods-row"] [data-goods-id="${goods[1].id}"]`).click()
    await expect
      .poll(() => topEntry(page))
      .toEqual({
        route: 'pages/NFT/aspect/aspect',
        query: { type: '1', genre: '2', id: String(goods[1].id) },
      })
  })

  test('a row waiting for its first page shows the loading indicator, not the empty placeholder', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    let release!: () => void
    // Keeps every goods-list request waiting until `release` is called, which gives the loading
    // state as long as the checks need.
    const held = new Promise<void>((r) => (release = r))
    await page.route(
      (u) => u.pathname === '/app/goods/nftGoodsList',
      async (route) => {
        await held
        await route.continue()
      },
    )
    // Opened only after the route is in place, or the first goods request could slip past it.
    await openAs(page, session, 'pages/index/index')
    const home = front(page)
    await expect(home.locator('.catalogue-loading--shown')).toBeVisible()
    // The series come from another address and are not held. Seeing them first proves that the
    // home has drawn its data, so the missing placeholder below means something; a count of 0
    // would also pass on a blank screen.
    await expect(home.locator('[data-testid="series-row"] [data-series-id]').first()).toBeVisible()
    await expect(home.getByText('暂无数据')).toHaveCount(0)
    release()
    await expect(home.locator('[data-testid="goods-row"] [data-goods-id]').first()).toBeVisible()
    await expect(home.locator('.catalogue-loading--shown')).toHaveCount(0)
  })

  test('the entries and "查看更多" lead to the series list, introduction, ranking and market', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    // Asks the service for series: '1' keeps the popular ones, an empty string sets no such
    // filter.
    const series = async (isPopular: string) =>
      (
        await api(request, session, 'GET', '/app/goods/categoryList', {
          type: '1',
          pageIndex: '1',
          pageSize: '100',
          isPopular,
        })
      ).data as { total: number; list: { id: number; name: string }[] }
    const popular = await series('1')
    const all = await series('')
    // Were the two lists equally long, the checks below could not tell a filtered list from an
    // unfiltered one.
    expect(popular.total).toBeLessThan(all.total)
    await openAs(page, session, 'pages/index/index')

    // "查看更多" of the series asks for the popular series only.
    const [popularReq] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/app/goods/categoryList') && r.url().includes('name=')),
      front(page).getByRole('button', { name: '查看更多' }).nth(1).click(),
    ])
    expect(new URL(popularReq.url()).searchParams.get('isPopular')).toBe('1')
    const list = front(page)
    // All popular names are expected without a scroll, so they must fit in what the screen loads
    // by itself.
    await expect(list.locator('[data-series-id] h3')).toHaveText(popular.list.map((x) => x.name))
    await expect(statusLine(page)).toHaveAttribute('data-status', 'nomore')
    await page.screenshot({ path: test.info().outputPath('catalogue-series-list.png') })

    // A search narrows the list; one that finds nothing shows the empty placeholder.
    await list.getByPlaceholder('搜索关键字').fill('机械')
    await list.getByPlaceholder('搜索关键字').press('Enter')
    await expect(list.locator('[data-series-id]')).toHaveCount(1)
    await expect(list.locator('[data-series-id] h3')).toHaveText('机械纪元')
    await list.getByPlaceholder('搜索关键字').fill('不存在的系列')
    await list.getByPlaceholder('搜索关键字').press('Enter')
    await expect(list.getByTestId('empty-state')).toBeVisible()
    // Back from the empty result to one row, so that there is a series to open.
    await list.getByPlaceholder('搜索关键字').fill('机械')
    await list.getByPlaceholder('搜索关键字').press('Enter')

    // The series opens its introduction: description and goods of that series only.
    const seriesId = await list.locator('[data-series-id]').first().getAttribute('data-series-id')
    await list.locator('[data-series-id]').first().click()
    await expect
      .poll(() => topEntry(page))
      .toEqual({ route: 'pages/NFT/introduce/introduce', query: { id: seriesId } })
    const intro = front(page)
    await expect(intro.getByText('系列介绍')).toBeVisible()
    // The word belongs to the description of the series searched for above, so another series'
    // text would fail here.
    await expect(intro.getByTestId('series-desc')).toContainText('齿轮')
    await expect(intro.locator('[data-goods-id]').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('catalogue-introduce.png') })
    await intro.locator('[data-goods-id]').first().click()
    await expect.poll(async () => (await topEntry(page)).route).toBe('pages/NFT/aspect/aspect')
    // Read once, without polling, as the detail is already on top. The id is left open because the
    // tapped card's own id was not noted.
    expect((await topEntry(page)).query).toMatchObject({ type: '1', genre: '2' })

    // The series list's back arrow returns to the home tab.
    await page.goBack()
    // The first step back leaves the detail, the second the introduction; only then is the series
    // list's own arrow in front.
    await page.goBack()
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])

    // "IP系列" lists every series, with isPopular sent empty.
    const [allReq] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/app/goods/categoryList') && r.url().includes('name=')),
      front(page).getByRole('button', { name: 'IP系列' }).click(),
    ])
    // A parameter left out would read as null, so this also proves that it was sent.
    expect(new URL(allReq.url()).searchParams.get('isPopular')).toBe('')
    // The list shows its first ten: with 14 series ten rows are expected, with 6 all six.
    await expect(front(page).locator('[data-series-id]')).toHaveCount(Math.min(10, all.total))
  })

  test('the ranking follows and unfollows a collector and loads its one list once', async ({
    page,
    request,
  }) => {
    // A user of its own: other journeys follow and unfollow the same collectors as the demo user.
    const session = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, session, 'pages/top/top')
    const top = front(page)
    await expect(top.getByText('藏家榜单Top10')).toBeVisible()
    const blocks = top.locator('[data-user-id]')
    await expect(blocks.first()).toBeVisible()
    const n = await blocks.count()
    // The fourth block is read below. The first three places carry a medal, and from there on a
    // number is expected; `nth` counts from 0, so `nth(3)` is rank 4.
    expect(n).toBeGreaterThan(3)
    await expect(top.locator('.collector__medal')).toHaveCount(3)
    await expect(blocks.nth(3).locator('[data-rank]')).toHaveText('4')

    // The first collector the user does not follow yet.
    const target = blocks.filter({ has: page.getByRole('button', { name: '关注', exact: true }) }).first()
    // The id must be taken before the tap. `target` is looked up anew on each use, and once this
    // collector is followed it would match the next one who is not. Everything after the tap
    // therefore finds the block by id.
    const userId = Number(await target.getAttribute('data-user-id'))
    // `exact` matters: the label for unfollowing contains the label for following, so a loose
    // match would take both.
    await target.getByRole('button', { name: '关注', exact: true }).click()
    await expect(
      top.locator(`[data-user-id="${userId}"]`).getByRole('button', { name: '取消关注' }),
    ).toBeVisible()
    // The service is asked as well, since a changed button alone does not show that the follow was
    // stored. This is read once, so it comes after the button has changed.
    const following = await api(request, session, 'GET', '/app/user/followList', {
      pageIndex: '1',
      pageSize: '100',
    })
    expect((following.data as { list: { id: number }[] }).list.map((u) => u.id)).toContain(userId)
    await page.screenshot({ path: test.info().outputPath('catalogue-top.png') })

    await top.locator(`[data-user-id="${userId}"]`).getByRole('button', { name: '取消关注' }).click()
    await expect(
      top.locator(`[data-user-id="${userId}"]`).getByRole('button', { name: '关注', exact: true }),
    ).toBeVisible()
    const after = await api(request, session, 'GET', '/app/user/followList', {
      pageIndex: '1',
      pageSize: '100',
    })
    expect((after.data as { list: { id: number }[] }).list.map((u) => u.id)).not.toContain(userId)

    // One list, loaded once: the end of the screen reads "nomore" and asks for nothing more.
    await scrollToEnd(page)
    await expect(statusLine(page)).toHaveAttribute('data-status', 'nomore')
    // The wait is the point: the list at its end must ask for nothing more, then nor after a tap.
    await page.waitForTimeout(1500)
    await statusLine(page).click()
    await page.waitForTimeout(1200)
    // Counted by the document itself: the screen opened by its address before the reload that
    // signs it in may have asked once already, in the document the reload threw away.
    const listCalls = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/user/collectTopList'))
          .length,
    )
    expect(listCalls).toBe(1)

    // A block opens that collector's collection with its place in the list.
    const index = await blocks.evaluateAll(
      (els, id) => els.findIndex((e) => e.getAttribute('data-user-id') === String(id)),
      userId,
    )
    await top.locator(`[data-user-id="${userId}"] .collector__name`).click()
    await expect
      .poll(() => topEntry(page))
      .toEqual({
        route: 'pages/myCollection/favoritesHome/favoritesHome',
        query: { type: '2', id: String(userId), index: String(index) },
      })
  })

  test('the artist page shows its content and the notice shows while offline', async ({
    page,
    request,
    context,
  }) => {
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    const content = await api(request, session, 'GET', '/app/content/getContent/23')
    await openAs(page, session, 'pages/artist/artist')
    const artist = front(page)
    await expect(artist.locator('h1')).toHaveText('艺术家')
    // The content is HTML while the screen shows its text. Each tag becomes a line break and the
    // first line that is not blank is kept: `<p>abc</p><p>def</p>` gives "abc".
    const firstLine = String((content.data as { content: string }).content)
      .replace(/<[^>]+>/g, '\n')
      .split('\n')
      .find((l) => l.trim())
    await expect(artist.locator('.rich-text')).toContainText(firstLine!.trim())
    await page.screenshot({ path: test.info().outputPath('catalogue-artist.png') })

    // The network goes only after the content has been drawn, so the notice must appear on an open
    // screen, without a reload.
    await context.setOffline(true)
    await expect(artist.getByRole('alert')).toContainText('网络')
    await page.screenshot({ path: test.info().outputPath('catalogue-offline.png') })
    await context.setOffline(false)
    // The notice must leave by itself once the network is back; nothing is tapped in between.
    await expect(artist.getByRole('alert')).toHaveCount(0)
  })
})
