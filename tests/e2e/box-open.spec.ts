/*
 * Buys blind boxes with the friend account and opens them, once wholly through the screens and
 * once with an order placed over the API. Both tests check that a box opens from its button and
 * not from an address or a reload. What comes out is not known beforehand, so the openBox reply
 * supplies the name, time and token the screen must show. Each run changes the service's data, as
 * it spends on a new box and opens it for good.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, apiLogin, front, openAs, FRIEND } from './fixtures'
import { enterTradePassword, payAndConfirm, toast } from './checkout-helpers'

/**
 * Reads the attribute once without retrying, so it belongs after an expectation that has waited
 * for the screen.
 */
const route = (page: Page) => front(page).getAttribute('data-route')
/**
 * The query sits behind the "#", where searchParams does not look. Removing "#/" turns
 * "/#/pages/x?id=2" into "/pages/x?id=2", from which id reads as 2.
 */
const hashQuery = (page: Page) => new URL(page.url().replace('#/', '')).searchParams

test.describe('buying and opening a blind box', () => {
  test('buys a box from the wallet, opens it from its detail and sees what came out', async ({
    page,
    request,
  }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    // 机械纪元盲盒 (29.9).
    await openAs(page, buyer, 'pages/NFT/aspect/aspect?type=1&genre=1&id=2')
    await front(page).locator('.buy-bar__button', { hasText: '立即购买' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await front(page)
      .getByRole('radio', { name: /钱包余额/ })
      .click()
    await payAndConfirm(page)
    await enterTradePassword(page, FRIEND.payPassword)
    await expect(toast(page, '购买成功，快去打开盲盒吧')).toBeVisible()
    const notice = front(page).locator('.van-popup', { hasText: '购买成功' })
    await expect(notice.getByText('您可以打开您的神秘盲盒')).toBeVisible()
    // The folder number in the picture's path is the id of the box just bought, 2.
    await expect(notice.locator('img')).toHaveAttribute('src', /\/static-files\/boxes\/2\//)
    await page.screenshot({ path: test.info().outputPath('box-bought.png') })
    await notice.getByRole('button', { name: '立即打开' }).click()

    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(hashQuery(page).get('conIndex')).toBe('3')
    const boxes = await api(request, buyer, 'GET', '/app/user/myBox', {
      pageIndex: '1',
      pageSize: '50',
      openStatus: '1',
    } as never)
    // An owned box has its own id, different in kind from the goods id 2, so it is looked up by
    // name. The click below takes the first card of that name, and the id check after the reload
    // relies on both being the same box.
    const owned = (boxes.data as { list: { id: number; name: string }[] }).list.find(
      (b) => b.name === '机械纪元盲盒',
    )
    // find gives undefined when nothing matches; stopping here makes the later owned! valid.
    expect(owned).toBeTruthy()
    await front(page).getByText('机械纪元盲盒').first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The shop and the user's own boxes share this route: type is 1 for a box on sale and 3 for an
    // owned one.
    expect(hashQuery(page).get('type')).toBe('3')

    // The wait is created before the click and awaited after it, so a fast reply is not missed.
    const opened = page.waitForResponse('**/app/order/openBox/**')
    await front(page).getByRole('button', { name: '开启盲盒' }).click()
    const reply = (await (await opened).json()) as {
      data: { name: string; createdTime: string; tokenId: string }
    }
    await expect(front(page)).toHaveAttribute('data-route', 'pages/blindBox/openBox/openBox')
    await expect(toast(page, '开启成功')).toBeVisible()
    await expect(front(page).getByText('恭喜您!')).toBeVisible()
    // The rarity is not compared with the reply; one star word from one to five is accepted, as in
    // "获得一张三星稀有度的" followed by the name.
    await expect(front(page).locator('.open-box__sentence')).toHaveText(
      new RegExp(`^获得一张[一二三四五]星稀有度的${reply.data.name}$`),
    )
    await expect(front(page).getByText(`收藏时间:${reply.data.createdTime}`)).toBeVisible()
    await expect(front(page).getByText(`Token ID:${reply.data.tokenId}`)).toBeVisible()
    // The loading toast must be gone before the picture is taken; the limit of 20 s leaves room
    // for a slow load.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 20000 })
    await page.screenshot({ path: test.info().outputPath('box-opened-3d.png') })

    await front(page).getByRole('button', { name: '查看静态图' }).click()
    // Expects the first picture of at least one: "1/12" passes, "1/0" does not.
    await expect(front(page).locator('.detail-head__page')).toHaveText(/^1\/[1-9]\d*$/)
    await front(page)
      .locator('.lf-screen__scroll')
      .evaluate((el) => el.scrollTo(0, 400))
    await page.screenshot({ path: test.info().outputPath('box-opened-pictures.png') })

    // Opening cannot be undone: a reload shows the box instead of opening it again.
    let again = 0
    // Attached after the real opening, so the counter starts at zero and sees just what the reload
    // causes.
    page.on('request', (r) => {
      if (r.url().includes('/app/order/openBox/')) again++
    })
    await page.reload()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // Query values are strings, hence the converted id. toMatchObject lets the address carry
    // further parameters.
    expect(Object.fromEntries(hashQuery(page))).toMatchObject({
      type: '3',
      genre: '1',
      id: String(owned!.id),
    })
    expect(again).toBe(0)
  })

  test('a link to the open-box screen shows the box unopened; the back arrow leads to the boxes', async ({
    page,
    request,
  }) => {
    const buyer = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    const order = await api(request, buyer, 'POST', '/app/order/createBoxOrder', {
      goodsId: 5,
      payType: 3,
      payPassword: FRIEND.payPassword,
      couponId: null,
      giveType: 1,
      giveUserId: null,
    })
    // The second argument puts the service's own message into the failure report.
    expect(order.code, order.msg).toBe(200)
    const boxId = (order.data as { ownedBoxId: number }).ownedBoxId
    // Goes straight to the opening screen by address, which must end on the box's detail instead.
    await openAs(page, buyer, `pages/blindBox/openBox/openBox?id=${boxId}`)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // Asked of the service, because a screen could show the box as unopened after it had in fact
    // been opened.
    const info = await api(request, buyer, 'GET', `/app/user/myBoxInfo/${boxId}`)
    expect((info.data as { isOpen: number }).isOpen).toBe(0)

    // From its own button it opens; the arrow then leads to the user's boxes.
    await front(page).getByRole('button', { name: '开启盲盒' }).click()
    await expect(front(page).getByText('恭喜您!')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 20000 })
    // The arrow leads past the detail the box was opened from, to the list of owned boxes.
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    expect(hashQuery(page).get('conIndex')).toBe('3')
    expect(await route(page)).toBe('pages/myCollection/favoritesHome/favoritesHome')
  })
})
