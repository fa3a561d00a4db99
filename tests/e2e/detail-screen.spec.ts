/*
 * Opens the item detail screen in its different situations and checks what each one shows and
 * where its buttons lead. The address made by detailUrl decides the situation: its type tells an
 * item for sale from an owned, listed, points, gift-record or foreign one, and its genre tells a
 * box (1) from goods (2). Most tests share one demo session and the service's database, and some
 * of them change it by buying or by withdrawing a listing. Values that may vary are therefore
 * asked of the service first, and the follow test uses a user of its own.
 */
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, api, openAs, DEMO, front, type Session } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { detail, detailUrl, push, routes, waitingDialog } from './detail-helpers'

const bar = (page: Page) => detail(page).locator('.detail-bar')

test.describe('item detail screen', () => {
  let demo: Session
  test.beforeAll(async ({ request }) => {
    // One login serves the tests below; both the browser, through openAs, and the direct service
    // calls use this session.
    demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  })

  test('a box shows its deadline and contents table, and buys from the bar', async ({ page }) => {
    await openAs(page, demo, detailUrl(1, 1, 1))
    const table = detail(page).locator('[data-testid="box-contents"]')
    await expect(table.locator('th')).toHaveText(['名称', '稀有度', '发行金额', '开出几率'])
    await expect(table.locator('tbody tr').first()).toBeVisible()
    const firstRow = table.locator('tbody tr').first().locator('td')
    // Cells count from 0, so 3 is "开出几率", a percentage with two decimals such as 12.50%, and 2 is
    // the amount.
    await expect(firstRow.nth(3)).toHaveText(/^\d+\.\d{2}%$/)
    await expect(firstRow.nth(2)).toHaveText(/^￥/)
    await expect(detail(page).getByText('剩余数量：100')).toBeVisible()
    await expect(detail(page).getByText('截止时间')).toBeVisible()
    // Days are not padded, the other parts have two digits: 3天04时05分06秒.
    await expect(detail(page).locator('.deadline')).toHaveText(/^\d+天\d\d时\d\d分\d\d秒$/)
    await page.screenshot({ path: test.info().outputPath('detail-1-box.png') })
    await bar(page).getByRole('button', { name: '立即购买' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    // The checkout has to receive the type, id and genre of the item just seen; the closing $
    // allows nothing after them.
    await expect(page).toHaveURL(/pay\?type=1&id=1&genre=1&buy=2$/)
  })

  test('an item not yet on sale counts down, then offers the buy bar', async ({ page, request }) => {
    const res = await api(request, demo, 'GET', '/app/goods/nftGoodsInfo/4')
    const item = res.data as { saleStatus: number; saleTime: string }
    // A precondition: the service itself must still count item 4 as not on sale, or there is no
    // countdown to see.
    expect(item.saleStatus).toBe(1)
    // The browser's clock: a minute before the sale starts, then held 3 seconds before it.
    // Service times are written in the service's zone, Asia/Shanghai.
    const start = new Date(item.saleTime.replace(' ', 'T') + '+08:00').getTime()
    // The explicit offset makes the result independent of the zone the test runs in: 10:00:00 from
    // the service is 02:00 UTC. The clock must be installed before the page is opened, so that the
    // app's timers run on it from the start.
    await page.clock.install({ time: start - 60000 })
    await openAs(page, demo, detailUrl(1, 2, 4))
    await expect(page.getByText('距离开售时间还剩：')).toBeVisible()
    // Jumps ahead and stops the browser's clock there, so the screenshot and the check below do
    // not race against the countdown.
    await page.clock.pauseAt(start - 3000)
    await expect(page.locator('.countdown-bar__time')).toHaveText(/0天\s*00时\s*00分\s*0\d秒/)
    await page.screenshot({ path: test.info().outputPath('detail-1-countdown.png') })
    // Runs the timers from 3 seconds before the start to 3 seconds after it, so the countdown
    // passes zero on the way. Only the browser's clock is moved; the service stays on real time.
    await page.clock.runFor(6000)
    await expect(page.getByText('距离开售时间还剩：')).toBeHidden()
    await expect(bar(page).getByRole('button', { name: '立即购买' })).toBeVisible()
    await expect(bar(page)).toContainText('总计:￥49.9')
  })

  test('sold-out goods are greyed and open no checkout', async ({ page }) => {
    await openAs(page, demo, detailUrl(1, 2, 6))
    const button = bar(page).getByRole('button', { name: '已售罄' })
    await expect(button).toHaveClass(/buy-bar__button--grey/)
    // Playwright waits for an element to be enabled before it clicks, so this passes only if the
    // button is grey by its class and not disabled in the page.
    await button.click()
    // The wait is the point: a tap on the grey button must open nothing.
    await page.waitForTimeout(300)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  })

  test('the follow button follows and unfollows the seller', async ({ page, request }) => {
    // Goods 32 is a resale listing of a collector. A new user, as other journeys change whom the
    // demo user follows.
    const fan = await registerUser(request, { mobile: freshPhone() })
    // A new user follows nobody, which is why the first label has to be "关注".
    await openAs(page, fan, detailUrl(1, 2, 32))
    const followBtn = detail(page).locator('.detail-info__follow')
    await expect(followBtn).toHaveText('关注')
    await followBtn.click()
    await expect(followBtn).toHaveText('取消关注')
    // Opened again, the screen knows the seller is followed.
    await openAs(page, fan, detailUrl(1, 2, 32))
    // The screen was opened anew, so this label comes from what the service stored and not from
    // the tap before.
    await expect(followBtn).toHaveText('取消关注')
    await followBtn.click()
    await expect(followBtn).toHaveText('关注')
    // Not on the user's own listing.
    await openAs(page, demo, detailUrl(1, 2, 31))
    // Waiting for the seller's name shows that the item is loaded. The missing follow button would
    // otherwise also be "confirmed" on a screen still empty.
    await expect(detail(page).getByText('卖家:灵感收藏家')).toBeVisible()
    await expect(detail(page).locator('.detail-info__follow')).toHaveCount(0)
  })

  test('the history tab pages at the end of its list', async ({ page, request }) => {
    // The eight purchases lengthen the item's history so that it needs a second page; the total is
    // checked below to be above the page size of 10.
    for (let i = 0; i < 8; i++) {
      const r = await api(request, demo, 'POST', '/app/order/createNftOrder', {
        couponId: null,
        giveUserId: null,
        goodsId: 2,
        giveType: 1,
        payType: 3,
        payPassword: DEMO.payPassword,
      })
      // The service's message is handed over as well, so a refused purchase fails with its reason.
      expect(r.code, r.msg).toBe(200)
    }
    const page1 = await api(request, demo, 'GET', '/app/goods/nftFlowRecord', {
      goodsId: '2',
      pageIndex: '1',
      pageSize: '10',
    })
    // Taken from the service because the number of records depends on what was bought before.
    const total = (page1.data as { total: number }).total
    expect(total).toBeGreaterThan(10)

    await openAs(page, demo, detailUrl(1, 2, 2))
    await detail(page).getByRole('tab', { name: '历史' }).click()
    const rows = detail(page).locator('.detail-history__row')
    await expect(rows).toHaveCount(10)
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-1-history.png') })
    // The history scrolls inside its own element, so that element is moved to its end, not the
    // window.
    await detail(page)
      .locator('[data-testid="history"]')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The second page adds up to ten rows: a total of 13 gives 13 rows, a total of 25 gives 20.
    await expect(rows).toHaveCount(Math.min(total, 20))
  })

  test('back goes back from an item for sale and home from an owned one', async ({ page }) => {
    await openAs(page, demo, 'pages/my/my')
    // The detail screen is put on top of the profile page, so going back has a page to return to.
    await push(page, '/' + detailUrl(1, 2, 1))
    await detail(page).getByLabel('返回').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/my')

    await push(page, '/' + detailUrl(3, 2, 1))
    await detail(page).getByLabel('返回').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Home has replaced the whole stack, including the profile page below. The stack is read once,
    // so the route is awaited first.
    expect(await routes(page)).toEqual(['pages/index/index'])
  })

  test('an owned item offers resale and its AR page, with the whole address in one value', async ({
    page,
  }) => {
    await openAs(page, demo, detailUrl(3, 2, 1))
    await expect(detail(page).getByText(/^Token ID:0x/)).toBeVisible()
    await expect(detail(page).getByText(/^收藏时间:/)).toBeVisible()
    // The two checks above have waited for the item's data, so the missing gift button is not just
    // a screen still loading.
    await expect(detail(page).getByLabel('赠送')).toHaveCount(0)
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-3-goods.png') })
    await detail(page).getByRole('button', { name: '我想转卖' }).click()
    await expect(front(page).locator('.van-popup--bottom').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('detail-3-resale.png') })
    // Opened afresh, because the resale sheet is still over the screen.
    await openAs(page, demo, detailUrl(3, 2, 1))
    await detail(page).getByText('藏品AR').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/links/links')
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash).toContain(`link=${new URL(page.url()).origin}/ar/?skipDistinguish=`)
    // The AR page's own query stays inside the one value; the token is the frame's alone.
    const link = new URL(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('link')!)
    // The address is parsed again here from the undecoded hash. If its inner "&" were not encoded,
    // clothId would become a parameter of the outer query and be missing from link.
    expect(link.searchParams.get('skipDistinguish')).toBe('1')
    expect(link.searchParams.get('clothId')).toBeTruthy()
    // The hash was decoded above, so the token would be found here in its encoded form too.
    expect(hash).not.toContain(demo.token)
    const framed = new URL((await front(page).locator('iframe').getAttribute('src'))!)
    // The frame gets the same address with the token added, and clothId has to be unchanged by
    // that.
    expect(framed.searchParams.get('token')).toBe(demo.token)
    expect(framed.searchParams.get('clothId')).toBe(link.searchParams.get('clothId'))
  })

  test('an owned box opens from its bar', async ({ page }) => {
    await openAs(page, demo, detailUrl(3, 1, 1))
    await expect(detail(page).locator('[data-testid="box-contents"]')).toBeVisible()
    // A box has its contents table and no tabs, unlike goods with their history tab.
    await expect(detail(page).getByRole('tab')).toHaveCount(0)
    await expect(detail(page).getByText(/^收藏时间:/)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('detail-3-box.png') })
    await bar(page).getByRole('button', { name: '开启盲盒' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/blindBox/openBox/openBox')
    // Opening the box replaces the stack, so there is no way back to the detail screen of a box
    // already being opened.
    expect(await routes(page)).toEqual(['pages/blindBox/openBox/openBox'])
  })

  test('a listed item shows "撤销转卖" and withdraws at once', async ({ page, request }) => {
    // A precondition that this test itself uses up: after the withdrawal the item is no longer
    // listed, so a second run needs a freshly seeded database.
    const item = (await api(request, demo, 'GET', '/app/user/myCollectInfo/2')).data as { isResale: boolean }
    expect(item.isResale).toBe(true)
    await openAs(page, demo, detailUrl(4, 2, 2))
    await expect(detail(page).getByText('剩余数量:1')).toBeVisible()
    await expect(bar(page).getByRole('button', { name: '撤销转卖' })).toBeVisible()
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-4-listed.png') })
    await bar(page).getByRole('button', { name: '撤销转卖' }).click()
    await expect(detail(page).getByRole('button', { name: '我想转卖' })).toBeVisible()
    // The button shows only what the screen believes. The service is asked repeatedly until its
    // own record says the item is not for resale.
    await expect
      .poll(
        async () =>
          ((await api(request, demo, 'GET', '/app/user/myCollectInfo/2')).data as { isResale: boolean })
            .isResale,
      )
      .toBe(false)
  })

  test('points, gift-record and other-collection situations', async ({ page, request }) => {
    await openAs(page, demo, detailUrl(5, 2, 2))
    // The price is in points here, not in ￥, while the buy button is the same as for money.
    await expect(bar(page)).toContainText('总计:1000 积分')
    await expect(detail(page).getByLabel('赠送')).toHaveCount(0)
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-5-points.png') })
    await bar(page).getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/pay\?type=5&id=2&genre=2&buy=2$/)

    await openAs(page, demo, detailUrl(6, 2, 14))
    await expect(detail(page).getByText('蒸汽守卫', { exact: true })).toBeVisible()
    // The name above proves that the item is loaded, so the missing bar is a real result.
    await expect(detail(page).locator('.detail-bar')).toHaveCount(0)
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-6-gift.png') })

    const other = await api(request, demo, 'GET', '/app/user/myCollection', {
      userId: '4',
      pageIndex: '1',
      pageSize: '1',
    })
    // The item is taken from what user 4 holds at this moment, so no fixed id is needed.
    const asset = (other.data as { list: { id: number; name: string }[] }).list[0]
    await openAs(page, demo, detailUrl(7, 2, asset.id))
    await expect(detail(page).getByText(asset.name, { exact: true })).toBeVisible()
    await expect(detail(page).locator('.detail-bar')).toHaveCount(0)
    await expect(detail(page).getByText('藏品AR')).toHaveCount(0)
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-7-other.png') })
    await detail(page).getByLabel('返回').click()
    // Back leads home from another user's item, as it does from an owned one.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('the share sheet hides on its close mark and on a target, then offers the link', async ({
    page,
    context,
  }) => {
    // Needed to read back the copied link at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openAs(page, demo, detailUrl(1, 2, 1))
    // Names match by part unless exact is set, so another button with "分享" in its name could be
    // hit as well.
    await detail(page).getByRole('button', { name: '分享', exact: true }).click()
    const sheet = page.locator('.share-sheet')
    await expect(sheet.getByText('分享到')).toBeVisible()
    await expect(waitingDialog(page)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('detail-share.png') })
    await sheet.getByLabel('关闭').click()
    await expect(sheet).toBeHidden()
    // The close mark has hidden the sheet, so it is opened again for the second way of closing it.
    await detail(page).getByRole('button', { name: '分享', exact: true }).click()
    await sheet.getByText('朋友圈').click()
    await expect(sheet).toBeHidden()
    // No share sheet in a desktop browser: the registration link is copied instead.
    await expect(page.getByText('链接已复制，快去分享给好友吧')).toBeVisible()
    // Read after the message has appeared, as copying is asynchronous.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const code = String(demo.user.invitationCode ?? '')
    // A user without an invitation code gets an empty string in code, and the expected link then
    // ends right after "invitationCode=".
    expect(copied).toBe(`${new URL(page.url()).origin}/vklreg/#/?invitationCode=${code}`)
  })
})
