import { test, expect, type Page, type Route } from '@playwright/test'
import { apiLogin, openAs, DEMO, front } from './fixtures'
import {
  countViewerFrames,
  counters,
  detail,
  detailUrl,
  litShare,
  modelDrawn,
  push,
  routes,
  waitingDialog,
} from './detail-helpers'

const WORKER_SCRIPT = '**/assets/worker-*.js'
// A drawing worker whose WebGL cannot start answers its first message so.
const withoutWebGL = (route: Route) =>
  route.fulfill({
    contentType: 'application/javascript',
    body: `self.onmessage = (e) => { if (e.data.kind === 'init') postMessage({ kind: 'unavailable', reason: 'no WebGL' }) }`,
  })

test.describe('item detail: the 3D pane', () => {
  test.beforeEach(async ({ page }) => countViewerFrames(page))

  test('a goods item draws its model, then shows its pictures and goes back to 3D', async ({
    page,
    request,
  }) => {
    // The worker's background comes as WebP, as the page's own pictures do.
    const background = page.waitForResponse(/\/static-files\/goods\/1\/background\./)
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
    await expect(detail(page).getByText('星云之心', { exact: true })).toBeVisible()
    await modelDrawn(page)
    expect((await background).headers()['content-type']).toBe('image/webp')
    expect(await litShare(page, '[data-testid="model-viewer"] canvas')).toBeGreaterThan(0.5)
    // Drawn off the page's thread.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/assets\/worker-[\w-]+\.js$/),
    )
    await page.screenshot({ path: test.info().outputPath('detail-1-goods.png') })

    await detail(page).getByText('查看静态图').click()
    await expect(detail(page).locator('.detail-head__page')).toHaveText('1/2')
    await expect(detail(page).locator('.detail-head__pictures img').first()).toHaveAttribute(
      'src',
      /\/static-files\/goods\/1\/detail-1\.png$/,
    )
    await page.screenshot({ path: test.info().outputPath('detail-1-pictures.png') })
    await detail(page).getByText('查看3D效果').click()
    await expect(detail(page).locator('[data-testid="model-viewer"]')).toBeVisible()
  })

  test('the frame loop stops while the screen is under another and starts again in front', async ({
    page,
    request,
  }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 2))
    await modelDrawn(page)
    await push(page, '/pages/my/aboutUs/aboutUs')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
    const hidden = (await counters(page)).frames
    // The wait is the point: a hidden pane must draw no frame in that time.
    await page.waitForTimeout(800)
    expect((await counters(page)).frames).toBe(hidden)

    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    await expect.poll(async () => (await counters(page)).frames).toBeGreaterThan(hidden + 5)
  })

  test('opening and closing the detail 30 times leaves at most one live WebGL context', async ({
    page,
    request,
  }) => {
    const warnings: string[] = []
    page.on('console', (m) => {
      if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text())
    })
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/my')
    for (let i = 0; i < 30; i++) {
      await push(page, '/' + detailUrl(1, 2, (i % 5) + 1))
      await expect(page.locator('[data-testid="model-viewer"] canvas')).toHaveCount(1)
      await page.evaluate(() => (window as unknown as { __lfNav: { back(): boolean } }).__lfNav.back())
      await expect(page.locator('[data-testid="model-viewer"]')).toHaveCount(0)
    }
    expect((await counters(page)).liveContexts).toBe(0)
    expect(await routes(page)).toEqual(['pages/my/my'])

    // The 31st still draws.
    await push(page, '/' + detailUrl(1, 2, 3))
    await modelDrawn(page)
    expect((await counters(page)).liveContexts).toBe(1)
    expect(await litShare(page, '[data-testid="model-viewer"] canvas')).toBeGreaterThan(0.5)
    expect(warnings.filter((w) => /too many/i.test(w))).toEqual([])
  })

  test('the pane follows the window size', async ({ page, request }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
    await modelDrawn(page)
    const canvas = page.locator('[data-testid="model-viewer"] canvas')
    const before = await canvas.boundingBox()
    await page.setViewportSize({ width: 360, height: 700 })
    await expect.poll(async () => Math.round((await canvas.boundingBox())?.width ?? 0)).toBe(360)
    // The height follows the window's measure, which arrives a moment after the width's layout.
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeLessThan(before!.height)
  })

  // Where a worker cannot draw, the page draws: a browser that cannot hand a canvas over, and a
  // worker whose WebGL does not start (its script replaced by one that says so).
  for (const [why, setUp] of [
    [
      'the canvas cannot be handed to a worker',
      (page: Page) =>
        page.addInitScript(() => {
          delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
        }),
    ],
    ['the worker has no WebGL', (page: Page) => page.route(WORKER_SCRIPT, withoutWebGL)],
  ] as const) {
    test(`the page draws the model when ${why}`, async ({ page, request }) => {
      await setUp(page)
      await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
      await modelDrawn(page)
      expect(await litShare(page, '[data-testid="model-viewer"] canvas')).toBeGreaterThan(0.5)
      await expect(page.locator('[data-testid="model-viewer"] canvas')).toHaveCount(1)
      expect((await counters(page)).liveContexts).toBe(1)
    })
  }

  test('without WebGL the waiting dialog closes and the pictures are shown', async ({ page, request }) => {
    await page.route(WORKER_SCRIPT, withoutWebGL)
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        id: string,
        ...rest: unknown[]
      ) {
        if (/webgl/i.test(id)) return null
        return (original as (...a: unknown[]) => RenderingContext | null).call(this, id, ...rest)
      } as typeof original
    })
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
    await expect(detail(page).locator('.detail-head__page')).toHaveText('1/2')
    await expect(waitingDialog(page)).toHaveCount(0)
    await expect(detail(page).getByText('查看3D效果')).toHaveCount(0)
    await expect(detail(page).locator('[data-testid="model-viewer"] canvas')).toHaveCount(0)
  })
})
