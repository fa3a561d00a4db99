// A purchase made with the keyboard alone, from signing in to the bought item in the collection,
// with the focus drawn at every step; and the sheets as dialogs (focus in, kept inside, Escape,
// focus back to the opener). No pointer event is sent: the page counts any that reaches it.
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, DEMO, FRIEND } from './fixtures'
import { balanceCents, goodsOnSale, ownedItems } from './collection-helpers'

interface Focused {
  name: string
  tag: string
  role: string | null
  drawn: boolean
  inDialog: string | null
}

/** What has the focus: its name, and whether a ring (outline or shadow) is drawn around it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body)
      return { name: '', tag: 'body', role: null, drawn: false, inDialog: null }
    const s = getComputedStyle(el)
    const ring =
      (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) ||
      (s.boxShadow !== 'none' && s.boxShadow !== '')
    const label =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).labels?.[0]?.textContent ||
      el.innerText ||
      (el as HTMLInputElement).placeholder ||
      ''
    const dialog = el.closest('[role=dialog]')
    return {
      name: label.trim().replace(/\s+/g, ' '),
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      drawn: ring && el.getBoundingClientRect().width > 0,
      inDialog: dialog
        ? (dialog.getAttribute('aria-label') ?? dialog.textContent?.trim().slice(0, 20) ?? '')
        : null,
    }
  })
}

/** Tabs forward until the focus is on what `name` matches; the focus is drawn all the way. */
async function tabTo(page: Page, name: RegExp, max = 60, tag?: string): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    if (f.tag !== 'body') expect(f.drawn, `focus drawn on ${f.tag} "${f.name}"`).toBe(true)
    if (name.test(f.name) && (!tag || f.tag === tag)) return f
  }
  throw new Error(`no control named ${name} within ${max} Tab presses`)
}

async function countPointer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pointer: number }
    w.__pointer = 0
    for (const type of ['pointerdown', 'mousedown', 'touchstart'])
      window.addEventListener(type, (e) => e.isTrusted && w.__pointer++, true)
  })
}

test.describe('the keyboard alone', () => {
  test('signs in, finds an item, buys it from the wallet behind the trade password, and sees it owned', async ({
    page,
    request,
  }) => {
    test.setTimeout(120000)
    const friend = await apiLogin(request, FRIEND.mobile, FRIEND.password)
    const goods = await goodsOnSale(request, friend)
    const before = await balanceCents(request, friend)
    expect(before).toBeGreaterThan(Number(goods.price) * 100)
    await countPointer(page)

    // Signed out, on the sign-in screen.
    await openAs(page, null, 'pages/logIn/index/index')
    await tabTo(page, /^手机号$/, 60, 'input')
    await page.keyboard.type(FRIEND.mobile)
    await tabTo(page, /^密码$/, 60, 'input')
    await page.keyboard.type(FRIEND.password)
    await tabTo(page, /^同意/)
    await page.keyboard.press('Space')
    await expect(front(page).getByRole('checkbox', { name: '同意' })).toBeChecked()
    await tabTo(page, /^登录$/)
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')

    // To the market by the tab bar, then a search for the item by its name.
    await tabTo(page, /^市场$/, 120)
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
    await tabTo(page, /搜索/)
    await page.keyboard.type(goods.name)
    await page.keyboard.press('Enter')
    await expect(front(page).locator('.goods-card')).toHaveCount(1)
    await tabTo(page, new RegExp(`^${goods.name}$`))
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')

    // Buy: the wallet, the confirmation, the trade password.
    await tabTo(page, /^立即购买$/)
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/pay/pay')
    const method = await tabTo(page, /微信支付|钱包余额/)
    expect(method.role).toBe('radio')
    if (!/钱包余额/.test(method.name)) await page.keyboard.press('ArrowDown')
    expect((await focused(page)).name).toMatch(/^钱包余额/)
    await expect(front(page).getByRole('radio', { name: /钱包余额/ })).toBeChecked()
    await tabTo(page, /^确认支付$/)
    await page.keyboard.press('Enter')
    // The confirmation takes the focus; Tab stays inside it.
    await expect(
      page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认交易' }) }),
    ).toBeVisible()
    await expect.poll(async () => (await focused(page)).inDialog).not.toBeNull()
    await tabTo(page, /^确认交易$/)
    expect((await focused(page)).inDialog).not.toBeNull()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '输入交易密码' })).toBeVisible()
    await expect.poll(async () => (await focused(page)).name).toBe('交易密码')
    await page.keyboard.type(FRIEND.payPassword)
    await tabTo(page, /^确认$/)
    await page.keyboard.press('Enter')

    // The result: the collection, with the item in it, and the money taken once.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/myCollection/favoritesHome/favoritesHome')
    await expect(front(page).getByText(goods.name).first()).toBeVisible()
    expect((await ownedItems(request, friend)).map((i) => i.goodsId)).toContain(goods.id)
    expect(await balanceCents(request, friend)).toBe(before - Math.round(Number(goods.price) * 100))
    expect(await page.evaluate(() => (window as unknown as { __pointer: number }).__pointer)).toBe(0)
  })

  test('a sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({
    page,
    request,
  }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await countPointer(page)
    await openAs(page, demo, 'pages/NFT/aspect/aspect?type=1&genre=2&id=1')
    await tabTo(page, /^分享$/)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '分享到' })
    await expect(sheet).toBeVisible()
    await expect(sheet).toHaveAttribute('aria-modal', 'true')
    await expect.poll(async () => (await focused(page)).inDialog).not.toBeNull()
    // Round and round inside: every stop of twenty is in the sheet.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      const f = await focused(page)
      expect(f.inDialog, `stop ${i}: ${f.tag} "${f.name}"`).not.toBeNull()
      expect(f.drawn).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect.poll(async () => (await focused(page)).name).toBe('分享')

    // A sheet that may not be closed by a tap beside it still closes with its own control's key.
    await openAs(page, demo, 'pages/NFT/pay/pay?type=1&genre=2&id=1&buy=2')
    await tabTo(page, /微信支付|钱包余额/)
    await page.keyboard.press('ArrowDown')
    await tabTo(page, /^确认支付$/)
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认交易' }) })
    await expect(confirm).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(confirm).toBeHidden()
    await expect.poll(async () => (await focused(page)).name).toBe('确认支付')
    expect(await page.evaluate(() => (window as unknown as { __pointer: number }).__pointer)).toBe(0)
  })
})
