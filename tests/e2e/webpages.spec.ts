/*
 * Checks the web pages that app screens embed in iframes: which address and permissions a frame
 * gets, whom it shows as signed in, and when it holds the camera. `recordTracks` wraps camera
 * access and collects the tracks on the top window, so it has to run before the page is opened;
 * `liveTracks` and `allTracks` then read that list. `framed` leads from the screen in front to the
 * page inside it. Refusals are tested in both directions: the app declines links to other sites,
 * and another site cannot embed the service pages. The tests share one demo session.
 */
import { test, expect, type Frame, type Page } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { api, apiLogin, baseURL, openAs, front, DEMO, type Session } from './fixtures'
import { detailUrl, push, type Nav } from './detail-helpers'

// A camera that films a test pattern and is granted without asking, added to the config's flags.
test.use({
  // Both spreads are needed: the first keeps the configured options, the second the configured
  // flags, which a bare `args` would replace. Launch options belong to the worker's browser, so
  // this must stay at the top level; Playwright rejects it inside a `describe`.
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    }),
})

/** Every frame's video tracks are kept on the app's window, so the test can count them after a frame is gone. */
async function recordTracks(page: Page): Promise<void> {
  // An init script runs in the main frame and in child frames, ahead of their own scripts. It
  // affects only documents loaded afterwards, so a call after `openAs` would miss the first page.
  await page.addInitScript(() => {
    const md = navigator.mediaDevices
    // Browsers leave out `mediaDevices` outside secure contexts; there is nothing to wrap then.
    if (!md?.getUserMedia) return
    // The native method needs its `MediaDevices` receiver and throws when called detached, hence
    // the `bind`.
    const original = md.getUserMedia.bind(md)
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await original(c)
      // The list lives on the top window, so it outlasts the iframe but not a reload of the app.
      // Reaching it this way requires the frame to share the app's origin.
      const top = window.top as unknown as { __lfTracks?: MediaStreamTrack[] }
      ;(top.__lfTracks ??= []).push(...stream.getVideoTracks())
      // The page receives the very stream that was recorded, so when it stops a track the recorded
      // one reads as ended.
      return stream
    }
  })
}

/**
 * Gives 0 both when filming has stopped and when it never began; `allTracks` tells the two apart.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      ((window as unknown as { __lfTracks?: MediaStreamTrack[] }).__lfTracks ?? []).filter(
        (t) => t.readyState === 'live',
      ).length,
  )
/**
 * Ended tracks stay in the list, so this is the number of video tracks ever obtained since the app
 * loaded.
 */
const allTracks = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __lfTracks?: MediaStreamTrack[] }).__lfTracks ?? []).length)

/** The embedded page of the screen in front. */
async function framed(page: Page): Promise<Frame> {
  const handle = await front(page).locator('iframe').elementHandle()
  // The frame belongs to this particular iframe element. After a change of screen, call `framed`
  // again instead of relying on an old result.
  const frame = await handle!.contentFrame()
  expect(frame).toBeTruthy()
  return frame!
}

/**
 * Routes come from the bottom of the stack to the top, so the screen in front is last.
 */
const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lfNav: Nav }).__lfNav.currentStack().map((e) => e.route))

