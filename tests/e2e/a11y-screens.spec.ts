// Every screen of the map, opened as the demo user (and the account screens signed out), checked
// under axe's whole WCAG A/AA set and best practices and the checks of our own (a11y-helpers.ts).
import { test, type Page, type TestInfo } from '@playwright/test'
import { checkInFront } from './a11y-helpers'
import { apiLogin, openAs, DEMO, type Session } from './fixtures'
import { dataScreens, screenAddress, settle, watch } from './screen-helpers'

// The screens a signed-out user reaches: the launch screen, signing in and the agreements.
const signedOut = [
  'pages/start',
  'pages/logIn/index/index',
  'pages/logIn/retrieve/retrieve',
  'pages/logIn/protocol/protocol',
  'pages/logIn/xieyi',
]

const total = dataScreens.length + signedOut.length

async function check(page: Page, info: TestInfo, key: string, open: () => Promise<unknown>): Promise<void> {
  const w = watch(page)
  await open()
  await settle(page, w)
  await checkInFront(page, info, 'screens', key, total)
}

test.describe('accessibility of every screen', () => {
  test.describe.configure({ mode: 'parallel' })
  // The service's content policy allows no inline script; axe comes in as one.
  test.use({ bypassCSP: true })

  // One sign-in per worker.
  let demo: Session | undefined
  test.beforeEach(async ({ request }) => {
    demo ??= await apiLogin(request, DEMO.mobile, DEMO.password)
  })

  for (const screen of dataScreens)
    test(`signed in: ${screen.route}`, async ({ page }, info) => {
      await check(page, info, 'in-' + screen.route, () =>
        openAs(page, demo!, screenAddress(screen.route).slice(1)),
      )
    })

  for (const route of signedOut)
    test(`signed out: ${route}`, async ({ page }, info) => {
      await check(page, info, 'out-' + route, () => openAs(page, null, screenAddress(route).slice(1)))
    })
})
