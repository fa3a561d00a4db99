/*
 * Walks through the message centre, the footprints and likes, and the interactions in a browser,
 * with the service's API called beside it to set up data and to fetch expected values. The first
 * two journeys register a user of their own, so their counts start from a known state; the third
 * reads what the demo user already has. Steps within a journey build on one another: a notice read
 * early on lowers the badge checked later. Locators are resolved anew at each use, so one made
 * before a move to another screen works again after the way back.
 */
import { test, expect, type Page } from '@playwright/test'
import { withDb } from './db-helpers'
import { run } from '../../service/src/db'
import { api, apiLogin, front, openAs, DEMO } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { goodsOnSale, hashQuery } from './collection-helpers'
import { toast } from './checkout-helpers'

// Screenshots go to the test's own output folder.
const shotPath = (name: string) => test.info().outputPath(name)
/**
 * The kind is told by the icon's class: 1 for notices, 3 for bulletins, the number
 * `getMsgStatistics` gives as `msgType`.
 */
const row = (page: Page, kind: number) => front(page).locator(`.centre__row:has(.centre__icon--${kind})`)
const badge = (page: Page, kind: number) => row(page, kind).locator('.centre__badge')
const goBack = (page: Page) => front(page).getByRole('button', { name: '返回' }).click()

