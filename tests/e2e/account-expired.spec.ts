import { test, expect } from '@playwright/test'
import { front, openAs } from './fixtures'
import { stack } from './account-helpers'

test('after a 401, back from the login screen lands on home signed out, with one toast', async ({ page }) => {
  const refusals: string[] = []
  page.on('response', async (res) => {
    if (!res.url().includes('/app/')) return
    // The refusal is a code inside the JSON body; a reply that is not JSON counts as null and is
    // passed over.
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (body?.code === 401) refusals.push(new URL(res.url()).pathname)
  })
  // A token the service no longer knows, as after it expired.
  await openAs(page, { token: 'f'.repeat(64), user: { id: 1, userName: '灵感收藏家' } }, 'pages/my/my')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
  await expect(page.locator('.van-toast')).toHaveText('登录已失效，请重新登录')
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/logIn/index/index'])
  const before = refusals.length
  // Proves the listener does see refusals, so the unchanged count later on means something.
  expect(before).toBeGreaterThan(0)

  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(front(page).locator('.home')).toBeVisible()
  // The wait is the point: home has time to ask something that needs the login.
  await page.waitForTimeout(1500)
  // Home asks nothing that needs the login: no new refusal, no login screen again.
  expect(refusals.length).toBe(before)
  expect(await stack(page)).toEqual(['pages/index/index'])
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.screenshot({ path: test.info().outputPath('i13-expired-home.png') })
})
