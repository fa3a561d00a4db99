import { test, expect, type Page } from '@playwright/test'
import { apiLogin, openAs, DEMO, front } from './fixtures'

// The app's entry script, which the page asks for itself.
const ENTRY = /\/assets\/index-[^/]*\.js$/

const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __lfNav: { push(u: string): boolean } }).__lfNav.push(u), url)

/** The launch picture is on screen as drawn, not faded. */
const launchPictureShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('lf-boot')
    if (!el) return false
    const s = getComputedStyle(el)
    return s.visibility === 'visible' && s.opacity === '1'
  })

test.describe('the network gone before the entry script came', () => {
  for (const [where, address, arrived] of [
    ['the start address', '/', 'pages/index/index'],
    ['a screen address', '/#/pages/my/aboutUs/aboutUs', 'pages/my/aboutUs/aboutUs'],
  ] as const)
    test(`at ${where}: a notice with a retry, and the app comes once online`, async ({
      page,
      context,
      request,
    }) => {
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
      // Refused for as long as the network is gone (the page's head asks for it too, ahead).
      let gone = false
      await page.route(ENTRY, async (route) => {
        if (!gone) await context.setOffline(true)
        gone = true
        await route.abort('internetdisconnected')
      })
      // A new load of the page, not a move within the running one.
      await page.goto('about:blank')
      await page.goto(address)
      const notice = page.locator('.lf-boot-offline')
      await expect(notice).toContainText('网络连接已断开，请检查网络设置')
      const retry = notice.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      // A tap while still offline fails again and keeps the notice.
      await retry.click()
      await expect(retry).toBeVisible()
      if (where === 'the start address') {
        // Past the time the picture would fade by itself, it is still there, under the notice.
        await page.waitForTimeout(6500)
        expect(await launchPictureShown(page)).toBe(true)
      }
      await page.screenshot({ path: test.info().outputPath(`entry-cut-${where.replace(/ /g, '-')}.png`) })
      await page.unroute(ENTRY)
      await context.setOffline(false)
      await expect(front(page)).toHaveAttribute('data-route', arrived, { timeout: 15000 })
      await expect(notice).toHaveCount(0)
    })
})

test.describe('screens outside pages/ opened by address', () => {
  for (const route of ['components/field', 'components/identity/identity'])
    test(`${route} opens with no launch picture over it`, async ({ page, request }) => {
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      await openAs(page, demo, route)
      await expect(front(page)).toHaveAttribute('data-route', route)
      // Never drawn, so nothing lies over the screen from its first frame.
      await expect(page.locator('#lf-boot')).toHaveCount(0)
      expect(await page.evaluate(() => document.documentElement.className)).not.toContain('lf-start')
    })

  test('at the start address a tap on the launch picture reaches nothing under it', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#lf-boot')).toBeVisible()
    const hit = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight * 0.8)
      return !!el?.closest('#lf-boot')
    })
    expect(hit).toBe(true)
  })
})

test('the start screen pushed while offline comes once the network is back', async ({
  page,
  context,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, demo, 'pages/my/aboutUs/aboutUs')
  await expect(front(page).locator('.about')).toBeVisible()
  await context.setOffline(true)
  await push(page, '/pages/start')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
  await expect(front(page).locator('.no-network')).toBeVisible()
  // The wait is the point: the start screen stays offline a while before the network comes back.
  await page.waitForTimeout(500)
  await context.setOffline(false)
  // Its picture, then the way on to the home tab.
  await expect(front(page).locator('.start')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
})

test('a start fetches the helpers only with a screen that uses them, and their names follow', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
  const shared: string[] = []
  page.on('request', (r) => void (/detail-shared-[^/]*\.(js|css)$/.test(r.url()) && shared.push(r.url())))
  const rejections: string[] = []
  page.on('pageerror', (e) => rejections.push(e.message))
  await page.goto('about:blank')
  await page.goto('/#/pages/my/aboutUs/aboutUs')
  await expect(front(page).locator('.about')).toBeVisible()
  // Past the moment the names used to be fetched for.
  await page.waitForTimeout(2000)
  expect(shared).toEqual([])
  const names = () =>
    page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } }
        }
      ).__vue_app__
      return ['$public', '$times'].filter((n) => typeof app.config.globalProperties[n] === 'object')
    })
  // A screen that uses one brings it, and its name with it: the detail formats times only.
  await push(page, '/pages/NFT/aspect/aspect?type=1&genre=1&id=1')
  await expect(front(page).locator('.aspect')).toBeVisible()
  await expect.poll(names).toEqual(['$times'])
  await push(page, '/pages/my/personal/personal')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/my/personal/personal')
  await expect.poll(names).toEqual(['$public', '$times'])
  expect(rejections).toEqual([])
})
