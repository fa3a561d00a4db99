/*
 * Plays the app's start in a browser and checks where it ends: the login screen without a token,
 * the home tab with one, or an update that downloads a package and reloads. Update tests prepare
 * the offer, and where needed a recorder and a slowed or held download, before the load that is
 * examined, since the start itself has to meet them. Screens are recognised by the `data-route` of
 * the one in front, and `stack` shows what lies beneath it. Claims about loading order rest on the
 * browser's resource entries.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, front, still, DEMO } from './fixtures'
import { offerUpdate, progressSeen, recordProgress, servicePackage, slowLine, stack } from './account-helpers'

test.describe('start screen', () => {
  test('a fresh start without a token lands on the login screen after 4 s', async ({ page }) => {
    await page.goto('/')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
    // The clock starts once the start screen has been seen, so it measures slightly less than the
    // full stay. Hence the bound of 3800 below: a 4000 ms stay noticed 120 ms late measures about
    // 3880 and still passes.
    const t0 = Date.now()
    await page.screenshot({ path: test.info().outputPath('account-start.png') })
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index', { timeout: 8000 })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3800)
    expect(await stack(page)).toEqual(['pages/logIn/index/index'])
    // The device's uuid was stored on the way.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('uuid') ?? '""'))).toMatch(/\S{8,}/)
  })

  test('the start address shows the launch picture before the app code is asked for; a screen address fetches its screen beside the entry', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/start')
    // Entries that are not found get values that fail the comparisons: a missing picture ends at
    // Infinity, missing code starts at -1, and Infinity < -1 is false.
    const order = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const at = (part: RegExp) => res.find((r) => part.test(new URL(r.name).pathname))
      return {
        picture: at(/^\/static\/start\.png$/)?.responseEnd ?? Infinity,
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
        code: at(/^\/assets\/index-.*\.js$/)?.startTime ?? -1,
      }
    })
    expect(order.picture).toBeLessThan(order.code)
    expect(order.painted).toBeLessThanOrEqual(order.code)
    // The start screen takes the page's own drawing over.
    await expect(page.locator('#lf-boot')).toHaveCount(0)

    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    // From `/` this address differs in its hash alone, so the browser keeps the current document.
    // The reload makes the real start at the market address, and the resource entries read
    // afterwards belong to that new document.
    await page.goto('/#/pages/market/market')
    await page.reload()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
    expect(fetched.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true)
    expect(fetched.filter((p) => p.startsWith('/static/start'))).toEqual([])
    await expect(page.locator('#lf-boot')).toHaveCount(0)
    // The screen's own code comes beside the entry, not after it has run.
    const started = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const at = (part: RegExp) => res.find((r) => part.test(new URL(r.name).pathname))?.startTime ?? Infinity
      const reads = res
        .filter((r) => new URL(r.name).pathname.startsWith('/app/'))
        .map((r) => new URL(r.name))
      return {
        screen: at(/^\/assets\/market-[^/]*\.js$/),
        // Asked by the tab bar, which draws once the app's code has run.
        appRan: at(/^\/static\/market-check\.png$/),
        firstRequest: at(/^\/app\/goods\/nftGoodsList$/),
        reads: reads.map((u) => u.pathname + u.search),
      }
    })
    expect(started.screen).toBeLessThan(started.appRan)
    // The page sends the screen's first reads itself, before the code has come; the screen takes
    // their replies instead of asking again.
    expect(started.firstRequest).toBeLessThan(started.appRan)
    // Both lists are sorted because the two reads may go out in either order. Duplicates still
    // count: a repeated goods read would give three entries against two and fail.
    expect(started.reads.sort()).toEqual(
      [
        '/app/goods/categoryList?type=1&pageIndex=1&pageSize=10000',
        '/app/goods/nftGoodsList?pageIndex=1&pageSize=10&name=',
      ].sort(),
    )
    await expect(front(page).locator('[data-goods-id]').first()).toBeVisible()
    // Its icons come with the first style sheet: no font file on the way to its first picture.
    expect(fetched.filter((p) => p.endsWith('.woff2'))).toEqual([])
  })

  test('a launch picture that cannot be fetched does not hold the app back', async ({ page }) => {
    await page.route('**/static/start*.png*', (r) => r.abort())
    await page.goto('/')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/start', { timeout: 3000 })
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index', { timeout: 8000 })
  })

  test('a start with a stored token goes to the home tab', async ({ page, request }) => {
    const s = await apiLogin(request, DEMO.mobile, DEMO.password)
    await page.goto('/')
    // Storage belongs to an origin, so the app must be open before the token can be written; the
    // reload is the start that finds it. The value is stored as JSON, quotes included, like the
    // uuid read above.
    await page.evaluate((token) => localStorage.setItem('VKLTOKE', JSON.stringify(token)), s.token)
    await page.reload()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 8000 })
    expect(await stack(page)).toEqual(['pages/index/index'])
  })

  test('another version: the confirm dialog; cancel goes on to login', async ({ page }) => {
    await offerUpdate(page, 'http://127.0.0.1:1/never.wgt', false)
    await page.goto('/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('检测到系统有更新')
    await expect(dialog).toContainText('提示')
    await still(page)
    await page.screenshot({ path: test.info().outputPath('account-update-confirm.png') })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index', { timeout: 8000 })
  })

  // One body serves both cases, which part after the reload: an optional update waits for the
  // confirm button, a forced one must show no dialog before its download.
  for (const forced of [false, true]) {
    test(`${forced ? 'a forced' : 'an accepted'} update counts to 100 from a real download and reloads`, async ({
      page,
    }) => {
      await page.goto('/')
      // The service's real package, with a known length.
      const script = await servicePackage(page)
      // Offer, recorder and slow line must be in place before the reload. The slowing gives the
      // download time to report steps; a package arriving at once could jump from 0% to 100% and
      // miss the count of more than three.
      await offerUpdate(page, script, forced)
      await recordProgress(page)
      await slowLine(page, 160 * 1024)
      await page.reload()
      if (!forced) {
        await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      } else {
        await expect(page.locator('.van-dialog')).toHaveCount(0)
      }
      await expect(page.getByText('更新成功请手动重启')).toBeVisible({ timeout: 15000 })
      const seen = await progressSeen(page)
      expect(seen[0]).toBe('0%')
      expect(seen.length).toBeGreaterThan(3)
      expect(seen.at(-1)).toBe('100%')
      // Progress must never go back. `parseInt` turns "45%" into 45; the sort works on a copy,
      // since sorting in place would change both sides, and compares numbers, since string order
      // puts 100 before 45. Equal neighbours pass.
      const numbers = seen.map((t) => parseInt(t, 10))
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
      await still(page)
      await page.screenshot({
        path: test.info().outputPath(`account-update-done-${forced ? 'forced' : 'accepted'}.png`),
      })
      // On the web "quit" starts the newest build afresh.
      await page.evaluate(() => ((window as unknown as { __before: number }).__before = 1))
      // The wait for `load` is set up before the click can act; started afterwards, it could miss
      // a quick reload.
      await Promise.all([page.waitForEvent('load'), page.locator('.van-dialog').getByRole('button').click()])
      // A property on `window` goes with its document, so undefined proves that the button loaded
      // a new page and did not just close the dialog.
      expect(await page.evaluate(() => (window as unknown as { __before?: number }).__before)).toBeUndefined()
    })
  }

  test('a forced update whose reload lands on the same build says so once and starts normally', async ({
    page,
  }) => {
    await page.goto('/')
    const script = await servicePackage(page)
    // The service keeps naming another version than the build it serves.
    await offerUpdate(page, script, true)
    await page.reload()
    await expect(page.getByText('更新成功请手动重启')).toBeVisible({ timeout: 15000 })
    // After this load the offered version still differs from the running one, which could start
    // the same forced update again. The checks below expect a message instead, then login with the
    // progress popup hidden.
    await Promise.all([page.waitForEvent('load'), page.locator('.van-dialog').getByRole('button').click()])

    await expect(page.getByText('更新未生效，当前仍为旧版本')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index', { timeout: 8000 })
    await expect(page.getByText('更新中')).toBeHidden()
  })

  test('the popup shows the progress of the download', async ({ page }) => {
    await page.goto('/')
    const script = await servicePackage(page)
    await offerUpdate(page, script, true)
    // Hold the package back so the popup can be seen on its way.
    await page.route(script, async (route) => {
      // For 2.5 s the package request is not passed on, which gives the checks below time to find
      // the popup at 0%.
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    await page.reload()
    await expect(page.getByText('更新中')).toBeVisible()
    await expect(page.getByText('请稍后')).toBeVisible()
    await expect(page.locator('.update__prg')).toHaveText('0%')
    await expect(page.locator('.van-progress__portion')).toHaveCSS('background-color', 'rgb(115, 99, 255)')
    await still(page)
    await page.screenshot({ path: test.info().outputPath('account-update-popup.png') })
  })
})
