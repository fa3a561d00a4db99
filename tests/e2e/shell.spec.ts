/*
 * Walks through the app's navigation in one continuous journey: tabs, a pushed screen, the
 * browser's back button and links. After most steps it compares the front screen's route with the
 * stack reported by the app, so a wrong screen left underneath is noticed too. Each step starts
 * from the stack the one before left, so their order matters.
 */
import { test, expect } from '@playwright/test'
import { front, apiLogin, openAs, DEMO } from './fixtures'

/**
 * Describes only the part of the page's navigation object that this test calls.
 */
type Nav = {
  push(url: string): boolean
  back(n?: number): boolean
  reopen(arg: string): void
  currentStack(): { route: string }[]
}

/**
 * Lists routes from the bottom up, with the screen in front last.
 */
const stack = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __lfNav: Nav }).__lfNav.currentStack().map((e) => e.route))

test.describe('app shell', () => {
  test('boots at a phone size, switches tabs, pushes and goes back, follows a link', async ({
    page,
    request,
  }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/index/index')
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.locator('.tab-bar__item.is-active')).toHaveText('首页')

    await page.locator('.tab-bar__item', { hasText: '市场' }).click()
    await expect(page.locator('.tab-bar__item.is-active')).toHaveText('市场')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
    // The selected entry is marked by its colour.
    await expect(page.locator('.tab-bar__item.is-active')).toHaveCSS('color', 'rgb(73, 59, 197)')

    // A push keeps the tab alive underneath and hides the tab bar.
    await page.evaluate(() =>
      (window as unknown as { __lfNav: Nav }).__lfNav.push('/pages/NFT/illustrate/illustrate'),
    )
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/illustrate/illustrate')
    await expect(page.locator('.tab-bar')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/NFT\/illustrate\/illustrate$/)
    // The home tab is absent: switching tabs replaced it, whereas the push added a screen on top.
    expect(await stack(page)).toEqual(['pages/market/market', 'pages/NFT/illustrate/illustrate'])

    // The browser's back button closes the screen in front.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
    expect(await stack(page)).toEqual(['pages/market/market'])

    // A link relaunches into its route; one outside the screen map opens nothing.
    await page.evaluate(() =>
      (window as unknown as { __lfNav: Nav }).__lfNav.push('/pages/my/aboutUs/aboutUs'),
    )
    await page.evaluate(() =>
      (window as unknown as { __lfNav: Nav }).__lfNav.reopen('lumenfold://pages/universe/universe'),
    )
    await expect(front(page)).toHaveAttribute('data-route', 'pages/universe/universe')
    // The market tab and the pushed screen are both gone, because a link replaces the whole stack.
    expect(await stack(page)).toEqual(['pages/universe/universe'])
    await page.evaluate(() =>
      (window as unknown as { __lfNav: Nav }).__lfNav.reopen('lumenfold://pages/evil/evil?x=1'),
    )
    // Compares the whole stack, so an unknown route must neither add a screen nor clear the
    // current one.
    expect(await stack(page)).toEqual(['pages/universe/universe'])
  })
})