test.describe('web pages inside the app', () => {
  let demo: Session
  test.beforeAll(async ({ request }) => {
    demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  })

  test('the showroom opens from the mine tab and shows the signed-in user', async ({ page }) => {
    await openAs(page, demo, 'pages/my/my')
    await front(page).locator('.my__showroom').click()
    await front(page).getByRole('button', { name: '同意' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/links/links')
    const iframe = front(page).locator('iframe')
    // The token is encoded here as in the address, so that characters such as `+`, `/` or `=` do
    // not break the comparison.
    await expect(iframe).toHaveAttribute('src', `${baseURL()}/sr/?token=${encodeURIComponent(demo.token)}`)
    // The frame has the token; the app's own address and history never do.
    expect(decodeURIComponent(page.url())).not.toContain(demo.token)
    // Only the AR page is given the camera.
    await expect(iframe).not.toHaveAttribute('allow', /camera/)
    const frame = await framed(page)
    await expect(frame.locator('#who')).toHaveText(`${demo.user.userName} 的 3D 展厅`)
    await expect(frame.locator('#grid img').first()).toBeVisible()
    // The frame fills the screen below the title bar.
    const box = (await iframe.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(44)
    expect(box.y).toBeLessThan(60)
    // With 844 px of height the frame may end less than 14 px above the bottom edge.
    expect(box.y + box.height).toBeGreaterThan(830)
    await page.screenshot({ path: test.info().outputPath('links-showroom.png') })
  })

  test('a scene opens from the collection and shows the signed-in user', async ({ page }) => {
    await openAs(page, demo, `pages/myCollection/favoritesHome/favoritesHome?type=1&id=${demo.user.id}`)
    await front(page).getByRole('tab', { name: '藏品展厅' }).click()
    // This tab leads to a screen of its own instead of switching a panel within the collection.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/srLink/srLink')
    const frame = await framed(page)
    await expect(frame.locator('#title')).toHaveText(/^展厅场景 \d+$/)
    await expect(frame.locator('#who')).toHaveText(`${demo.user.userName} 的 3D 展厅`)
    await page.screenshot({ path: test.info().outputPath('srlink-scene.png') })
  })

  test('the AR page films while in front and stops when covered or closed', async ({ page, request }) => {
    const owned = (
      await api(request, demo, 'GET', '/app/user/myCollection', {
        userId: String(demo.user.id),
        pageIndex: '1',
        pageSize: '100',
      })
    ).data as { list: { id: number }[] }
    let item: { id: number; summary: string } | undefined
    // The summary is read from each item's own reply, so items are asked for one by one until the
    // first with a non-empty summary. That summary later serves as the expected `clothId`.
    for (const o of owned.list) {
      const info = (await api(request, demo, 'GET', `/app/user/myCollectInfo/${o.id}`)).data as {
        id: number
        summary: string
      }
      if (info.summary) {
        item = { id: o.id, summary: info.summary }
        break
      }
    }
    // Stops with a readable message when no item qualifies, ahead of the `item!` uses below, which
    // would fail with a bare type error.
    expect(item, 'an owned item with a cloth to try on').toBeTruthy()

    await recordTracks(page)
    await openAs(page, demo, detailUrl(3, 2, item!.id))
    await front(page).getByText('藏品AR').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/links/links')
    const iframe = front(page).locator('iframe')
    await expect(iframe).toHaveAttribute('allow', 'camera')
    let frame = await framed(page)
    // Taken from the loaded frame and not from the `src` attribute, so it is the address the page
    // really ended up at.
    const address = new URL(frame.url())
    expect(address.pathname).toBe('/ar/')
    expect(address.searchParams.get('token')).toBe(demo.token)
    expect(decodeURIComponent(page.url())).not.toContain(demo.token)
    expect(address.searchParams.get('skipDistinguish')).toBe('1')
    expect(address.searchParams.get('clothId')).toBe(item!.summary)
    await expect(frame.locator('#who')).toHaveText(`当前用户：${demo.user.userName}`)
    await expect(frame.locator('#cloth')).toHaveText(`试穿服饰：${item!.summary}`)
    await expect.poll(() => liveTracks(page)).toBe(1)
    // A live track only shows that the camera is open. A video width above 0 shows that its
    // picture has reached the video element.
    await expect
      .poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0)
    await page.screenshot({ path: test.info().outputPath('links-ar.png') })
    // Only the app framing the page is heard: the page telling itself to stop changes nothing.
    await frame.evaluate(() => window.postMessage({ type: 'lumenfold:stop-capture', id: 'x' }, '*'))
    // The wait is the point: the page's own message must stop no track.
    await page.waitForTimeout(300)
    // Read once, after the wait: a poll would accept the first moment at which the count was 1.
    expect(await liveTracks(page)).toBe(1)

    // Another screen on top: the page is asked to stop, and stays loaded.
    expect(await push(page, '/pages/top/top')).toBe(true)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/top/top')
    await expect.poll(() => liveTracks(page)).toBe(0)
    // The `Frame` object obtained before the push still answers, which shows that the covered page
    // was not unloaded.
    await expect(frame.locator('#status')).toHaveText('相机已关闭')

    // Back in front, the user films again; going back closes the screen and ends it.
    await page.evaluate(() => (window as unknown as { __lfNav: Nav }).__lfNav.back(1))
    await expect(front(page)).toHaveAttribute('data-route', 'pages/links/links')
    frame = await framed(page)
    // Returning to the screen does not restart the camera; the user has to press the button.
    await frame.getByRole('button', { name: '打开相机' }).click()
    await expect.poll(() => liveTracks(page)).toBe(1)
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/aspect/aspect')
    await expect.poll(() => liveTracks(page)).toBe(0)
    // One track from opening the page and one from the button. If the page had also restarted by
    // itself on return, there would be three.
    expect(await allTracks(page)).toBe(2)
  })

  test('an address of another site opens nothing and says so', async ({ page }) => {
    await openAs(page, demo, 'pages/index/index')
    const token = encodeURIComponent(demo.token)
    // The first link begins with the app's own address, so a plain prefix comparison would accept
    // it. The second has a familiar path on a foreign host.
    for (const [route, link] of [
      ['pages/links/links', `${baseURL()}.evil.example/sr/?token=${token}`],
      ['pages/srLink/srLink', `https://evil.example/sr/scene/1?token=${token}`],
    ] as const) {
      // The link carries a query of its own and must be encoded whole, or its `?` and `=` would
      // mix with those of the route.
      await push(page, `/${route}?link=${encodeURIComponent(link)}`)
      await expect(front(page)).toHaveAttribute('data-route', route)
      // The second pass can find the previous toast still in the page, so `first()` avoids an
      // ambiguous match.
      await expect(page.locator('.van-toast', { hasText: '该链接无法在应用内打开' }).first()).toBeVisible()
      await expect(front(page).getByText('该链接无法在应用内打开')).toBeVisible()
      await expect(front(page).locator('iframe')).toHaveCount(0)
    }
    await page.screenshot({ path: test.info().outputPath('links-refused.png') })
    // A refused screen stays on the stack with its notice, so both are there above the start page.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/links/links', 'pages/srLink/srLink'])
  })

  test('no other site can frame the service pages, nor film through them', async ({ page }) => {
    await recordTracks(page)
    const token = encodeURIComponent(demo.token)
    // Another origin on this machine, served for real: a page the browser takes for a public one
    // may not reach a local service at all, which would prove nothing about the service's headers.
    const server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html')
      res.end(`<!doctype html><iframe allow="camera" src="${baseURL()}/ar/?token=${token}"></iframe>
<iframe src="${baseURL()}/sr/?token=${token}"></iframe><iframe src="${baseURL()}/chat/"></iframe>`)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address below is therefore read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`)
      // Four frames are the outer page and its three iframes.
      await expect.poll(() => page.frames().length).toBe(4)
      await page.waitForLoadState('load')
      for (const frame of page.frames().slice(1)) {
        // A new frame starts at `about:blank`, which has no `main` either, so checking the count
        // straight away could pass before anything had been refused.
        await expect.poll(() => frame.url()).not.toBe('about:blank')
        await expect(frame.locator('main')).toHaveCount(0)
      }
      expect(await allTracks(page)).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the port open.
      server.close()
    }
  })

  test('customer service shows the chat page, and the universe tab its picture', async ({ page }) => {
    await openAs(page, demo, 'pages/my/my')
    await front(page).getByLabel('客服').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/customerService')
    const frame = await framed(page)
    await expect(frame.getByText('您好，请问有什么可以帮您？')).toBeVisible()
    await frame.getByLabel('消息').fill('我的藏品什么时候到账？')
    await frame.getByRole('button', { name: '发送' }).click()
    await expect(frame.getByText('已收到您的问题，客服将尽快回复。')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('customer-service.png') })

    await openAs(page, demo, 'pages/universe/universe')
    const picture = front(page).getByRole('img', { name: '宇宙 即将开放' })
    await expect(picture).toBeVisible()
    // Visibility does not mean the file has loaded; a natural width above 0 does.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The picture fills the screen and keeps its own proportion, cut at the sides.
    const size = await picture.evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      fit: getComputedStyle(img).objectFit,
    }))
    expect(size).toEqual({ width: 390, fit: 'cover' })
    // The words belong to the picture and its accessible name. No separate text element may repeat
    // them.
    await expect(front(page).getByText('即将开放', { exact: true })).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('universe.png') })
  })
})
