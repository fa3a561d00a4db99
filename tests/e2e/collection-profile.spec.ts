/*
 * Checks the collector profile and the mine tab against what the service reports. The tests read
 * the expected counts, names and filtered lists through the API with the same session that opens
 * the page, so few figures are fixed in the code. The profile is opened by a query built in
 * `collectionOf`: `type=2` with another user's id, `type=1` with the own one. Where a screen
 * embeds the showroom, the token has to be in the frame's address and absent from the app's own.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, apiLogin, openAs, front, still, DEMO } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { hashQuery } from './collection-helpers'

/**
 * The query is passed in whole, because the tests vary the type, the id and which parameter
 * selects a tab.
 */
const collectionOf = (query: string) => `pages/myCollection/favoritesHome/favoritesHome?${query}`
const cards = (page: Page) => front(page).locator('.collection-card')

/**
 * `rarity` runs from 1 to 5 where the filter test uses it as an index. `isOpen` 1 marks an opened
 * box, while the list request asks for opened boxes with `openStatus` "2".
 */
interface Box {
  id: number
  name: string
  categoryName: string
  rarity: number
  isOpen: 0 | 1
}

test.describe('collector profile', () => {
  test('follows a collector from the profile and the counts change', async ({ page, request }) => {
    // Two new users: other journeys follow and unfollow seeded collectors and change the demo
    // user's follows, so only here do these counts move.
    const me = await registerUser(request, { mobile: freshPhone() })
    const collector = await registerUser(request, { mobile: freshPhone() })
    const info = async () =>
      (await api(request, me, 'GET', '/app/user/collectorInfo', { userId: String(collector.user.id) }))
        .data as {
        fans: number
        isMutual: number
      }
    const start = await info()
    // New users start from zero; this fails early if they do not, before the follow is measured.
    expect(start).toMatchObject({ fans: 0, isMutual: 0 })
    const following = async () =>
      ((await api(request, me, 'GET', '/app/auth/info')).data as { follow: number }).follow
    // Read before the follow, as the baseline for the count on the mine tab.
    const followed = await following()

    await openAs(page, me, collectionOf(`type=2&id=${collector.user.id}&index=0`))
    const panel = front(page).locator('.collect')
    await expect(panel.locator('.collect__medal')).toHaveAttribute('src', /one\.svg$/)
    // The `src` check would pass for a picture that cannot be loaded. `naturalWidth` stays 0 until
    // the image has loaded, hence the polling.
    await expect
      .poll(() => panel.locator('.collect__medal').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // An array makes this check the number of tabs as well as their text: on another user's
    // profile the boxes and the showroom are not offered.
    await expect(front(page).getByRole('tab')).toHaveText(['收藏品'])
    await expect(panel.getByText(`${start.fans}粉丝`)).toBeVisible()
    // `exact` is needed because "已关注" contains "关注", so a loose match would also accept the button
    // of a collector already followed.
    await panel.getByRole('button', { name: '关注', exact: true }).click()
    await expect(page.getByText('关注成功')).toBeVisible()
    await expect(panel.getByRole('button', { name: '已关注' })).toBeVisible()
    // With a start of 0 the label has to read "1粉丝".
    await expect(panel.getByText(`${start.fans + 1}粉丝`)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('profile-other.png') })

    // The own follow count on the mine tab went up too.
    await openAs(page, me, 'pages/my/my')
    await expect(front(page).locator('.my__counts')).toContainText(`关注${followed + 1}`)

    // Opening the profile again shows that the follow was stored and not just drawn. Unfollowing
    // then has to bring the fan count back to its start.
    await openAs(page, me, collectionOf(`type=2&id=${collector.user.id}`))
    await front(page).getByRole('button', { name: '已关注' }).click()
    await expect(front(page).getByRole('button', { name: '关注', exact: true })).toBeVisible()
    await expect(front(page).locator('.collect').getByText(`${start.fans}粉丝`)).toBeVisible()
  })

  test('filters the boxes by series, open state and rarity', async ({ page, request }) => {
    const me = await apiLogin(request, DEMO.mobile, DEMO.password)
    // Asks the service for the same list the screen shows. Filters passed in `q` are added to the
    // paging, so every expected count comes from current data.
    const boxes = async (q: Record<string, string> = {}) =>
      (
        (await api(request, me, 'GET', '/app/user/myBox', { pageIndex: '1', pageSize: '100', ...q }))
          .data as {
          list: Box[]
        }
      ).list
    const series = (
      (
        await api(request, me, 'GET', '/app/goods/categoryList', {
          type: '2',
          pageIndex: '1',
          pageSize: '100',
        })
      ).data as { list: { id: number; name: string }[] }
    ).list
    // One box that is already open supplies the series and the rarity chosen below, so the three
    // filters together leave at least that box.
    const opened = (await boxes()).find((b) => b.isOpen === 1)
    expect(opened, 'an opened box in the demo collection').toBeTruthy()
    // A box carries the name of its series but no id, so the id needed for the request is found by
    // that name.
    const serie = series.find((s) => s.name === opened!.categoryName)!
    // The empty first entry shifts the names so that the rarity is the index: 3 gives "三星".
    const rarityName = ['', '一星', '二星', '三星', '四星', '五星'][opened!.rarity]

    await openAs(page, me, collectionOf(`type=1&id=${me.user.id}&conIndex=3`))
    // `conIndex=3` has to land on the boxes tab; the card counts below would otherwise be taken
    // from another list.
    await expect(front(page).getByRole('tab', { name: '盲盒' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page)).toHaveCount((await boxes()).length)
    const filters = front(page).locator('.collect__filter')
    await expect(filters).toHaveText(['全部', '全部', '全部'])

    // `at` is the filter's position: 0 series, 1 open state, 2 rarity. Picking a row is followed
    // by the confirm button, and the sheet must be hidden before the next filter is clicked.
    const choose = async (at: number, title: string, row: string) => {
      await filters.nth(at).click()
      const sheet = front(page).locator('.van-popup', { hasText: title })
      await expect(sheet).toBeVisible()
      await sheet.locator('.van-cell', { hasText: row }).click()
      if (at === 0) await page.screenshot({ path: test.info().outputPath('profile-filter-sheet.png') })
      await sheet.getByRole('button', { name: '确认' }).click()
      await expect(sheet).toBeHidden()
    }

    await choose(0, '选择系列', serie.name)
    // Filters add up. Each later request repeats the earlier conditions, as the screen keeps them
    // while the next one is chosen.
    let expected = await boxes({ categoryId: String(serie.id) })
    await expect(cards(page)).toHaveCount(expected.length)
    await expect(filters.nth(0)).toHaveText(serie.name)

    await choose(1, '开启状态', '已开')
    expected = await boxes({ categoryId: String(serie.id), openStatus: '2' })
    await expect(cards(page)).toHaveCount(expected.length)
    // With opened boxes selected, no card may still carry the unopened mark.
    await expect(front(page).getByText('未开启')).toHaveCount(0)

    await choose(2, '稀有度', rarityName)
    expected = await boxes({ categoryId: String(serie.id), openStatus: '2', rarity: String(opened!.rarity) })
    expect(expected.length).toBeGreaterThan(0)
    await expect(cards(page)).toHaveCount(expected.length)
    // Compares first with first, so the screen has to keep the order the service returns.
    await expect(cards(page).first()).toContainText(expected[0].name)
    await page.screenshot({ path: test.info().outputPath('profile-boxes-filtered.png') })

    // An owned box opens on the detail screen as a box.
    await cards(page).first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // `toEqual` allows no further parameters. The values are strings because they are parsed from
    // the address, and `genre` 1 stands for a box here, where the resale journeys see 2 for goods.
    expect(hashQuery(page).query).toEqual({ type: '3', id: String(expected[0].id), genre: '1' })
  })

  test('the showroom tab opens the first scene with the token', async ({ page, request }) => {
    const me = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, me, collectionOf(`type=1&id=${me.user.id}`))
    await expect(cards(page).first()).toBeVisible()
    await front(page).getByRole('tab', { name: '藏品展厅' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/srLink/srLink')
    // The frame carries the token; the app's own address never does.
    expect(hashQuery(page).query.link).toMatch(/\/sr\/scene\/1001$/)
    await expect(front(page).locator('iframe')).toHaveAttribute(
      'src',
      new RegExp(`/sr/scene/1001\\?token=${me.token}$`),
    )
    // The address is decoded first, since a token inside the `link` parameter could be
    // percent-encoded and escape a plain comparison.
    expect(decodeURIComponent(page.url())).not.toContain(me.token)
  })
})

test.describe('mine tab', () => {
  test('shows the user and the wallet, edits the name in place and leads to the entries', async ({
    page,
    request,
  }) => {
    // Uses an account other than the demo user, because the test changes its name for a while.
    const me = await apiLogin(request, '13600136008', DEMO.password)
    const name = String(me.user.userName)
    const wallet = (await api(request, me, 'GET', '/app/user/getUserWallet')).data as Record<string, number>
    await openAs(page, me, 'pages/my/my')
    const my = front(page)
    await expect(my.locator('.my__name')).toHaveText(name)
    await expect(my.locator('.my__wallet')).toContainText(String(wallet.balance))
    await expect(my.locator('.my__wallet')).toContainText(String(wallet.integral))
    await expect(my.locator('.my__row', { hasText: '身份认证中心' })).toContainText('已认证')

    await my.locator('.my__avatar').click()
    const input = my.locator('input.my__name-input')
    await expect(input).toBeFocused()
    // The current name is a placeholder and not a value. Pressing Enter right away therefore
    // submits an empty name, which is refused and leaves the field open.
    await expect(input).toHaveAttribute('placeholder', name)
    await input.press('Enter')
    await expect(page.getByText('昵称不能为空')).toBeVisible()
    await expect(input).toBeVisible()
    await input.fill('镜中人')
    await page.screenshot({ path: test.info().outputPath('my-edit.png') })
    await input.press('Enter')
    await expect(my.locator('.my__name')).toHaveText('镜中人')
    // Puts the name read at the start back through the service, so the rename does not outlast the
    // test.
    await api(request, me, 'POST', '/app/auth/editUserInfo', { id: me.user.id, userName: name })

    await my.locator('.my__count', { hasText: '关注' }).click()
    await expect(front(page).locator('.title-bar__title')).toHaveText('关注')
    await page.goBack()
    // `my` can be used again after going back, because a locator is resolved at each use and not
    // when it is created.
    await my.locator('.my__row', { hasText: '我的礼物' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/Gift/Gift')
    await page.goBack()

    await my.locator('.my__showroom').click()
    const sheet = my.locator('.my__sheet')
    await expect(sheet.locator('.my__sheet-title')).toHaveText('展厅说明')
    await expect(sheet.locator('.my__sheet-heading')).not.toBeEmpty()
    // The full ratio demands that the whole button lies within the screen. A visibility check
    // would also pass for one pushed below the edge by a long text.
    await expect(sheet.getByRole('button', { name: '同意' })).toBeInViewport({ ratio: 1 })
    await still(page)
    await page.screenshot({ path: test.info().outputPath('my-showroom.png') })
    await sheet.getByRole('button', { name: '同意' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/links/links')
    // This entry opens the showroom's start address, without the scene number that the profile's
    // tab adds.
    expect(hashQuery(page).query.link).toMatch(/\/sr\/$/)
    await expect(front(page).locator('iframe')).toHaveAttribute(
      'src',
      new RegExp(`/sr/\\?token=${me.token}$`),
    )
    expect(decodeURIComponent(page.url())).not.toContain(me.token)
  })
})
