import { test, expect, type Page } from '@playwright/test'
import { apiLogin, openAs, DEMO, front, type Session } from './fixtures'
import { countViewerFrames, detail, detailUrl, modelDrawn, push, waitingDialog } from './detail-helpers'

const WORKER_SCRIPT = '**/assets/worker-*.js'
// The page's own engine chunk (used where the worker cannot draw).
const ENGINE_CHUNK = /\/assets\/engine-[^/]*\.js$/

const backArrow = (page: Page) => detail(page).getByRole('button', { name: '返回' }).first()
const buyButton = (page: Page) =>
  detail(page).locator('.detail-bar').getByRole('button', { name: '立即购买' })

/** The back arrow and the buy button take a tap (nothing lies over them) within `ms`. */
async function usableWithin(page: Page, ms: number) {
  await expect(waitingDialog(page)).toHaveCount(0, { timeout: ms })
  await backArrow(page).click({ trial: true, timeout: ms })
  await buyButton(page).click({ trial: true, timeout: ms })
}

test.describe('item detail: the 3D pane when its code fails', () => {
  let demo: Session
  test.beforeAll(async ({ request }) => {
    demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  })
  test.beforeEach(async ({ page }) => countViewerFrames(page))

  // The worker's script refused while the rest of the network works: the page draws the model.
  for (const [how, refuse] of [
    ['aborted', (r: import('@playwright/test').Route) => r.abort()],
    ['answered 503', (r: import('@playwright/test').Route) => r.fulfill({ status: 503, body: '' })],
  ] as const) {
    test(`a worker script ${how} falls back to the page and the screen stays usable`, async ({ page }) => {
      let refused = 0
      await page.route(WORKER_SCRIPT, (r) => {
        refused++
        return refuse(r)
      })
      await openAs(page, demo, detailUrl(1, 2, 1))
      await modelDrawn(page)
      expect(refused).toBeGreaterThan(0)
      await usableWithin(page, 2000)
      await expect(detail(page).locator('[data-testid="model-viewer"] canvas')).toHaveCount(1)
    })
  }

  test('a real drop at the worker shows the pictures within 2 s; online, the next showing tries 3D again', async ({
    page,
    context,
  }) => {
    // A box first, so that the detail's own code is already here when the network goes.
    await openAs(page, demo, detailUrl(1, 1, 1))
    await expect(buyButton(page)).toBeVisible()
    await context.setOffline(true)
    await push(page, '/' + detailUrl(1, 2, 1))
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    // The wait is the point: the detail stays offline long enough for the worker's fetch to fail.
    await page.waitForTimeout(300)
    await context.setOffline(false)
    await usableWithin(page, 2000)
    // The pictures stand in for the pane.
    await expect(detail(page).locator('.detail-head__pictures')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('worker-drop-pictures.png') })

    // Another screen over it and back: the pane tries again, and this time draws.
    await push(page, '/pages/my/aboutUs/aboutUs')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    await modelDrawn(page)
    await expect(detail(page).locator('[data-testid="model-viewer"]')).toBeVisible()
  })

  test('the engine chunk failing offline: once online the next showing of the detail draws the model', async ({
    page,
    context,
  }) => {
    // Where the worker cannot draw, the page's engine chunk draws.
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    })
    // The network drops just as the engine is asked for, and is back a moment later.
    let cut = 0
    await page.route(ENGINE_CHUNK, async (route) => {
      cut++
      await context.setOffline(true)
      await route.abort('internetdisconnected')
      setTimeout(() => void context.setOffline(false), 300)
    })
    await openAs(page, demo, detailUrl(1, 2, 1))
    await expect(buyButton(page)).toBeVisible()
    await usableWithin(page, 2000)
    await expect(detail(page).locator('.detail-head__pictures')).toBeVisible()
    expect(cut).toBeGreaterThan(0)
    await page.unroute(ENGINE_CHUNK)
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true)

    let asked = 0
    page.on('request', (r) => void (ENGINE_CHUNK.test(r.url()) && asked++))
    // The same detail shown again (another screen over it, then back) tries the engine again.
    await push(page, '/pages/my/aboutUs/aboutUs')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
    await page.goBack()
    await modelDrawn(page)
    expect(asked).toBeGreaterThan(0)
    await expect(detail(page).locator('[data-testid="model-viewer"] canvas')).toHaveCount(1)
  })

  test('without WebGL no detail opening logs an error, and the pictures stay', async ({ page }) => {
    // Neither the page nor a worker can make a WebGL context.
    await page.addInitScript(() => {
      for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
        const original = proto.getContext as (...a: unknown[]) => unknown
        proto.getContext = function (this: unknown, id: string, ...rest: unknown[]) {
          if (/webgl/i.test(id)) return null
          return original.call(this, id, ...rest)
        } as typeof proto.getContext
      }
    })
    // The worker gets the same browser: its first lines take WebGL away there too.
    await page.route(WORKER_SCRIPT, async (route) => {
      const res = await route.fetch()
      const body =
        `OffscreenCanvas.prototype.getContext = ((g) => function (id, ...r) { return /webgl/i.test(id) ? null : g.call(this, id, ...r) })(OffscreenCanvas.prototype.getContext);\n` +
        (await res.text())
      await route.fulfill({ response: res, body })
    })
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    page.on('worker', (w) => w.on('console', (m) => void (m.type() === 'error' && errors.push(m.text()))))
    await openAs(page, demo, 'pages/my/my')
    for (const id of [1, 2, 3]) {
      await push(page, '/' + detailUrl(1, 2, id))
      await expect(detail(page).locator('.detail-head__page')).toHaveText('1/2')
      await expect(waitingDialog(page)).toHaveCount(0)
      await expect(detail(page).getByText('查看3D效果')).toHaveCount(0)
      await page.goBack()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/my/my')
    }
    expect(errors).toEqual([])
  })
})
