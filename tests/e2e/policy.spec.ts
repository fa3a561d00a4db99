/*
 * Collects policy violations while the app and its framed pages run, and expects the collection to
 * stay empty. The watcher must be attached before the first screen opens, since it has to catch
 * violations during loading, and its list is checked last, after the awaited content has appeared.
 */
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, openAs, DEMO, front } from './fixtures'
import { countViewerFrames, detailUrl, modelDrawn } from './detail-helpers'

// The content policy the service sends must block nothing the app or its pages do.
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    // Vant's icon font names an outside copy after its inline one; keeping the phone from asking an
    // outside host is what the policy is for.
    if (text.includes('at.alicdn.com')) return
    // Catches the browser's own reports as well as the lines written by the script below, whose
    // prefix is chosen to match this pattern.
    if (/Content Security Policy|Permissions policy/i.test(text)) seen.push(text)
  })
  // Runs in every new document before its own scripts, child frames included, so violations inside
  // the framed service pages are reported too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // The listener keeps adding to this same array after the return, so callers hold a live list and
  // should compare it at the end.
  return seen
}

test.describe('the service headers', () => {
  test('the app runs its screens and draws a model with nothing blocked', async ({ page, request }) => {
    const blocked = await watchPolicy(page)
    await countViewerFrames(page)
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, session, 'pages/index/index')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(front(page).locator('img').first()).toBeVisible()
    await openAs(page, session, 'pages/market/market')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/market/market')
    await openAs(page, session, detailUrl(1, 2, 1))
    await modelDrawn(page)
    expect(blocked).toEqual([])
  })

  test('the app frames the service pages, which run their own scripts', async ({ page, request }) => {
    const blocked = await watchPolicy(page)
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, session, 'pages/index/index')
    for (const [path, text] of [
      [`/ar/?token=${session.token}`, '当前用户'],
      [`/sr/?token=${session.token}`, '的 3D 展厅'],
      ['/vklreg/#/?invitationCode=ABC', '注册 Lumenfold'],
    ]) {
      // The callback runs in the browser and cannot see the loop variables, so the path is passed
      // in. The former frame is removed first: two elements with the same id would make the frame
      // locator ambiguous. In the first round there is none, hence the optional call.
      await page.evaluate((src) => {
        document.querySelector('#policy-frame')?.remove()
        const frame = document.createElement('iframe')
        frame.id = 'policy-frame'
        frame.src = src
        // Set before the frame is attached, so that the camera permission applies to its first
        // load.
        frame.allow = 'camera'
        document.body.appendChild(frame)
      }, path)
      await expect(page.frameLocator('#policy-frame').locator('body')).toContainText(text)
    }
    expect(blocked).toEqual([])
  })
})
