// Helpers for the item detail journeys.
import { expect, type Page } from '@playwright/test'
import { front } from './fixtures'

export type Nav = {
  push(url: string): boolean
  back(n?: number): boolean
  currentStack(): { route: string }[]
}

export type ViewerCounters = {
  frames: number
  modelFrames: number
  firstModelFrameAt: number | null
  liveContexts: number
}

export const detailUrl = (type: number, genre: number, id: number | string) =>
  `pages/NFT/aspect/aspect?type=${type}&genre=${genre}&id=${id}`

/** Turns on the viewer's counters before the app starts. */
export async function countViewerFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    ;(window as unknown as { __lfViewerTest: boolean }).__lfViewerTest = true
  })
}

export const counters = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __lfViewer?: ViewerCounters }).__lfViewer ?? {
        frames: 0,
        modelFrames: 0,
        firstModelFrameAt: null,
        liveContexts: 0,
      },
  )

export const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __lfNav: Nav }).__lfNav.push(u), url)

export const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lfNav: Nav }).__lfNav.currentStack().map((e) => e.route))

export const detail = (page: Page) => front(page).locator('.aspect')

/** The waiting dialog while it is shown (closed toasts stay in the page, hidden). */
export const waitingDialog = (page: Page) =>
  page.locator('.van-toast:visible').filter({ hasText: '加载中...' })

/** Waits until the model is drawn and the waiting dialog has closed. */
export async function modelDrawn(page: Page): Promise<void> {
  await expect.poll(async () => (await counters(page)).modelFrames, { timeout: 30000 }).toBeGreaterThan(2)
  await expect(waitingDialog(page)).toHaveCount(0)
}

/** Share of pixels in a screenshot of the element that are not (nearly) black. */
export async function litShare(page: Page, selector: string): Promise<number> {
  const png = await page.locator(selector).first().screenshot()
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const px = g.getImageData(0, 0, c.width, c.height).data
    let lit = 0
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 40) lit++
    return lit / (px.length / 4)
  }, png.toString('base64'))
}
