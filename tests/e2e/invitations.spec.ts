/*
 * Checks invitations from both ends: the link an inviter gives out and the record left when
 * someone registers through it. One link, built from the inviter's code, is expected in the
 * on-screen QR code, on the clipboard and in the saved poster; picturePixels reads pixels inside
 * the browser and decode turns them into text here in Node. The long test depends on its order, as
 * the registration in a second tab must come before the list is opened. The tests after it repeat
 * the poster check on small windows.
 */
import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { readFileSync } from 'node:fs'
import { api, apiLogin, baseURL, front, lastCode, openAs, still, DEMO } from './fixtures'
import { freshPhone, registerUser, PASSWORD } from './account-helpers'
import { toast } from './checkout-helpers'

// Screenshots go to the test's own output folder.
const shotPath = (name: string) => test.info().outputPath(name)

/**
 * Four numbers per pixel (red, green, blue, alpha), row by row, so `data` holds width × height × 4
 * entries. It is a plain array because it crosses from the browser to Node.
 */
interface Pixels {
  width: number
  height: number
  data: number[]
}

/** Reads a QR code from RGBA pixels; null when there is none. */
function decode(p: Pixels): string | null {
  return jsQR(Uint8ClampedArray.from(p.data), p.width, p.height)?.data ?? null
}

/** The pixels of a picture in the page (optionally a region of it), at its natural size. */
function picturePixels(page: Page, src: string, region?: { x: number; y: number; size: number }) {
  // The callback runs in the page and cannot see this function's variables, so src and region are
  // passed as its argument. The picture must be a data URL or of the page's own origin: the
  // browser refuses to give out a canvas's pixels after a foreign image is drawn on it.
  return page.evaluate(
    async ({ src, region }) => {
      const img = new Image()
      img.src = src
      // Before the image is decoded its natural size may still be 0, and drawing it would leave
      // the canvas blank.
      await img.decode()
      // Two shapes meet here: a given region is a square with `size`, the fallback is the whole
      // picture with w and h. The `'size' in r` checks below tell them apart.
      const r = region ?? { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight }
      const w = 'size' in r ? r.size : r.w
      const h = 'size' in r ? r.size : r.h
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      // Source and target have the same size, so nothing is scaled and the QR code's edges stay
      // sharp for decoding.
      ctx.drawImage(img, r.x, r.y, w, h, 0, 0, w, h)
      return {
        natural: { width: img.naturalWidth, height: img.naturalHeight },
        pixels: { width: w, height: h, data: Array.from(ctx.getImageData(0, 0, w, h).data) },
      }
    },
    { src, region },
  )
}

