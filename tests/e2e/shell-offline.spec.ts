/*
 * Cuts the network, or refuses a single request, while a screen's code or first read is on its
 * way, then checks that the screen recovers. Each test signs in through the API and opens a screen
 * with openAs. Routes that lose a request are set before the step that sends it, and counters kept
 * in their handlers show that the loss really happened. Where the browser itself went offline,
 * coming back online has to be enough; where only one file was refused, a tap on the notice's
 * button does it.
 */
import { test, expect, type Page } from '@playwright/test'
import { front, apiLogin, openAs, DEMO } from './fixtures'

/**
 * Moves by the app's own navigation inside the running page, so a screen can be opened while the
 * browser is offline.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __lfNav: { push(u: string): boolean } }).__lfNav.push(u), url)

test.describe('screens whose code does not arrive', () => {
  test('the home tab after the launch picture shows the no-network notice and loads once online', async ({
    page,
    context,
    request,
  }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
    // A cold start of the app, the token stored.
    await page.goto('/')
    // The network may go only once the start screen is in front; cut earlier, the page itself
    // might not load.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
    await context.setOffline(true)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
    const notice = front(page).locator('.no-network')
    await expect(notice).toContainText('网络连接已断开，请检查网络设置')
    await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('i13-home-offline.png') })
    await context.setOffline(false)
    await expect(front(page).locator('.home')).toBeVisible()
    // toBeHidden also passes when the element is gone from the document, so the notice may be
    // either hidden or removed.
    await expect(notice).toBeHidden()
  })

  // The network goes at the very moment the start asks for this: its own code, or the version check.
  for (const [what, asked] of [
    ['own code', /\/assets\/start-[^/]*\.js$/],
    ['version check', /\/app\/appVersion\/getNewVersion/],
  ] as const) {
    test(`the network gone at the start's ${what}: the home tab follows within the launch time`, async ({
      page,
      context,
      request,
    }) => {
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
      // Counts the cuts, so that a pattern matching no request fails the test instead of leaving
      // the network up unnoticed.
      let cut = 0
      await page.route(asked, async (route) => {
        cut++
        // Offline comes before the abort: when the page learns that its request failed, whatever
        // it asks for next finds no network either.
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      })
      await page.goto('/')
      await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 15000 })
      expect(cut).toBeGreaterThan(0)
      const notice = front(page).locator('.no-network')
      await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()
      // A count of 0 asks for the element to be gone from the document, not merely out of sight.
      await expect(page.locator('#lf-boot')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath(`start-cut-${what.replace(' ', '-')}.png`) })
      // The route above is still in place, so another request matching the pattern would take the
      // network away again.
      await context.setOffline(false)
      await expect(front(page).locator('.home')).toBeVisible()
      await expect(notice).toBeHidden()
    })
  }

  test('any other screen shows it too, and loads by itself when the browser is back online', async ({
    page,
    context,
    request,
  }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
    await context.setOffline(true)
    await push(page, '/pages/my/aboutUs/aboutUs')
    const notice = front(page).locator('.no-network')
    // The screen must come to the front even though its code could not be fetched; the notice is
    // then looked for inside it.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
    const retry = notice.getByRole('button', { name: '重试' })
    await expect(retry).toBeVisible()
    await retry.click()
    await expect(retry).toBeVisible()

    // A tap while still offline fails again; the browser coming back online loads it untouched.
    await context.setOffline(false)
    await expect(front(page).locator('.about')).toBeVisible()
    await expect(notice).toBeHidden()
  })

  test('a screen whose code failed while the network was up loads on a tap of 重试', async ({
    page,
    request,
  }) => {
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
    let refused = 0
    // The browser stays online here, so no `online` event will come to start a new load; the tap
    // has to do it.
    await page.route(/\/assets\/aboutUs-[^/]*\.js$/, (route) => {
      refused++
      return route.abort()
    })
    await push(page, '/pages/my/aboutUs/aboutUs')
    const retry = front(page).locator('.no-network').getByRole('button', { name: '重试' })
    await expect(retry).toBeVisible()
    // Shows that the notice came from the refused file and not from some other failure.
    expect(refused).toBeGreaterThan(0)
    // Lifted before the tap, or the second request for the file would be refused like the first.
    await page.unroute(/\/assets\/aboutUs-[^/]*\.js$/)
    await retry.click()
    await expect(front(page).locator('.about')).toBeVisible()
  })
})

// A screen opened by its address whose first read goes as the network drops: the `offline` event
// can reach the page before or after the read has failed. Either way, once the network is back the
// screen asks again by itself.
test.describe('a first read lost to a drop', () => {
  // Name for the title, route to open, and the read to lose. The closing \b keeps a longer
  // endpoint name that merely begins the same from matching. Two screens in two orders make four
  // tests.
  const screens = [
    ['the coupon list', 'pages/my/integral/coupon/coupon', /\/app\/finance\/myCouponList\b/],
    ['the notices', 'pages/my/information/bulletin/bulletin', /\/app\/content\/userMsgList\b/],
  ] as const
  for (const [name, route, read] of screens)
    for (const order of ['the read fails, then offline', 'offline, then the read fails'] as const)
      test(`${name}: ${order}; asked again once online`, async ({ page, context, request }) => {
        const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
        let asked = 0
        let dropped = false
        await page.route(read, async (r) => {
          // Counts the reads that reach this handler, lost or not. The flag is set before anything
          // is awaited, so a second read arriving meanwhile is passed on and just the first is
          // aborted here.
          asked++
          if (dropped) return r.continue()
          dropped = true
          if (order === 'offline, then the read fails') await context.setOffline(true)
          await r.abort('internetdisconnected')
          // The wait is the point: the browser says it is offline only after the read failed.
          if (order === 'the read fails, then offline')
            await page.waitForTimeout(40).then(() => context.setOffline(true))
        })
        await openAs(page, demo, route)
        await expect.poll(() => dropped).toBe(true)
        // The flag above turns true before the browser is offline, so the page's own view is
        // awaited as well; going online too early would leave no drop to recover from.
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
        // Taken while offline, so repeats made before the network returns don't count as recovery:
        // with 1 read so far, a 2nd must follow.
        const before = asked
        await context.setOffline(false)
        await expect.poll(() => asked, { timeout: 12000 }).toBeGreaterThan(before)
        await expect(front(page)).toHaveAttribute('data-route', route)
      })
})
