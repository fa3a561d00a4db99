// The states a user meets on top of a screen (sheets, pickers, popups, the pay and trade-password
// dialogs, toasts, a typed search), each opened as a user would before it is checked under the same
// rules as the screens (a11y-helpers.ts).
import { test, expect, type Page, type TestInfo } from '@playwright/test'
import { checkInFront, liveTexts } from './a11y-helpers'
import { apiLogin, front, openAs, DEMO, NO_TRADE_PASSWORD, type Session } from './fixtures'
import { ownedItems } from './collection-helpers'
import { settle, watch } from './screen-helpers'

/**
 * The value picks the account a state is opened with: `demo` signs in with DEMO, `new` with
 * NO_TRADE_PASSWORD. It is also the key into `sessions`, so a third value needs its own sign-in in
 * beforeEach.
 */
type Who = 'demo' | 'new'

/**
 * One row of the table below, run as one test. The route is worked out first, the screen is opened
 * and settled, and then `open` runs on it.
 */
interface State {
  key: string
  who: Who
  /** The screen's address, or made from the user's own records. */
  route: string | ((s: Session, page: Page) => Promise<string>)
  /**
   * Has to wait until its layer is visible before it returns: after it come just a settle and the
   * check, which would otherwise judge the bare screen.
   */
  open: (page: Page) => Promise<unknown>
}

/** The dialog in front, open and settled. */
const dialog = (page: Page, name?: string | RegExp) =>
  page
    .getByRole('dialog', name ? { name } : undefined)
    .locator('visible=true')
    .last()

/**
 * Without a name this is met by whichever visible dialog stands last in the document, so a state
 * that could meet the wrong one gives a name or asserts something inside it.
 */
async function opened(page: Page, name?: string | RegExp): Promise<void> {
  await expect(dialog(page, name)).toBeVisible()
}

const payScreen = 'pages/NFT/pay/pay?type=1&genre=2&id=1&buy=2'

/**
 * This checkout opens with WeChat chosen, so the wallet has to be picked before paying; without
 * that click the pay button would go on with WeChat.
 */
async function toTradeSheet(page: Page): Promise<void> {
  await front(page)
    .getByRole('radio', { name: /钱包余额/ })
    .click()
  await front(page).locator('.buy-bar__button', { hasText: '确认支付' }).click()
  await opened(page)
  // The unnamed wait above accepts any dialog. This button shows that it is the confirmation step,
  // and toPassSheet clicks it next.
  await expect(front(page).getByRole('button', { name: '确认交易' })).toBeVisible()
}

/**
 * The name matters in the last wait: the confirmation sheet is a dialog too, and an unnamed wait
 * could be met by it before the password dialog appears.
 */
async function toPassSheet(page: Page): Promise<void> {
  await toTradeSheet(page)
  await front(page).getByRole('button', { name: '确认交易' }).click()
  await opened(page, '输入交易密码')
}

/**
 * Each key is both the test's title and the name its result is filed under, so keys must be
 * unique; Playwright refuses two tests of the same title in one group.
 */
