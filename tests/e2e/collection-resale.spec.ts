/*
 * Takes owned items through resale, withdrawal and extraction, on the screens and on the service.
 * The long test needs three users: the demo user gives an item to a new seller, the seller lists
 * it, and a new buyer pays for it in a second page. It runs as one chain, since each stage uses
 * the state left by the one before. The two shorter tests work on idle items of the demo user.
 * Screens are checked for what they show, then `ownedItems` and `balanceCents` confirm what the
 * service has stored.
 */
import { test, expect } from '@playwright/test'
import { api, apiLogin, openAs, front, DEMO } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import {
  balanceCents,
  detailButton,
  enterTradePassword,
  freshSeller,
  goodsOnSale,
  hashQuery,
  idleItem,
  ownedItems,
  resaleSheet,
} from './collection-helpers'

/**
 * `type` 1 opens the own collection, 2 the same screen as a visitor sees it; the buyer uses the
 * second.
 */
const collectionOf = (id: unknown, type = 1) =>
  `pages/myCollection/favoritesHome/favoritesHome?type=${type}&id=${id}`
/**
 * Takes the page as an argument because the resale test works with the seller's and the buyer's
 * page side by side.
 */
const card = (page: import('@playwright/test').Page, name: string) =>
  front(page).locator('.collection-card', { hasText: name })

