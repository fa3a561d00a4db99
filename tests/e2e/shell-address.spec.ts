import { test, expect, type Page } from '@playwright/test'
import { front, apiLogin, openAs, DEMO } from './fixtures'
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
