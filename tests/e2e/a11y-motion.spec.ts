// With the system's "reduce motion" on: the 3D model stands still (its pane draws no frame once
// its picture is there), the home banners do not move, numbers stand at their value and loading
// marks do not turn; the pane's own control starts and stops the turning.
import { test, expect } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'
import { countViewerFrames, counters, detail, detailUrl } from './detail-helpers'

test.use({ reducedMotion: 'reduce' })

test('the 3D model stands still, and turns from its control only', async ({ page, request }) => {
  await countViewerFrames(page)
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), detailUrl(1, 2, 1))
  const pane = detail(page).getByRole('img', { name: '星云之心' })
  await expect(pane).toBeVisible()
  await expect.poll(async () => (await counters(page)).modelFrames, { timeout: 30000 }).toBeGreaterThan(0)
  // The model, then its background: a frame for each change of the picture, then none.
  await page.waitForTimeout(1500)
  const still = (await counters(page)).frames
  expect(still).toBeLessThanOrEqual(4)
  await page.waitForTimeout(3000)
  expect((await counters(page)).frames).toBe(still)

  await page.screenshot({ path: test.info().outputPath('still-model.png') })
  const control = detail(page).getByRole('button', { name: '开始转动' })
  await expect(control).toHaveAttribute('aria-pressed', 'true')
  await control.click()
  await expect(detail(page).getByRole('button', { name: '停止转动' })).toBeVisible()
  await expect.poll(async () => (await counters(page)).frames, { timeout: 10000 }).toBeGreaterThan(still + 10)
  await detail(page).getByRole('button', { name: '停止转动' }).click()
  await page.waitForTimeout(500)
  const stopped = (await counters(page)).frames
  await page.waitForTimeout(2000)
  expect((await counters(page)).frames).toBe(stopped)
})

test('the home banners stay on their slide for 10 s, and loading marks do not turn', async ({
  page,
  request,
}) => {
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/index/index')
  const track = front(page).locator('.banner-carousel .van-swipe__track')
  await expect(front(page).locator('.banner-carousel img').first()).toBeVisible()
  const at = () => track.evaluate((el) => getComputedStyle(el).transform)
  const first = await at()
  const moves: string[] = []
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(500)
    const now = await at()
    if (now !== first) moves.push(now)
  }
  expect(moves).toEqual([])

  // Vant's loading mark and our own spinner, drawn but not turning.
  const turning = await page.evaluate(async () => {
    const host = document.createElement('div')
    host.innerHTML =
      '<div class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular"></svg></div>'
    document.body.appendChild(host)
    const names = [...host.querySelectorAll('*')].map((el) => getComputedStyle(el).animationName)
    host.remove()
    return names.filter((n) => n !== 'none')
  })
  expect(turning).toEqual([])
})

test('the points stand at their value at once instead of counting up', async ({ page, request }) => {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __points: string[] }).__points = seen
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="points"]')?.textContent?.trim()
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/integral/integral')
  await expect(front(page).getByTestId('points')).not.toHaveText('0.00')
  await page.waitForTimeout(1500)
  const seen = await page.evaluate(() => (window as unknown as { __points: string[] }).__points)
  // At most the empty wallet's 0.00 before the reply, then the figure itself.
  expect(seen.filter((t) => t !== '0.00')).toHaveLength(1)
})
