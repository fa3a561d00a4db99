// The web app can be installed: its manifest and icons, the browser's own verdict over CDP, the
// install offer, and the settings screen's entry for it.
import { test, expect, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiLogin, baseURL, DEMO, front, openAs } from './fixtures'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG's first byte is not text, so bytes 1 to 3 are compared. Width begins at byte 16 (8 of
  // signature, 4 of chunk length, 4 of chunk name) and height 4 bytes later, both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

interface Manifest {
  name: string
  short_name: string
  start_url: string
  display: string
  orientation: string
  theme_color: string
  background_color: string
  /**
   * An icon without `purpose` counts as `any` below. `sizes` must hold a single size, since it is
   * compared whole with the one measured from the picture.
   */
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

test('the manifest names icons that exist at their sizes, a maskable one among them', async ({
  page,
  request,
}) => {
  // The page names its manifest once its first screen is drawn.
  await page.goto('/')
  const link = page.locator('link[rel="manifest"]')
  await expect(link).toBeAttached({ timeout: 15000 })
  const manifestUrl = new URL(await link.evaluate((l) => (l as HTMLLinkElement).href))
  const html = await (await request.get('/')).text()
  // `request` fetches the HTML without running scripts, so the link found in the page must have
  // been added afterwards by code.
  expect(html).not.toContain('rel="manifest"')
  const manifest = (await (await request.get(manifestUrl.href)).json()) as Manifest
  expect(manifest).toMatchObject({
    name: 'Lumenfold',
    short_name: 'Lumenfold',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1c1650',
    background_color: '#1c1650',
  })
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(baseURL() + '/')
  const purposes = new Set<string>()
  for (const icon of manifest.icons) {
    const res = await request.get(new URL(icon.src, manifestUrl).href)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toBe(icon.type)
    const [w, h] = pngSize(await res.body())
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    purposes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`)
  }
  // Further icons are allowed, but these three keys must be present. An icon marked `any maskable`
  // would give `512x512 any maskable` and match none of them.
  expect([...purposes]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  const apple = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1]
  expect(pngSize(await (await request.get(new URL(apple!, baseURL() + '/').href)).body())).toEqual([180, 180])
})

test.describe('installing', () => {
  let profile = ''
  let context: BrowserContext
  test.beforeEach(async ({ playwright }, info) => {
    // A browser profile of its own: Chromium offers no installation in a private window.
    profile = mkdtempSync(join(tmpdir(), 'lf-install-'))
    // A context launched by hand does not take over the project's settings, so the device values
    // are passed on one by one; another setting the test comes to need must be added here too.
    const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } =
      info.project.use
    context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      serviceWorkers: 'allow',
      baseURL: baseURL(),
    })
  })
  test.afterEach(async () => {
    // Closing comes first because the browser is still using the profile folder. The `?.` covers a
    // first launch that failed before `context` was set.
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  })

  test('Chromium finds nothing against installing, offers it, and the settings screen takes it', async ({
    request,
  }) => {
    const page = context.pages()[0] ?? (await context.newPage())
    // Runs before the page's own scripts in each new document, so an early event is counted. The
    // counter also restarts at 0 with each load, so offers polled after the reload below belong to
    // that load.
    await page.addInitScript(() => {
      const w = window as unknown as { __offers: number }
      w.__offers = 0
      addEventListener('beforeinstallprompt', () => w.__offers++)
    })
    const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, demo, 'pages/my/setUp/setUp')
    // `controller` stays null until a service worker controls the page; asking for the browser's
    // verdict earlier could judge a page without one.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await page.reload()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __offers: number }).__offers), {
        timeout: 15000,
      })
      .toBeGreaterThan(0)
    const entry = front(page).getByText('添加到主屏幕')
    await expect(entry).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('settings-install.png') })
  })
})

test('without an offer from the browser the settings screen has no install entry', async ({
  page,
  request,
}) => {
  // This context blocks service workers (the journeys' default): the browser offers nothing.
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  await openAs(page, demo, 'pages/my/setUp/setUp')
  // Waiting for the sign-out entry shows that the settings are drawn; a count of 0 on a screen
  // still empty would prove nothing.
  await expect(front(page).getByText('退出登录')).toBeVisible()
  await expect(front(page).getByText('添加到主屏幕')).toHaveCount(0)
})
