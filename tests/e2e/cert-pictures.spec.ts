/*
 * Drives the passport screen through a series of picked files and compares the bytes that leave
 * the page with the bytes that were picked. The array from `recordUploads` is shared by the steps:
 * the first ones read its latest entry, later ones check that its length has not moved. `last`
 * carries the path of the last accepted picture out of the loop, so the steps after it can show
 * that this picture stays. Order matters: the accepted uploads come first, and the step that stubs
 * the upload address comes last because its stub stays in place.
 */
import { test, expect, type Page } from '@playwright/test'
import { front, openAs } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import {
  dimensions,
  drawn,
  jpeg,
  paddedJpeg,
  pickWith,
  png,
  recordUploads,
  type Picked,
} from './cert-helpers'

/**
 * 1048576 bytes is 1024 × 1024. A file of this size still goes up as picked; one byte more gets
 * shrunk.
 */
const LIMIT = 1048576
/**
 * The pattern takes either label the button may carry, so one locator serves before and after a
 * picture is present.
 */
const uploadButton = (page: Page) => front(page).getByRole('button', { name: /^(上传|重新上传)$/ })
const shown = (page: Page) => front(page).getByRole('img', { name: '护照' })

test('the picture pipeline uploads small pictures unchanged, shrinks large ones and refuses broken ones', async ({
  page,
  request,
}) => {
  const session = await registerUser(request, { mobile: freshPhone() })
  await openAs(page, session, 'pages/my/security/passport/passport')
  // Recording has to begin before the first pick, or the counts and `uploads.at(-1)` below would
  // be off.
  const uploads = await recordUploads(page)

  const small = png(await drawn(page, 'png', 120, 90))
  const base = await drawn(page, 'jpeg', 1000, 800, 0.8)
  // Padding can add bytes but not remove them, so the drawn picture has to start below the limit
  // to reach both exact sizes.
  expect(base.length).toBeLessThan(LIMIT)
  const exact = jpeg(paddedJpeg(base, LIMIT), 'exact.jpg')
  const over = jpeg(paddedJpeg(base, LIMIT + 1), 'over.jpg')
  expect([exact.buffer.length, over.buffer.length]).toEqual([LIMIT, LIMIT + 1])
  // 4096 equal bytes under a JPEG name and type: name, type and size look fine, so the failure
  // shows up when the picture is read.
  const broken: Picked = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(4096, 0x5a) }

  const cases: [string, Picked, (sent: Buffer) => Promise<void>][] = [
    ['a small PNG goes up as picked', small, async (sent) => expect(sent.equals(small.buffer)).toBe(true)],
    [
      'exactly 1048576 bytes goes up as picked',
      exact,
      async (sent) => expect(sent.equals(exact.buffer)).toBe(true),
    ],
    [
      'one byte more is shrunk to 40 % × 40 %',
      over,
      async (sent) => {
        // The 1000 × 800 source comes out as 400 × 320. That is 16 % of the pixels, so under a
        // quarter of the bytes is a loose bound.
        expect(sent.length).toBeLessThan(over.buffer.length / 4)
        expect(await dimensions(page, sent)).toEqual({ width: 400, height: 320 })
      },
    ],
  ]
  let last = ''
  for (const [name, file, check] of cases) {
    await test.step(name, async () => {
      // The wait is set up before the click; a quick answer could otherwise arrive before anyone
      // listens.
      const answered = page.waitForResponse('**/app/upload/imgUpload')
      await pickWith(page, () => uploadButton(page).click(), file)
      const reply = await (await answered).json()
      expect(reply.code).toBe(200)
      // Cases run one after another, so the newest recorded body belongs to the answer just
      // awaited.
      await check(uploads.at(-1)!)
      await expect(shown(page)).toHaveAttribute('src', new RegExp(`${reply.data}$`))
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      last = reply.data
    })
  }
  expect(uploads).toHaveLength(3)

  await test.step('a broken file: no upload, the indicator gone, a toast, the picture kept', async () => {
    await pickWith(page, () => uploadButton(page).click(), broken)
    await expect(page.getByText('无法读取这张图片，请换一张JPG或PNG图片')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('cert-broken.png') })
    expect(uploads).toHaveLength(3)
    await expect(shown(page)).toHaveAttribute('src', new RegExp(`${last}$`))
  })

  await test.step('cancelling the picker changes nothing', async () => {
    await pickWith(page, () => uploadButton(page).click(), null)
    // The wait is the point: a cancelled pick must send nothing, even late.
    await page.waitForTimeout(300)
    expect(uploads).toHaveLength(3)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(shown(page)).toHaveAttribute('src', new RegExp(`${last}$`))
  })

  await test.step('a refused upload shows the service message and keeps the picture', async () => {
    // The refusal also carries a picture path, so a screen that ignored `code` and used `data`
    // would fail the last check.
    await page.route('**/app/upload/imgUpload', (route) =>
      route.fulfill({ json: { code: 400, msg: '图片不能超过5MB', data: '/not/a/picture.png' } }),
    )
    await pickWith(page, () => uploadButton(page).click(), small)
    await expect(page.getByText('图片不能超过5MB')).toBeVisible()
    await expect(shown(page)).toHaveAttribute('src', new RegExp(`${last}$`))
  })
})
