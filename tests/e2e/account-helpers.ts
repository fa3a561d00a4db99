// Helpers of the account journeys: fresh users (so that no journey changes a demo account), the
// navigator's stack, and the version reply routed to name another version.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, front, lastCode, type Session } from './fixtures'

export const PASSWORD = 'Lumen2026'

let serial = 0
/** A phone number no seeded account uses. */
export function freshPhone(): string {
  serial += 1
  const n = (Date.now() % 1e6) * 100 + ((process.pid + serial * 37) % 100)
  return '158' + String(n).padStart(8, '0').slice(-8)
}

export function freshEmail(): string {
  return `e2e${Date.now().toString(36)}${(serial += 1)}@lumenfold.test`
}

/** Registers through the service with the code from its log. */
export async function registerUser(
  request: APIRequestContext,
  account: { mobile: string } | { email: string },
  password = PASSWORD,
): Promise<Session> {
  const byPhone = 'mobile' in account
  const target = byPhone ? account.mobile : account.email
  const sent = byPhone
    ? await api(request, null, 'GET', '/app/sms/getNoAuthMsg', { type: 'REGISTER', tel: target })
    : await api(request, null, 'GET', '/app/sms/getNoAuthMailMsg', { type: 'REGISTER', email: target })
  expect(sent.code, sent.msg).toBe(200)
  const res = await api(request, null, 'POST', '/app/auth/register', {
    registerType: byPhone ? 1 : 2,
    code: lastCode(target),
    mobile: byPhone ? target : null,
    email: byPhone ? null : target,
    invitationCode: '',
    password,
    deviceId: 'e2e-device',
  })
  expect(res.code, res.msg).toBe(200)
  const data = res.data as Record<string, unknown>
  return { token: String(data.token), user: data }
}

export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __lfNav: { currentStack(): { route: string }[] } }).__lfNav
      .currentStack()
      .map((e) => e.route),
  )
}

/** The address of the package the service has (its own version's). */
export async function servicePackage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const res = await fetch('/app/appVersion/getNewVersion')
    return ((await res.json()) as { data: { downUrl: string } }).data.downUrl
  })
}

/** Makes `cms_version` name another version whose package is `downUrl`. */
export async function offerUpdate(page: Page, downUrl: string, forced: boolean): Promise<void> {
  await page.route('**/app/appVersion/getNewVersion*', (route) =>
    route.fulfill({
      json: { code: 200, msg: '', data: { appVersion: '1.2.0', isForcedUpdate: forced ? 1 : 0, downUrl } },
    }),
  )
}

/** From the next page load on, records the texts the progress line shows as they change. */
export async function recordProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __prg: string[] }).__prg = seen
    new MutationObserver(() => {
      const t = document.querySelector('.update__prg')?.textContent?.trim()
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/** A slow line without cache, so that a download arrives in many pieces. */
export async function slowLine(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  })
}

export function progressSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __prg: string[] }).__prg)
}

/** Signs in on the login screen in front, after agreeing to the terms. */
export async function signIn(page: Page, account: string, password: string, byMail = false) {
  const screen = front(page)
  if (byMail) await screen.getByRole('tab', { name: '邮箱' }).click()
  await screen.getByPlaceholder(byMail ? '请输入邮箱' : '请输入手机号').fill(account)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByText('同意', { exact: true }).click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}
