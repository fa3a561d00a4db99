// Many requests refused as signed out at the same moment: one login screen, one toast, nothing left.
import { test, expect, type Route as PwRoute } from '@playwright/test'
import { apiLogin, front, openAs, DEMO } from './fixtures'
import { stack } from './account-helpers'

// Screens that each ask the service for the signed-in user's records as they open.
const signedInScreens = [
  'pages/my/wallet/wallet',
  'pages/my/wallet/assets/assets',
  'pages/my/wallet/card/card',
  'pages/my/integral/integral',
  'pages/my/integral/pointsDetails/pointsDetails',
  'pages/my/vitality/vitality',
  'pages/myCollection/Gift/Gift',
  'pages/my/recommend/InvitationRecord/InvitationRecord',
  'pages/my/recommend/InvitationRecord/InvitationList/InvitationList',
  'pages/shippingAddress/shippingAddress',
  'pages/my/personal/personal',
]
const STORM = 10

test('10 requests answered 401 at once land on one login screen with storage empty and one toast', async ({
  page,
  request,
}) => {
  const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
  // Every toast the user sees: each time one appears or its text changes.
  await page.addInitScript(() => {
    const w = window as unknown as { __lfToasts: string[] }
    w.__lfToasts = []
    let last = ''
    new MutationObserver(() => {
      const now = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.innerText.trim())
        .filter(Boolean)
        .join(' / ')
      if (now && now !== last) w.__lfToasts.push(now)
      last = now
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
  await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/NFT/illustrate/illustrate')

  // The service's requests are held until ten are waiting, then all refused together.
  const held: PwRoute[] = []
  let release: () => void = () => undefined
  const ready = new Promise<void>((resolve) => (release = resolve))
  let refused = 0
  await page.route(
    (url) => url.pathname.startsWith('/app/'),
    async (route) => {
      if (refused >= STORM) return route.fallback()
      held.push(route)
      if (held.length < STORM) return
      release()
      const batch = held.splice(0, STORM)
      refused += batch.length
      await Promise.all(
        batch.map((r) => r.fulfill({ json: { code: 401, msg: '登录已失效，请重新登录', data: null } })),
      )
      // Any that came after the tenth are let through; the service itself refuses them now.
      for (const r of held.splice(0)) await r.fallback()
    },
  )
  await page.evaluate((routes) => {
    const nav = (window as unknown as { __lfNav: { push(u: string): boolean } }).__lfNav
    for (const r of routes) nav.push('/' + r)
  }, signedInScreens)
  await ready
  expect(refused).toBe(STORM)

  await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
  // The wait is the point: a late refusal of the storm would put a second login screen up.
  await page.waitForTimeout(2500)
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/logIn/index/index'])
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => !k.startsWith('lumenfold.platform.')),
  )
  expect(stored).toEqual([])
  const toasts = await page.evaluate(() => (window as unknown as { __lfToasts: string[] }).__lfToasts)
  expect(toasts).toEqual(['登录已失效，请重新登录'])
  await page.screenshot({ path: test.info().outputPath('i22-401-storm.png') })
})