test.describe('messages', () => {
  test('the centre lists notices and bulletins with their unread counts, which drop as they are read', async ({
    page,
    request,
  }) => {
    // A new user has a welcome notice; a gift from the demo user brings a gift notice.
    const me = await registerUser(request, { mobile: freshPhone() })
    // The demo user is the buyer here; naming the new user in `giveUserId` is what brings the
    // notice to `me`.
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    const goods = await goodsOnSale(request, demo)
    const gift = await api(request, demo, 'POST', '/app/order/createNftOrder', {
      goodsId: goods.id,
      payType: 3,
      payPassword: DEMO.payPassword,
      couponId: null,
      giveType: 2,
      giveUserId: me.user.id,
    })
    // The service's `msg` goes along as the assertion's message, so a refused order fails with the
    // reason given.
    expect(gift.code, gift.msg).toBe(200)
    // Taken before a screen opens, as the starting point for the bulletin badge. The notices need
    // no such reading: a new user with one gift has exactly two.
    const stats = (await api(request, me, 'GET', '/app/content/getMsgStatistics')).data as {
      msgType: number
      notReadNum: number
    }[]
    const unreadBulletins = stats.find((s) => s.msgType === 3)!.notReadNum
    // One bulletin is read further down and the badge must then show one less, which needs at
    // least one unread now.
    expect(unreadBulletins).toBeGreaterThan(0)

    await openAs(page, me, 'pages/my/information/information')
    await expect(front(page).locator('.centre__row')).toHaveCount(2)
    await expect(badge(page, 1)).toHaveText('2')
    await expect(badge(page, 3)).toHaveText(String(unreadBulletins))
    await page.screenshot({ path: shotPath(`messages-centre.png`) })

    // Notices: marking the welcome notice read.
    await row(page, 1).click()
    const notices = front(page)
    await expect(notices.locator('.title-bar__title')).toHaveText('通知')
    await expect(notices.locator('.notices__card')).toHaveCount(2)
    // The two cards are told apart by their text, not their place: the welcome by its greeting,
    // the gift by its link to the details.
    const welcome = notices.locator('.notices__card', { hasText: '欢迎来到 Lumenfold' })
    const giftNotice = notices.locator('.notices__card', { hasText: '查看详情' })
    await expect(welcome.locator('.message-card__time')).toHaveText(/^(上午|下午)\d{1,2}:\d\d$/)
    await page.screenshot({ path: shotPath(`messages-notices.png`) })
    await welcome.getByRole('button', { name: '未读' }).click()
    await expect(toast(page, '已读')).toBeVisible()
    await expect(welcome.locator('.read-state')).toHaveText('已读')
    // Reading one notice must leave the other unread; marking the whole list would fail here.
    await expect(giftNotice.getByRole('button', { name: '未读' })).toBeVisible()

    await goBack(page)
    await expect(badge(page, 1)).toHaveText('1')

    // A gift notice's details: read, and the gift records open.
    await row(page, 1).click()
    // A click needs exactly one match, so this also fails if the welcome notice offers details.
    await front(page).locator('.message-card__foot', { hasText: '查看详情' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/Gift/Gift')
    await goBack(page)
    await expect(front(page).locator('.notices__card').first().locator('.read-state')).toHaveText('已读')
    await goBack(page)
    // The row is awaited first, because a count of 0 would also hold while the centre is not yet
    // back in front.
    await expect(row(page, 1)).toBeVisible()
    await expect(badge(page, 1)).toHaveCount(0)

    // A bulletin opened in its detail is read; its list row reads as it did until the list is opened anew.
    await row(page, 3).click()
    const bulletins = front(page)
    await expect(bulletins.locator('.title-bar__title')).toHaveText('公告')
    const first = bulletins.locator('.bulletins__card').first()
    await expect(first.locator('.message-card__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect(first.getByRole('button', { name: '未读' })).toBeVisible()
    // Kept before the card is opened, to compare with the title in the detail.
    const title = (await first.locator('.message-card__title').textContent())!
    await page.screenshot({ path: shotPath(`messages-bulletins.png`) })
    await first.locator('.message-card__foot').click()
    const detail = front(page)
    await expect(detail.locator('.title-bar__title')).toHaveText('消息详情')
    await expect(detail.locator('.bulletin__title')).toHaveText(title)
    // The local date and the local time of day, a blank between them.
    await expect(detail.locator('.bulletin__time')).toHaveText(/^\S*\d\S* \S*\d{1,2}:\d\d:\d\d$/)
    await page.screenshot({ path: shotPath(`messages-bulletin-detail.png`) })
    await goBack(page)
    await expect(first.getByRole('button', { name: '未读' })).toBeVisible()
    await goBack(page)
    // With 3 unread at the start the badge must now read 2; with 1 the rest is 0, and then the
    // badge is gone instead of showing a zero.
    const left = unreadBulletins - 1
    if (left > 0) await expect(badge(page, 3)).toHaveText(String(left))
    else await expect(badge(page, 3)).toHaveCount(0)
  })

  test('footprints list the items just viewed, newest day first, each opening with its own genre', async ({
    page,
    request,
  }) => {
    const me = await registerUser(request, { mobile: freshPhone() })
    const goods = await goodsOnSale(request, me)
    const boxes = (
      await api(request, me, 'GET', '/app/goods/blindBoxList', { pageIndex: '1', pageSize: '10' })
    ).data as { list: { id: number; name: string }[] }
    const box = boxes.list[0]!
    const older = (
      await api(request, me, 'GET', '/app/goods/nftGoodsList', { pageIndex: '1', pageSize: '10' })
    ).data as { list: { id: number; name: string }[] }
    // Must differ from `goods`: the same item seen on both days could not stand under yesterday
    // and today as two entries.
    const earlier = older.list.find((g) => g.id !== goods.id)!

    // Viewed yesterday: a footprint moved back a day.
    await openAs(page, me, `pages/NFT/aspect/aspect?type=1&genre=2&id=${earlier.id}`)
    // The item is awaited on the screen before the update below, which can move only a footprint
    // that has been written.
    await expect(front(page).getByText(earlier.name).first()).toBeVisible()
    // `seen_at` counts milliseconds, and 86400000 is 24 × 60 × 60 × 1000, one day. The condition
    // on user and item leaves other footprints where they are.
    await withDb(
      async (db) =>
        await run(
          db,
          'UPDATE footprints SET seen_at = seen_at - 86400000 WHERE user_id = ? AND goods_id = ?',
          me.user.id,
          earlier.id,
        ),
    )
    // The order of these two visits matters: the box is opened last and so must lead today's
    // group.
    await openAs(page, me, `pages/NFT/aspect/aspect?type=1&genre=2&id=${goods.id}`)
    await expect(front(page).getByText(goods.name).first()).toBeVisible()
    await openAs(page, me, `pages/NFT/aspect/aspect?type=1&genre=1&id=${box.id}`)
    await expect(front(page).getByText(box.name).first()).toBeVisible()

    await openAs(page, me, 'pages/my/great/great?type=1')
    const screen = front(page)
    await expect(screen.locator('.title-bar__title')).toHaveText('足迹')
    const days = screen.locator('.great__day')
    await expect(days).toHaveCount(2)
    await expect(days.nth(0).locator('.great__time')).toHaveText(/^(上午|下午)\d{1,2}:\d\d$/)
    // A list given to `toHaveText` checks the number of names and their order as well as the
    // words.
    await expect(days.nth(0).locator('.great__name')).toHaveText([box.name, goods.name])
    await expect(days.nth(1).locator('.great__time')).toHaveText('昨天')
    await expect(days.nth(1).locator('.great__name')).toHaveText([earlier.name])
    await expect(days.nth(0).locator('.great__price').first()).toHaveText(/^￥\d/)
    await page.screenshot({ path: shotPath(`footprints.png`) })
    await days.nth(0).locator('.great__card').first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The box was opened with genre 1 and the two goods with genre 2, so a card that passed on a
    // fixed genre would fail here.
    expect(hashQuery(page)).toEqual({
      route: 'pages/NFT/aspect/aspect',
      query: { type: '1', genre: '1', id: String(box.id) },
    })

    // The same screen with type 2 lists likes; this user has liked nothing, so the empty text must
    // show.
    await openAs(page, me, 'pages/my/great/great?type=2')
    await expect(front(page).locator('.title-bar__title')).toHaveText('我赞')
    await expect(front(page).getByText('还没有点赞的藏品')).toBeVisible()
    await page.screenshot({ path: shotPath(`likes.png`) })
  })

  test('interactions show the messages as the service words them', async ({ page, request }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    const reply = (
      await api(request, demo, 'GET', '/app/content/userMsgList', {
        msgType: '2',
        pageIndex: '1',
        pageSize: '10',
      })
    ).data as { list: { title: string }[] }
    // Without this, an empty answer would match an empty screen below and the comparison would
    // prove nothing.
    expect(reply.list.length).toBeGreaterThan(0)
    await openAs(page, demo, 'pages/my/information/interactive/interactive')
    const screen = front(page)
    await expect(screen.locator('.title-bar__title')).toHaveText('互动')
    await expect(screen.locator('.message-card__title')).toHaveText(reply.list.map((m) => m.title))
    await page.screenshot({ path: shotPath(`messages-interactions.png`) })
  })
})