test.describe('invitations', () => {
  // The test reads the clipboard back after the copy button, which the browser allows only with
  // these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the QR code and poster carry the registration link; an invitee who registers there is listed first', async ({
    page,
    request,
    context,
  }) => {
    // A new user has no invitees yet, which is what lets the total be checked as exactly 1 further
    // down.
    const inviter = await registerUser(request, { mobile: freshPhone() })
    const me = await api(request, inviter, 'GET', '/app/auth/info')
    const code = String((me.data as { invitationCode: string }).invitationCode)
    expect(code).not.toBe('')
    const link = `${baseURL()}/vklreg/#/?invitationCode=${code}`

    await openAs(
      page,
      { ...inviter, user: me.data as Record<string, unknown> },
      'pages/my/recommend/InvitationCode/InvitationCode',
    )
    const screen = front(page)
    await expect(screen.locator('.title-bar__title')).toHaveText('邀请有礼')
    const qr = screen.getByTestId('qr-code')
    await expect(qr).toBeVisible()
    const shown = await picturePixels(page, (await qr.getAttribute('src'))!)
    expect(decode(shown.pixels)).toBe(link)
    await page.screenshot({ path: shotPath(`invite-code.png`) })

    // Copying the link.
    await screen.getByRole('button', { name: '邀请有礼' }).click()
    const shareSheet = page.locator('.invite-share')
    await expect(shareSheet.getByText('分享', { exact: true })).toBeVisible()
    await expect(shareSheet.getByText('复制链接')).toBeInViewport()
    await still(page) // the sheet's slide-in
    await page.screenshot({ path: shotPath(`invite-share-sheet.png`) })
    await shareSheet.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    await expect(shareSheet).toBeHidden()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // The poster: a second background, saved as a PNG of the window less its foot, with the QR code in it.
    await screen.getByRole('button', { name: '邀请有礼' }).click()
    await shareSheet.getByRole('button', { name: '生成海报' }).click()
    const posterSheet = page.locator('.poster-sheet')
    await expect(posterSheet.getByText('← 左右滑动选择 →')).toBeVisible()
    const thumbs = posterSheet.getByRole('option')
    await expect(thumbs).toHaveCount(3)
    await thumbs.nth(1).click()
    await expect(thumbs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: shotPath(`invite-poster-sheet.png`) })

    // The poster's expected size follows the window, with the width capped at 480: a window 1280
    // wide still gives 480.
    const size = await page.evaluate(() => ({ W: Math.min(innerWidth, 480), H: innerHeight }))
    // The wait is set up before the click, since a download that started earlier than the listener
    // would be missed.
    const downloading = page.waitForEvent('download')
    await posterSheet.getByRole('button', { name: '保存图片' }).click()
    await expect(page.locator('.van-toast', { hasText: '图片生成中,请稍等...' })).toBeVisible()
    const download = await downloading
    await expect(toast(page, '海报保存成功')).toBeVisible()
    const file = await download.path()
    const png = readFileSync(file)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    const dataUrl = 'data:image/png;base64,' + png.toString('base64')
    // Where the code sits on the poster. For a window of 480 × 800 the square starts at 320
    // (319.68 rounded) and 576, and ends at 676, above the poster's lower edge at 712.
    const qrAt = { x: Math.round(0.666 * size.W), y: Math.round(0.72 * size.H), size: 100 }
    const poster = await picturePixels(page, dataUrl, qrAt)
    expect(poster.natural).toEqual({ width: size.W, height: size.H - 88 })
    // Every fourth value is alpha and is skipped. One colour value below 128 shows that something
    // dark was drawn there, so a blank region fails here before decoding is tried.
    expect(poster.pixels.data.some((v, i) => i % 4 !== 3 && v < 128)).toBe(true)
    expect(decode(poster.pixels)).toBe(link)
    // The preview showed exactly what was saved: the same pixels, only drawn smaller.
    const previewed = await posterSheet
      .getByRole('img', { name: /^海报预览/ })
      .evaluate((c: HTMLCanvasElement) => ({
        width: c.width,
        height: c.height,
        data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
      }))
    const saved = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return Array.from(ctx.getImageData(0, 0, c.width, c.height).data)
    }, dataUrl)
    // The loop below compares by index, which means the same pixel only when both pictures have
    // equal dimensions.
    expect({ width: previewed.width, height: previewed.height }).toEqual({
      width: size.W,
      height: size.H - 88,
    })
    // Counts colour values, not pixels, and lets each be off by up to 8. At 480 × 712 there are
    // 1,367,040 values, so at most 1,367 may differ more than that.
    let differ = 0
    for (let i = 0; i < saved.length; i++) if (Math.abs(saved[i]! - previewed.data[i]!) > 8) differ++
    expect(differ / saved.length).toBeLessThan(0.001)
    const whole = shotPath(`invite-poster.png`)
    // Playwright deletes its own copy of a download when the browser context closes; this one
    // stays with the test's output.
    await download.saveAs(whole)

    // Sharing a picture to WeChat cannot be done from this browser: it says so.
    await posterSheet.getByRole('button', { name: '分享微信' }).click()
    await expect(toast(page, '当前浏览器无法分享图片到微信')).toBeVisible({ timeout: 10000 })
    await page.screenshot({ path: shotPath(`invite-share-refused.png`) })

    // The registration page from the link registers an invitee.
    const invitee = freshPhone()
    // A second tab, so the inviter's page keeps its state with the poster sheet still open; it is
    // closed after the registration.
    const reg = await context.newPage()
    await reg.goto(link)
    await expect(reg.locator('#invite')).toHaveValue(code)
    await reg.locator('#mobile').fill(invitee)
    await reg.locator('#send').click()
    // A status text shows that the request for a code was answered. Reading the code any earlier
    // could find none.
    await expect(reg.locator('#status')).not.toBeEmpty()
    await reg.locator('#code').fill(lastCode(invitee))
    await reg.locator('#password').fill(PASSWORD)
    await reg.locator('#submit').click()
    await expect(reg.locator('#status')).toHaveText(/注册成功/)
    await reg.close()

    await posterSheet.getByRole('button', { name: '关闭' }).click()
    await expect(posterSheet).toBeHidden()
    await screen.getByRole('button', { name: '我的邀请列表' }).click()
    const record = front(page)
    await expect(record).toHaveAttribute('data-route', 'pages/my/recommend/InvitationRecord/InvitationRecord')
    await expect(record.getByTestId('invite-total')).toHaveText('1')
    // Digits 4 to 7 are hidden: 12345678901 is listed as 123****8901.
    const masked = invitee.slice(0, 3) + '****' + invitee.slice(7)
    await expect(record.locator('.invites__account').first()).toHaveText(masked)
    await expect(record.locator('.invites__rules')).not.toBeEmpty()
    await page.screenshot({ path: shotPath(`invite-record.png`) })

    await record.getByRole('button', { name: '查看更多' }).click()
    const list = front(page)
    await expect(list).toHaveAttribute(
      'data-route',
      'pages/my/recommend/InvitationRecord/InvitationList/InvitationList',
    )
    // There is one invitee, yet the date is looked for in the second row: the first row is not the
    // invitee's.
    await expect(list.locator('.invitees__row').nth(1)).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'nomore')
    await page.screenshot({ path: shotPath(`invite-list.png`) })
  })

  for (const [width, height] of [
    [360, 600],
    [320, 568],
  ] as const) {
    // On these windows the place used in the test above would not do: at 320 × 568, a 100-pixel
    // code starting at 409 would end at 509, past the poster's height of 480.
    test(`on a ${width} × ${height} window the saved poster keeps the whole QR code, which still reads`, async ({
      page,
      request,
    }) => {
      // Set before the page is opened, so the app starts out at this size.
      await page.setViewportSize({ width, height })
      // Saving a poster changes nothing: the demo user will do.
      const me = await apiLogin(request, DEMO.mobile, DEMO.password)
      const info = (await api(request, me, 'GET', '/app/auth/info')).data as Record<string, unknown>
      const link = `${baseURL()}/vklreg/#/?invitationCode=${String(info.invitationCode)}`
      await openAs(page, { ...me, user: info }, 'pages/my/recommend/InvitationCode/InvitationCode')
      await expect(front(page).getByTestId('qr-code')).toBeVisible()
      await front(page).getByRole('button', { name: '邀请有礼' }).click()
      await page.locator('.invite-share').getByRole('button', { name: '朋友圈' }).click()
      const downloading = page.waitForEvent('download')
      await page.locator('.poster-sheet').getByRole('button', { name: '保存图片' }).click()
      const png = readFileSync(await (await downloading).path())
      // No region is given: the whole poster is searched, so the code may sit anywhere as long as
      // it is complete enough to read.
      const poster = await picturePixels(page, 'data:image/png;base64,' + png.toString('base64'))
      expect(poster.natural).toEqual({ width, height: height - 88 })
      expect(decode(poster.pixels)).toBe(link)
      // Awaiting the same promise again gives the same download; no second one is started.
      await (await downloading).saveAs(shotPath(`invite-poster-${width}x${height}.png`))
    })
  }
})