const states: State[] = [
  {
    key: 'detail: share sheet',
    who: 'demo',
    route: 'pages/NFT/aspect/aspect?type=1&genre=2&id=1',
    open: async (page) => {
      await front(page).getByRole('button', { name: '分享' }).click()
      await opened(page, '分享到')
    },
  },
  {
    key: 'detail: resale sheet',
    who: 'demo',
    // Which item is neither on resale nor extracted depends on the user's records at run time, so
    // its id is looked up. If the first such item has id 7, the address ends in `id=7`.
    route: async (s, page) => {
      const item = (await ownedItems(page.request, s)).find((i) => !i.isResale && !i.isExtract)
      // Without this, reading the id of an undefined item would throw a TypeError that does not
      // say which record was needed.
      expect(item, 'an idle item of the demo user').toBeTruthy()
      return `pages/NFT/aspect/aspect?type=3&genre=2&id=${item!.id}`
    },
    // The anchored pattern takes a button whose whole text is 我想转卖, spaces aside, so a longer
    // label containing these words is passed over.
    open: async (page) => {
      await front(page)
        .locator('button', { hasText: /^\s*我想转卖\s*$/ })
        .click()
      await opened(page)
      await expect(front(page).locator('.resale-sheet')).toBeVisible()
    },
  },
  { key: 'checkout: wallet confirmation', who: 'demo', route: payScreen, open: toTradeSheet },
  { key: 'checkout: trade password', who: 'demo', route: payScreen, open: toPassSheet },
  {
    key: 'checkout: trade password, incomplete (toast)',
    who: 'demo',
    route: payScreen,
    open: async (page) => {
      await toPassSheet(page)
      // Two digits of the six, so that confirming is refused with the toast instead of paying.
      await front(page).getByRole('textbox', { name: '交易密码', exact: true }).fill('12')
      // Names match by substring, so 确认 alone would also fit 确认支付 and 确认交易; the footer narrows it
      // to the dialog's own button.
      await front(page).locator('.pass-foot').getByRole('button', { name: '确认' }).click()
      await expect(page.locator('.van-toast', { hasText: '请输入完整密码' })).toBeVisible()
      // Said by the page's polite region, as a screen reader gets it.
      await expect.poll(() => liveTexts(page)).toContain('请输入完整密码')
    },
  },
  {
    key: 'checkout: WeChat cashier',
    who: 'demo',
    route: payScreen,
    open: async (page) => {
      await front(page).getByRole('radio', { name: /微信/ }).click()
      await front(page).locator('.buy-bar__button', { hasText: '确认支付' }).click()
      const confirm = front(page).getByRole('button', { name: '确认交易' })
      // Paying may lead to the confirmation sheet or straight to the cashier, so either one ends
      // this wait.
      await expect(confirm.or(page.locator('.wx-cashier'))).toBeVisible()
      // isVisible answers at once without waiting, so it can be relied on here just because the
      // line above has already seen one of the two.
      if (await confirm.isVisible()) await confirm.click()
      await expect(page.locator('.wx-cashier')).toBeVisible()
      await opened(page, '微信支付')
    },
  },
  {
    key: 'checkout: share sheet',
    who: 'demo',
    route: 'pages/NFT/pay/pay?type=1&genre=2&id=1&buy=2',
    open: async (page) => {
      await front(page).getByRole('button', { name: '分享' }).click()
      await opened(page, '分享到')
    },
  },
  {
    key: 'collection: filter sheet',
    who: 'demo',
    route: 'pages/myCollection/favoritesHome/favoritesHome?type=1',
    open: async (page) => {
      // The 盲盒 switch may be a tab or a button. first() keeps one match, since Playwright refuses
      // to click a locator that matches several elements.
      await front(page)
        .getByRole('tab', { name: '盲盒' })
        .or(front(page).getByRole('button', { name: '盲盒' }))
        .first()
        .click()
      await front(page).locator('.collect__filter').first().click()
      await opened(page)
    },
  },
  {
    key: 'mine: showroom sheet',
    who: 'demo',
    route: 'pages/my/my',
    open: async (page) => {
      await front(page).locator('.my__showroom').click()
      await opened(page)
    },
  },
  {
    key: 'invite: share sheet',
    who: 'demo',
    route: 'pages/my/recommend/InvitationCode/InvitationCode',
    open: async (page) => {
      await front(page).getByRole('button', { name: '邀请有礼' }).click()
      await opened(page)
    },
  },
  {
    key: 'invite: poster sheet',
    who: 'demo',
    route: 'pages/my/recommend/InvitationCode/InvitationCode',
    open: async (page) => {
      await front(page).getByRole('button', { name: '邀请有礼' }).click()
      await opened(page)
      await dialog(page).getByRole('button', { name: /海报/ }).click()
      await expect(page.locator('.poster-sheet__body')).toBeVisible()
      // The sheet's body alone would not show that the preview has been put in, so the canvas is
      // waited for as well.
      await expect(page.locator('.poster-sheet__preview canvas').first()).toBeVisible()
    },
  },
  {
    key: 'real-name: document type picker',
    who: 'new',
    route: 'pages/my/security/authentication',
    open: async (page) => {
      await front(page).locator('.auth__type').click()
      await opened(page)
    },
  },
  {
    key: 'profile: name dialog',
    who: 'demo',
    route: 'pages/my/personal/personal',
    open: async (page) => {
      await front(page)
        .getByRole('button', { name: /用户名/ })
        .click()
      await opened(page)
    },
  },
  {
    key: 'address: region picker',
    who: 'demo',
    route: 'pages/shippingAddress/addAddress/addAddress?type=1',
    open: async (page) => {
      await front(page).getByLabel('所在地区').click()
      await opened(page)
      // An open picker could still be without entries; waiting for an item makes the check cover a
      // filled list.
      await expect(page.locator('.van-picker-column__item').first()).toBeVisible()
    },
  },
  {
    key: 'withdrawal: card sheet',
    who: 'demo',
    route: 'pages/my/wallet/withdraw/withdraw',
    open: async (page) => {
      await front(page)
        .getByRole('button', { name: /^提现银行卡/ })
        .click()
      await opened(page)
    },
  },
  {
    key: 'points: set-password prompt',
    who: 'new',
    route: 'pages/my/integral/integral',
    open: async (page) => {
      await front(page).locator('.integral__redeem-btn').first().click()
      await opened(page)
    },
  },
  {
    key: 'tags: add-tag popup',
    who: 'demo',
    route: 'components/field',
    open: async (page) => {
      await front(page).getByRole('button', { name: '+ 添加标签' }).click()
      await opened(page)
    },
  },
  {
    key: 'market: search typed',
    who: 'demo',
    route: 'pages/market/market',
    open: async (page) => {
      await front(page).getByRole('searchbox').or(front(page).locator('input').first()).first().fill('星')
      // No dialog opens here for opened() to wait on, so a fixed pause gives the typed search time
      // to take effect.
      await page.waitForTimeout(600)
    },
  },
]

/**
 * watch() is attached before the screen opens, and the same watcher serves both settles: one for
 * the screen, one for the layer on top of it.
 */
async function check(page: Page, info: TestInfo, state: State, session: Session): Promise<void> {
  const w = watch(page)
  const route = typeof state.route === 'string' ? state.route : await state.route(session, page)
  await openAs(page, session, route)
  await settle(page, w)
  await state.open(page)
  await settle(page, w, 400)
  await checkInFront(page, info, 'states', state.key, states.length)
}

test.describe('accessibility of every sheet, dialog and popup', () => {
  test.describe.configure({ mode: 'parallel' })
  // axe comes in as an inline script, which the service's content policy would refuse.
  test.use({ bypassCSP: true })

  // Each worker process has its own copy, filled before its first test and reused by its later
  // ones. Both accounts are signed in whichever the test needs, which is why the `!` below holds.
  const sessions: Partial<Record<Who, Session>> = {}
  test.beforeEach(async ({ request }) => {
    sessions.demo ??= await apiLogin(request, DEMO.mobile, DEMO.password)
    sessions.new ??= await apiLogin(request, NO_TRADE_PASSWORD.mobile, NO_TRADE_PASSWORD.password)
  })

  for (const state of states)
    test(state.key, async ({ page }, info) => {
      await check(page, info, state, sessions[state.who]!)
    })
})
