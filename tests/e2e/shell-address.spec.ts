import { test, expect, type Page } from '@playwright/test'
import { front, api, apiLogin, openAs, DEMO } from './fixtures'
import { stack } from './account-helpers'

// As if typed or pasted into the address bar: a new history entry with only the part after "#" changed.
const typeAddress = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

test('an address changed while the app runs opens as a launch link would', async ({ page, request }) => {
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/index/index')
  await expect(front(page).locator('.home')).toBeVisible()

  await typeAddress(page, '#/pages/my/aboutUs/aboutUs')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
  expect(await stack(page)).toEqual(['pages/my/aboutUs/aboutUs'])
  await expect(page).toHaveURL(/#\/pages\/my\/aboutUs\/aboutUs$/)

  await typeAddress(page, '#/?launch=' + encodeURIComponent('lumenfold://pages/universe/universe'))
  await expect(front(page)).toHaveAttribute('data-route', 'pages/universe/universe')
  expect(await stack(page)).toEqual(['pages/universe/universe'])

  // A route outside the screen map opens nothing, and the address shows the screen in front again.
  await typeAddress(page, '#/pages/evil/evil?x=1')
  await expect(page).toHaveURL(/#\/pages\/universe\/universe$/)
  expect(await stack(page)).toEqual(['pages/universe/universe'])
  await expect(front(page)).toHaveAttribute('data-route', 'pages/universe/universe')
})

// The launch hook's link carries a query of its own, with "&" between its fields.
const LINK = 'lumenfold://pages/NFT/aspect/aspect?type=1&genre=2&id=12'

test('the launch hook keeps the whole link, "&" and all, at a cold start and while running', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  const item = (await api(request, demo, 'GET', '/app/goods/nftGoodsInfo/12')).data as { name: string }
  const detail = front(page).locator('.aspect')

  // A cold start at the hook.
  await openAs(page, demo, 'pages/index/index')
  await page.goto('about:blank')
  await page.goto('/#/?launch=' + LINK)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect', { timeout: 15000 })
  await expect(detail.getByText(item.name, { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/aspect\?type=1&genre=2&id=12$/)
  await expect(detail.locator('.detail-bar')).not.toContainText('￥0')

  // Typed into the running app (a new history entry), then the browser's back: the detail stays,
  // and so does its address.
  await switchToHome(page)
  await expect(front(page).locator('.home')).toBeVisible()
  await typeAddress(page, '#/?launch=' + LINK)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  await expect(detail.getByText(item.name, { exact: true })).toBeVisible()
  await page.goBack()
  // The wait is the point: the back must not take the detail away, even a moment later.
  await page.waitForTimeout(300)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
  await expect(page).toHaveURL(/aspect\?type=1&genre=2&id=12$/)
})

const switchToHome = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __lfNav: { switchTab(u: string): boolean } }).__lfNav.switchTab(
      '/pages/index/index',
    ),
  )