test.describe('resale and extraction', () => {
  test('lists an item behind the trade password, another user buys it, the seller is paid less the fee', async ({
    page,
    browser,
    request,
  }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    // A new buyer paying by WeChat: no journey of another screen owns what it buys.
    const buyer = await registerUser(request, { mobile: freshPhone() })
    const goods = await goodsOnSale(request, demo)
    const { seller, payPassword } = await freshSeller(request, demo, goods.id)
    // The new seller owns just the item given a moment ago, so the first entry is the one to sell.
    const [item] = await ownedItems(request, seller)
    const info = await api(request, seller, 'GET', `/app/user/myCollectInfo/${item.id}`)
    const resaleFee = Number((info.data as { resaleFee: number }).resaleFee)
    // Starting at zero means the balance at the end is the proceeds of this one sale.
    expect(await balanceCents(request, seller)).toBe(0)

    // From the collection to the item, as the owner.
    await openAs(page, seller, collectionOf(seller.user.id))
    await card(page, item.name).first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    expect(hashQuery(page).query).toMatchObject({ type: '3', genre: '2', id: String(item.id) })
    await detailButton(page, '我想转卖').click()

    const sheet = resaleSheet(page)
    await expect(sheet.getByText('成交手续费/元')).toBeVisible()
    // The fee is a fraction and is shown as a percentage with at most one decimal: 0.025 becomes
    // 25, then "2.5%". The rounding also removes floating point noise.
    await expect(sheet.getByText(`${Math.round(resaleFee * 1000) / 10}%`)).toBeVisible()
    // The field holds no sign; a point with nothing after it is refused before the password step.
    await sheet.getByPlaceholder('请输入NFT的价格').pressSequentially('-3.')
    await expect(sheet.getByPlaceholder('请输入NFT的价格')).toHaveValue('3.')
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请输入正确的价格')).toBeVisible()
    await sheet.getByPlaceholder('请输入NFT的价格').fill('12.50')
    await sheet.getByRole('button', { name: '确认' }).click()
    // The price is now valid, so the unticked agreement is what stops the listing.
    await expect(page.getByText('请勾选协议')).toBeVisible()
    await sheet.getByText('同意', { exact: true }).click()
    await page.screenshot({ path: test.info().outputPath('resale-sheet.png') })
    await sheet.getByRole('button', { name: '确认' }).click()

    // Hold the item's reload back a moment so the button's text in between can be seen.
    let hold = true
    // Registered before the password is entered, because the reload follows the listing at once.
    // `hold` is read on each request, so setting it to false later ends the delay without removing
    // the route.
    await page.route('**/app/user/myCollectInfo/**', async (route) => {
      if (hold) await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await enterTradePassword(page, payPassword)
    // `detailButton` matches the whole label, so this finds the interim text alone and not "撤销转卖",
    // which appears once the delayed reload is in.
    await expect(detailButton(page, '撤销')).toBeVisible()
    await expect(detailButton(page, '撤销转卖')).toBeVisible({ timeout: 10000 })
    hold = false
    await page.screenshot({ path: test.info().outputPath('resale-listed.png') })

    // The phone's back key returns to the collection, which shows the listing and opens it as one.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    await expect(card(page, item.name).first().getByText('转卖中')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('collection-listed.png') })
    await card(page, item.name).first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The same item opened with type 3 before it was listed; as a listing it opens with type 4.
    expect(hashQuery(page).query).toMatchObject({ type: '4', id: String(item.id) })

    // Read again after listing, as this entry holds the `resaleGoodsId` that the buyer's address
    // will carry.
    const listed = (await ownedItems(request, seller)).find((i) => i.id === item.id)!
    expect(listed.isResale).toBe(true)

    // The buyer finds it on the seller's profile as a listing and buys it.
    const other = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await openAs(other, buyer, collectionOf(seller.user.id, 2))
    const listing = card(other, item.name).filter({ hasText: '转卖中' })
    await expect(listing).toBeVisible()
    await listing.click()
    await expect(front(other)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The buyer reaches the item as goods for sale: type 1 and the id of the listing, not the id
    // of the seller's item.
    expect(hashQuery(other).query).toMatchObject({ type: '1', genre: '2', id: String(listed.resaleGoodsId) })
    // The price was typed as 12.50 and is looked for without the trailing zero.
    await expect(front(other).getByText('12.5').first()).toBeVisible()

    await detailButton(other, '立即购买').click()
    await expect(front(other)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    await expect(front(other).getByRole('radio', { name: '微信支付' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await detailButton(other, '确认支付').click()
    await front(other).getByRole('button', { name: '确认交易' }).click()
    await other.locator('.wx-cashier').getByRole('button', { name: '立即支付' }).click({ timeout: 15000 })
    await expect(front(other)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    // The item keeps its id when it changes hands, so the same id must now be in the buyer's list
    // and later be gone from the seller's.
    expect((await ownedItems(request, buyer)).map((i) => i.id)).toContain(item.id)
    // The seller started with nothing: the wallet holds the price less the fee, to the cent.
    const feeCents = Math.round(1250 * resaleFee)
    // Polled, because the seller's wallet may be credited after the buyer's screen has already
    // moved on.
    await expect.poll(() => balanceCents(request, seller), { timeout: 15000 }).toBe(1250 - feeCents)
    expect((await ownedItems(request, seller)).some((i) => i.id === item.id)).toBe(false)
    await other.close()

    // The seller's mine tab shows the new balance.
    await openAs(page, seller, 'pages/my/my')
    // Turning the number into text drops trailing zeros: 1225 cents give "12.25", 1200 would give
    // "12".
    const yuan = ((1250 - feeCents) / 100).toString()
    await expect(front(page).locator('.my__cell', { hasText: '钱包' })).toContainText(yuan)
  })

  test('withdraws a listing', async ({ page, request }) => {
    const seller = await apiLogin(request, DEMO.mobile, DEMO.password)
    // Takes the second idle item from the end, while the extraction test below asks for the third.
    const item = await idleItem(request, seller, 1)
    // Listed through the service, since the way through the sheet is covered above and this test
    // is about taking the listing back.
    const listed = await api(request, seller, 'POST', '/app/goods/resale', {
      price: '30',
      payPassword: DEMO.payPassword,
      assetsId: item.id,
    })
    expect(listed.code, listed.msg).toBe(200)

    await openAs(page, seller, `pages/NFT/aspect/aspect?type=4&genre=2&id=${item.id}`)
    await detailButton(page, '撤销转卖').click()
    await expect(detailButton(page, '我想转卖')).toBeVisible()
    // The button may change before the service reports the new state, so the stored flag is polled
    // until it is false.
    await expect
      .poll(async () => (await ownedItems(request, seller)).find((i) => i.id === item.id)?.isResale)
      .toBe(false)
    // The wait is the point: a late reply must not flip the bar back.
    await page.waitForTimeout(500)
    await expect(detailButton(page, '我想转卖')).toBeVisible()
  })

  test('extracts an item to a wallet address and shows it as being extracted', async ({ page, request }) => {
    const owner = await apiLogin(request, DEMO.mobile, DEMO.password)
    const item = await idleItem(request, owner, 2)
    // The fee is read from the service, so the text expected on the sheet follows whatever is set
    // there.
    const fee = await api(request, owner, 'GET', '/app/finance/getExtractFee')

    await openAs(page, owner, `pages/NFT/aspect/aspect?type=3&genre=2&id=${item.id}`)
    await detailButton(page, '我想转卖').click()
    const sheet = resaleSheet(page)
    await sheet.getByRole('radio', { name: '提取到钱包' }).click()
    await expect(sheet.getByText('提取手续费')).toBeVisible()
    await expect(sheet.getByText(`${fee.data} 积分`)).toBeVisible()
    // The agreement is ticked first, so that the empty address is what the confirmation gets
    // refused for.
    await sheet.getByText('同意', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('钱包地址不能为空')).toBeVisible()
    await sheet.getByPlaceholder('请输入钱包地址').fill('0x52908400098527886E0F7030069857D2E4169EE7')
    await page.screenshot({ path: test.info().outputPath('extract-sheet.png') })
    await sheet.getByRole('button', { name: '确认' }).click()

    // A wrong password is refused with the service's message; the dialog stays for another try.
    await enterTradePassword(page, '000000')
    await expect(page.locator('.van-toast', { hasText: '交易密码错误' })).toBeVisible()
    await expect(front(page).locator('.van-popup', { hasText: '输入交易密码' })).toBeVisible()
    // Works on the dialog that is still open: `fill` replaces the wrong digits, so nothing has to
    // be cleared first.
    await enterTradePassword(page, DEMO.payPassword)
    await expect(detailButton(page, '提取中')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('extracting.png') })
    // The button's text shows the screen's view; this confirms that the service has marked the
    // item too.
    expect((await ownedItems(request, owner)).find((i) => i.id === item.id)?.isExtract).toBe(true)
  })
})
