import { test, expect, type Page } from '@playwright/test'
import { apiLogin, openAs, front, DEMO, FRIEND } from './fixtures'
import { detailButton, enterTradePassword, goodsOnSale, hashQuery, ownedItems } from './collection-helpers'

/**
 * A locator is resolved afresh on each use, so the same helper serves the giver's screen and later
 * the fan's.
 */
const giftCards = (page: Page) => front(page).locator('.gift__card')

test.describe('gifts', () => {
  test('gives a goods item to a fan through the gift checkout; both gift records and the collection show it', async ({
    page,
    request,
  }) => {
    const giver = await apiLogin(request, DEMO.mobile, DEMO.password)
    const fan = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    const goods = await goodsOnSale(request, giver)
    const fanHeld = (await ownedItems(request, fan)).filter((i) => i.goodsId === goods.id).length

    await openAs(page, giver, `pages/NFT/aspect/aspect?type=1&genre=2&id=${goods.id}`)
    await front(page).getByRole('button', { name: '赠送' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    expect(hashQuery(page).query).toMatchObject({ buy: '1', id: String(goods.id) })
    await front(page).getByText('赠送好友').click()

    // The chooser lists the fans; a search finds anyone by name, without follow buttons.
    const chooser = front(page)
    await expect(chooser.locator('.title-bar__title')).toHaveText('好友选择')
    await expect(chooser.locator('.friends__row', { hasText: '星河旅人' })).toBeVisible()
    await expect(chooser.locator('.friends__follow').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('gift-chooser.png') })
    const search = chooser.getByPlaceholder('搜索关键字')
    await search.fill('星河')
    await search.press('Enter')
    await expect(chooser.locator('.friends__row')).toHaveCount(1)
    await expect(chooser.locator('.friends__follow')).toHaveCount(0)
    await chooser.locator('.friends__row', { hasText: '星河旅人' }).locator('.friends__name').click()

    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await expect(front(page).getByText('星河旅人')).toBeVisible()
    await front(page).getByText('支付方式').click()
    const methods = front(page).locator('.van-popup', { hasText: '支付方式' })
    await methods.getByText('钱包余额').click()
    await methods.getByRole('button', { name: '确认' }).click()
    await page.screenshot({ path: test.info().outputPath('gift-checkout.png') })
    await detailButton(page, '确认支付').click()
    await front(page).getByRole('button', { name: '确认交易' }).click()
    await enterTradePassword(page, DEMO.payPassword)
    await expect(front(page)).toHaveAttribute(
      'data-route',
      'pages/myCollection/favoritesHome/favoritesHome',
      {
        timeout: 15000,
      },
    )

    await expect(page.locator('.van-toast', { hasText: '已赠送给星河旅人' })).toBeVisible()

    // The fan holds one more of it.
    expect((await ownedItems(request, fan)).filter((i) => i.goodsId === goods.id)).toHaveLength(fanHeld + 1)

    // The giver's records: sent items.
    await openAs(page, giver, 'pages/myCollection/Gift/Gift')
    // The resale journey's seller gets the same goods from the demo user: pick the fan's record.
    const sent = giftCards(page).filter({ hasText: goods.name }).filter({ hasText: '星河旅人' }).first()
    await expect(sent.locator('.gift__who')).toHaveText('To:星河旅人')
    await page.screenshot({ path: test.info().outputPath('gift-sent.png') })
    await sent.getByText('查看详情').click()
    expect(hashQuery(page)).toEqual({
      route: 'pages/NFT/aspect/aspect',
      query: { type: '6', id: String(goods.id), genre: '2' },
    })

    // The fan's: received items, and the item in the collection.
    await openAs(page, fan, 'pages/myCollection/Gift/Gift')
    await front(page).getByRole('tab', { name: '收到' }).click()
    const received = giftCards(page).filter({ hasText: goods.name }).first()
    await expect(received.locator('.gift__who')).toHaveText('From:灵感收藏家')
    await front(page).getByRole('radio', { name: '盲盒' }).click()
    await expect(giftCards(page).filter({ hasText: goods.name })).toHaveCount(0)

    await openAs(page, fan, `pages/myCollection/favoritesHome/favoritesHome?type=1&id=${fan.user.id}`)
    await expect(front(page).locator('.collection-card', { hasText: goods.name }).first()).toBeVisible()
  })

  test('on the list of users followed, either button unfollows and "关注" follows again', async ({
    page,
    request,
  }) => {
    const me = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    await openAs(page, me, 'pages/NFT/friendChoice/friendChoice?type=2')
    const list = front(page)
    await expect(list.locator('.title-bar__title')).toHaveText('关注')
    const mutual = list.locator('.friends__row', { hasText: '灵感收藏家' })
    await expect(mutual.locator('.friends__follow')).toHaveText('互相关注')
    const oneWay = list
      .locator('.friends__row')
      .filter({ has: page.locator('.friends__follow', { hasText: '已关注' }) })
    await expect(oneWay.first()).toBeVisible()
    const name = await oneWay.first().locator('.friends__name').innerText()
    const row = list.locator('.friends__row', { hasText: name })
    await page.screenshot({ path: test.info().outputPath('user-list-following.png') })

    await row.locator('.friends__follow').click()
    await expect(row.locator('.friends__follow')).toHaveText('关注')
    await row.locator('.friends__follow').click()
    await expect(row.locator('.friends__follow')).toHaveText('已关注')
    await expect(front(page).locator('.title-bar__title')).toHaveText('关注')

    // A tap on a picture opens that user's profile.
    await row.locator('.friends__avatar').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(hashQuery(page).query.type).toBe('2')
    await expect(front(page).locator('.collect__name')).toHaveText(name)
  })
})
