/*
 * Checks that the detail's viewer draws a background on its own, with goods whose model file is
 * blanked in the answer the page receives. A detail with a model is opened and left first, so the
 * viewer has already been in use. Rising frame counts then show that it draws again, and the share
 * of lit pixels that the picture is not black.
 */
import { test, expect } from '@playwright/test'
import { apiLogin, openAs, DEMO } from './fixtures'
import { countViewerFrames, counters, detail, detailUrl, litShare, modelDrawn, push } from './detail-helpers'

test('goods with a background and no model show the background after another detail was opened', async ({
  page,
  request,
}) => {
  await countViewerFrames(page)
  // Goods 2 as if it had no model; its record comes a moment after the pane is ready.
  await page.route('**/app/goods/nftGoodsInfo/2', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.modelFile = ''
    await new Promise((r) => setTimeout(r, 500))
    await route.fulfill({ response: res, json: body })
  })
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
  await modelDrawn(page)
  await page.evaluate(() =>
    (window as unknown as { __lfNav: { switchTab(u: string): boolean } }).__lfNav.switchTab(
      '/pages/index/index',
    ),
  )

  // page.route changes what the page receives, while the request fixture asks the service
  // directly. This is the unaltered record, and it confirms that there is a background to draw.
  const item = await (await request.get('/app/goods/nftGoodsInfo/2')).json()
  expect(item.data.materialFile).not.toBe('')
  await push(page, '/' + detailUrl(1, 2, 2))
  await expect(detail(page).locator('[data-testid="model-viewer"]')).toBeVisible()
  // The counter still holds the frames of the first detail, so the new ones are measured against
  // this value.
  const before = (await counters(page)).frames
  await expect.poll(async () => (await counters(page)).frames).toBeGreaterThan(before + 10)
  await expect
    .poll(() => litShare(page, '.aspect [data-testid="model-viewer"] canvas'), { timeout: 10000 })
    .toBeGreaterThan(0.5)
  await page.screenshot({ path: test.info().outputPath('i13-detail-background.png') })
})
