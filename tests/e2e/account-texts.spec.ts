/*
 * Opens the screens for agreements, resale terms and the about text, and compares their titles
 * with what the service returns. Apart from the last test, each asks the service for a content by
 * its number and expects that title on the screen, so a title edited on the service needs no
 * change here. The agreements open without a session, while the about test signs in and begins at
 * the settings. The last test takes a number that yields no content.
 */
import { test, expect } from '@playwright/test'
import { api, apiLogin, front, openAs, still, DEMO } from './fixtures'
import { stack } from './account-helpers'

test.describe('agreements and about', () => {
  test('the login screen opens both agreements from the service', async ({ page, request }) => {
    const service = await api(request, null, 'GET', '/app/content/getContent/1')
    const privacy = await api(request, null, 'GET', '/app/content/getContent/24')
    await openAs(page, null, 'pages/logIn/index/index')
    await front(page).getByRole('button', { name: '《Lumenfold 用户服务协议》' }).click()
    const screen = front(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/logIn/protocol/protocol')
    await expect(screen.locator('.title-bar__title')).toHaveText('服务协议')
    await expect(screen.locator('.content__title')).toHaveText((service.data as { title: string }).title)
    await expect(screen.locator('.rich-text')).not.toBeEmpty()
    await still(page)
    await page.screenshot({ path: test.info().outputPath('account-protocol.png') })
    await screen.getByRole('button', { name: '返回' }).click()
    await front(page).getByRole('button', { name: '《隐私协议》' }).click()
    await expect(front(page).locator('.content__title')).toHaveText((privacy.data as { title: string }).title)
    // Two entries, not three: going back removed the first agreement before the second opened. Had
    // it stayed, the list would be login, protocol, protocol.
    expect(await stack(page)).toEqual(['pages/logIn/index/index', 'pages/logIn/protocol/protocol'])
  })

  test('the resale agreement screen shows content 3 under "协议"', async ({ page, request }) => {
    const resale = await api(request, null, 'GET', '/app/content/getContent/3')
    await openAs(page, null, 'pages/logIn/xieyi?id=3')
    // A string given to `toHaveText` must match the whole text, so `服务协议`, the heading of the
    // other agreement screen, would not pass.
    await expect(front(page).locator('.title-bar__title')).toHaveText('协议')
    await expect(front(page).locator('.content__title')).toHaveText((resale.data as { title: string }).title)
    await page.screenshot({ path: test.info().outputPath('account-xieyi.png') })
  })

  test('about shows the installed version and leads to the two texts', async ({ page, request }) => {
    const about = await api(request, null, 'GET', '/app/content/getContent/2')
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/setUp/setUp')
    await front(page).getByText('关于我们').click()
    const screen = front(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/my/aboutUs/aboutUs')
    await expect(screen.getByText('Lumenfold', { exact: true })).toBeVisible()
    await expect(screen.getByText('Version 1.1.0')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('account-about.png') })
    // `关于` is also the start of `关于我们`; a loose match could find several elements, and Playwright
    // refuses to click when a locator is ambiguous.
    await screen.getByText('关于', { exact: true }).click()
    const details = front(page)
    await expect(details).toHaveAttribute('data-route', 'pages/my/details/details')
    await expect(details.locator('.title-bar__title')).toHaveText('关于我们')
    await expect(details.locator('.content__title')).toHaveText((about.data as { title: string }).title)
    await page.screenshot({ path: test.info().outputPath('account-details.png') })
    await details.getByRole('button', { name: '返回' }).click()
    await front(page).getByText('协议与条款').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/protocol/protocol')
    // The end anchor lets `id=1` pass but not `id=10`. Content 1 is the service agreement that
    // login opens too.
    await expect(page).toHaveURL(/protocol\?id=1$/)
  })

  test('a content that cannot be loaded leaves the screen empty', async ({ page }) => {
    // Asked of the service directly: the screen may ask more than once (the address opens it, then
    // the reload), and a reply from before a reload has no body left to read.
    expect((await (await page.request.get('/app/content/getContent/999999')).json()).code).not.toBe(200)
    await openAs(page, null, 'pages/my/details/details?id=999999')
    await expect(front(page).locator('.title-bar__title')).toHaveText('关于我们')
    // The title element is absent, but the text container remains: `toBeEmpty` needs an element to
    // look at and fails when there is none.
    await expect(front(page).locator('.content__title')).toHaveCount(0)
    await expect(front(page).locator('.rich-text')).toBeEmpty()
  })
})
