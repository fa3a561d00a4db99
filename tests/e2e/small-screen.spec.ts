// Screens at a 390 × 844 phone: rows that must stay on one line, a preview cut with an ellipsis,
// a picture that fills the screen.
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'

/**
 * `area` travels as a JSON string rather than an object, so the region is serialized once here and
 * shared by the three rows.
 */
const BJ = JSON.stringify({
  province: { label: '北京市', value: '110000' },
  city: { label: '北京市', value: '110100' },
  area: { label: '朝阳区', value: '110105' },
})

/**
 * The rows differ only in id, name and default flag, so a difference in how two rows are laid out
 * can come only from those.
 */
const address = (id: number, name: string, isDefault: 0 | 1) => ({
  id,
  name,
  mobile: '13800138000',
  area: BJ,
  fullAddress: '建国路88号现代城A座1001室',
  isDefault,
})

/** The number of line boxes an element's text takes. */
const lines = (page: Page, selector: string) =>
  front(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => {
        // The range yields rectangles for the text inside the element, where the element's own box
        // would be a single rectangle however often the text wrapped. Tops are rounded before they
        // enter the set, so pieces of one line count once: 100.2, 100.4 and 120.1 become 100 and
        // 120, two lines. An empty element gives 0.
        const range = document.createRange()
        range.selectNodeContents(el)
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        return tops.size
      }),
    )

test.describe('small screens', () => {
  test('the address list: names on one line, 默认 read across, whole first characters as marks', async ({
    page,
    request,
  }) => {
    // The reply has to be in place before the page opens, or the screen could load its list from
    // the service instead.
    await page.route('**/app/order/getShippingAddress**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: {
            list: [address(1, '张灵感', 1), address(2, '𠀋先生', 0), address(3, '😀小王', 0)],
            total: 3,
            pages: 1,
          },
        },
      }),
    )
    await openAs(
      page,
      await apiLogin(request, DEMO.mobile, DEMO.password),
      'pages/shippingAddress/shippingAddress',
    )
    // This wait matters because the measurements below read the page once and do not retry; with
    // no rows yet they would return an empty array.
    await expect(front(page).locator('.addresses__row')).toHaveCount(3)
    await page.screenshot({ path: test.info().outputPath('small-addresses.png') })
    expect(await lines(page, '.addresses__name')).toEqual([1, 1, 1])
    // Whole, not cut to "张…".
    const cut = await front(page)
      .locator('.addresses__name')
      .evaluateAll((els) => els.map((el) => el.scrollWidth > el.clientWidth))
    // The line count alone would miss a shortened name, since text cut on one line still has one
    // line box. Content wider than its box shows the cut.
    expect(cut).toEqual([false, false, false])
    const tag = await front(page).locator('.addresses__tag').boundingBox()
    // Two characters side by side make a box wider than it is tall; squeezed into a column they
    // would make it taller than wide.
    expect(tag!.width).toBeGreaterThan(tag!.height)
    // Both first characters lie outside the basic plane and take two UTF-16 units each, so a mark
    // made with `charAt(0)` would hold half a character. The default row is filtered out, hence
    // two marks for three rows.
    expect(await front(page).locator('.addresses__mark:not(.is-default)').allTextContents()).toEqual([
      '𠀋',
      '😀',
    ])
  })

  test('the message centre cuts the newest message with an ellipsis', async ({ page, request }) => {
    const long =
      '<p>您购买的藏品「星云之心」已到账，请前往我的藏品查看；另有三张优惠券将于本周日到期，记得及时使用哦。</p>'
    await page.route('**/app/content/getMsgStatistics**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: [
            {
              msgType: 1,
              msgTypeDesc: '通知消息',
              newMsgTime: '2026-12-30 10:00:00',
              newMsgContent: long,
              notReadNum: 3,
            },
          ],
        },
      }),
    )
    await openAs(
      page,
      await apiLogin(request, DEMO.mobile, DEMO.password),
      'pages/my/information/information',
    )
    const preview = front(page).locator('.centre__newest')
    // Waits until the mocked message is on screen, because the evaluation below measures only
    // once.
    await expect(preview).toContainText('星云之心')
    await page.screenshot({ path: test.info().outputPath('small-messages.png') })
    // All three values come from one call and so from one layout. The extra pixel below absorbs
    // rounding: a content height of 21 in a box of 20 passes as uncut, 22 does not.
    const cut = await preview.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cutAcross: el.scrollWidth > el.clientWidth,
      cutBelow: el.scrollHeight > el.clientHeight + 1,
    }))
    // Cut across its one line, where the ellipsis is drawn; nothing hidden below it.
    expect(cut).toEqual({ overflow: 'ellipsis', cutAcross: true, cutBelow: false })
    expect(await lines(page, '.centre__newest')).toEqual([1])
  })

  test('the add-card form shows one toast at a time', async ({ page, request }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/wallet/addBank/addBank')
    // "保存" while an empty field has focus: the blur's check and the save's check, one after the other.
    await front(page).getByLabel('持卡人').focus()
    await front(page).getByRole('button', { name: '保存' }).click()
    // `first()` keeps two simultaneous toasts from failing this line as an ambiguous match;
    // counting them is left to the check after the pause.
    await expect(page.locator('.van-toast').filter({ visible: true }).first()).toBeVisible()
    // The count check passes the moment it sees exactly one toast, so without this pause it could
    // succeed before a second one had appeared.
    await page.waitForTimeout(400)
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('small-one-toast.png') })
  })

  test('the universe picture fills the screen above the tab bar, in its own proportion', async ({ page }) => {
    await openAs(page, null, 'pages/universe/universe')
    const picture = front(page).getByRole('img', { name: '宇宙 即将开放' })
    await expect(picture).toBeVisible()
    // An image element can be visible before its file has loaded. Until then its natural size is
    // 0, and the divisions below would give no usable scale.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: test.info().outputPath('small-universe.png') })
    const fit = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      const bar = document.querySelector('.tab-bar, .lf-tabbar, [role="tablist"]')?.getBoundingClientRect()
      const style = getComputedStyle(img)
      // The scale the picture is drawn at, across and down.
      const drawn =
        style.objectFit === 'cover'
          ? Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight)
          : r.width / img.naturalWidth
      // With `cover` the drawn height is the natural height times the scale, and may exceed the
      // box. Otherwise the box height counts, which exposes stretching: a 1000 × 2000 picture in a
      // 390 × 700 box gives 700 / 390 = 1.79 against 2, so `ratioKept` is false.
      const drawnHeight = style.objectFit === 'cover' ? img.naturalHeight * drawn : r.height
      return {
        top: Math.round(r.top),
        gapAbove: Math.round((bar?.top ?? innerHeight) - r.bottom),
        ratioKept:
          Math.abs(drawnHeight / (img.naturalWidth * drawn) - img.naturalHeight / img.naturalWidth) < 0.01,
      }
    })
    expect(fit).toEqual({ top: 0, gapAbove: 0, ratioKept: true })
  })
})
