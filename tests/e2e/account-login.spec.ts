/*
 * Drives the login, registration, recovery, password and logout screens in the browser and checks
 * each outcome from several sides: the toast, the route in front, the navigator's stack and what
 * localStorage holds. Where a login should have ended, the old token is also sent straight to the
 * service, which must answer 401. Journeys that change a password work on a freshly registered
 * user, so the demo account is just signed in and out. Codes are read with lastCode once the
 * screen says they were sent, because before that there may be none for the account.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, apiLogin, front, lastCode, openAs, DEMO } from './fixtures'
import { PASSWORD, freshEmail, freshPhone, registerUser, signIn, stack } from './account-helpers'
import { noteSecrets } from './log-secrets'

// The passwords these journeys type, for the search of the service's log.
noteSecrets('Fresh2026', 'Fresh2027', 'Changed2026', 'wrong-one', '24680', '246802')

// The browser keeps its stand-in device id under its own prefix: it is not the app's data.
const appStorageKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('lumenfold.platform.')))

/**
 * The path lies in the running test's own output folder, so a name has to be unique within its
 * test and no further.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`account-${name}.png`) })
/**
 * Values are kept as JSON, so a token comes back without its quotes and `user` as an object. The
 * key is passed as an argument because the function runs in the browser, where the test's
 * variables do not exist.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as unknown, key)

test.describe('signing in, registering and recovering', () => {
  test('the demo account signs in, lands on home, and the token goes with the next request', async ({
    page,
  }) => {
    await openAs(page, null, 'pages/logIn/index/index')
    await expect(front(page).getByText('《Lumenfold 用户服务协议》')).toBeVisible()
    await shot(page, 'login')
    // Pressed first without agreeing to the terms, which must bring the reminder instead of a
    // login. The box stays unticked, as signIn below clicks 同意 itself.
    await front(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请先阅读用户协议')).toBeVisible()

    // Both waits are started before signIn and awaited after it; a reply or request that came
    // before its wait began would be missed.
    const loginReply = page.waitForResponse('**/app/auth/login')
    // The login request is left out because it goes out before there is a token to carry.
    const nextRequest = page.waitForRequest(
      (r) => r.url().includes('/app/') && !r.url().includes('/auth/login'),
    )
    await signIn(page, DEMO.mobile, DEMO.password)
    const body = await (await loginReply).json()
    expect(body.code).toBe(200)
    await expect(page.getByText('登录成功')).toBeVisible()
    expect(await stored(page, 'VKLTOKE')).toBe(body.data.token)
    expect((await nextRequest).headers()['token']).toBe(body.data.token)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Home is the sole entry, so going back cannot return to the login screen.
    expect(await stack(page)).toEqual(['pages/index/index'])
  })

  test('a new user registers by phone with the code from the service and lands on home', async ({ page }) => {
    const phone = freshPhone()
    await openAs(page, null, 'pages/logIn/index/index')
    await front(page).getByRole('button', { name: '注册', exact: true }).click()
    const screen = front(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/logIn/retrieve/retrieve')
    // The same route also serves password recovery, so the route alone does not prove the mode.
    // This line waits for the screen to be drawn; the absence check after it would pass at once on
    // an empty one.
    await expect(screen.getByText('返回登录')).toBeVisible()
    await expect(screen.getByText('邮箱找回')).toHaveCount(0)
    await screen.getByPlaceholder('请输入手机号').fill(phone)
    await screen.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The send button turns into a countdown in seconds; a label such as 42s fits the pattern.
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(phone))
    await screen.getByPlaceholder('请输入密码').fill(PASSWORD)
    await shot(page, 'register')
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(await stack(page)).toEqual(['pages/index/index'])
    // The stored record must carry the number just registered; toMatchObject lets its other fields
    // be anything.
    expect(await stored(page, 'user')).toMatchObject({ mobile: phone })
    expect(await stored(page, 'VKLTOKE')).toBeTruthy()
  })

  test('a forgotten password is reset by e-mail and the new one signs in', async ({ page, request }) => {
    const email = freshEmail()
    await registerUser(request, { email })
    await openAs(page, null, 'pages/logIn/index/index')
    // The mail tab is chosen before 忘记密码? so that recovery opens asking for an e-mail address,
    // with the phone offered as the other way.
    await front(page).getByRole('tab', { name: '邮箱' }).click()
    await front(page).getByRole('button', { name: '忘记密码?' }).click()
    const screen = front(page)
    await expect(screen.getByText('找回密码')).toBeVisible()
    await expect(screen.getByText('手机找回')).toBeVisible()
    await screen.getByPlaceholder('请输入邮箱').fill(email)
    await screen.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(email))
    // Both password fields have the same placeholder, so they are told apart by position: 0 is the
    // new password, 1 its repetition. They differ here on purpose to bring the mismatch message.
    await screen.getByPlaceholder('请输入密码').nth(0).fill('Fresh2026')
    await screen.getByPlaceholder('请输入密码').nth(1).fill('Fresh2027')
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('两次输入密码不一致')).toBeVisible()
    // Just the repetition is corrected. The code typed earlier stays in its field and is still
    // accepted, so the mismatch has not used it up.
    await screen.getByPlaceholder('请输入密码').nth(1).fill('Fresh2026')
    await shot(page, 'recover')
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('密码重置成功，请重新登录')).toBeVisible()
    // Polled because the move may come after the toast. The login screen is pushed on top of the
    // recovery screen, not returned to, hence it stands in the stack twice.
    await expect
      .poll(() => stack(page))
      .toEqual(['pages/logIn/index/index', 'pages/logIn/retrieve/retrieve', 'pages/logIn/index/index'])
    // The password from registration must be refused now, which shows that the reset replaced it.
    await signIn(page, email, PASSWORD, true)
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    // Just the password is typed again: the address and the agreement are still in place, and
    // calling signIn once more would click 同意 a second time.
    await front(page).getByPlaceholder('请输入密码').fill('Fresh2026')
    await front(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // All three earlier entries are gone after the login, not just the top one.
    expect(await stack(page)).toEqual(['pages/index/index'])
  })
})

test.describe('passwords and settings', () => {
  test('the login password is changed and the old token no longer works', async ({ page, request }) => {
    const phone = freshPhone()
    const session = await registerUser(request, { mobile: phone })
    await openAs(page, session, 'pages/my/setUp/setUp')
    // A user without a picture gets the built-in one; the account is masked.
    await expect(front(page).getByAltText('头像')).toHaveAttribute('src', /VARKOLU\.png$/)
    // The mask keeps the first three and last four of the eleven digits: 15800001234 shows as
    // 158****1234.
    await expect(front(page).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
    await shot(page, 'settings')
    await front(page).getByText('修改登录密码').click()
    const screen = front(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/my/security/Logpwd')
    // The same mask, but this screen sets spaces around the stars, so the two texts are not
    // interchangeable.
    await expect(screen.getByText(`${phone.slice(0, 3)} **** ${phone.slice(7)}`)).toBeVisible()
    await screen.getByPlaceholder('请输入原密码').fill('wrong-one')
    await screen.getByPlaceholder('请输入密码').fill('Changed2026')
    await screen.getByPlaceholder('再次输入密码').fill('Changed2026')
    await shot(page, 'logpwd')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('原密码错误')).toBeVisible()
    // A wrong old password must leave the user signed in, with the token unchanged.
    expect(await stored(page, 'VKLTOKE')).toBe(session.token)

    // The two new-password fields keep what was typed before the refusal, so the old one is the
    // single field to correct.
    await screen.getByPlaceholder('请输入原密码').fill(PASSWORD)
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改密码成功请重新登录')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
    // Read once without polling: the app's own keys must be gone by the time the login screen is
    // in front.
    expect(await appStorageKeys(page)).toEqual([])
    // Asks the service directly with the token from registration, since an emptied browser storage
    // would not prove that the service has ended it.
    const old = await api(request, session, 'GET', '/app/auth/info')
    expect(old.code).toBe(401)
    await signIn(page, phone, 'Changed2026')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a trade password is set behind a code and is known without a new login', async ({
    page,
    request,
  }) => {
    const phone = freshPhone()
    const session = await registerUser(request, { mobile: phone })
    // A precondition: the user starts without a trade password, so the filled payPassword found at
    // the end can come from this journey alone.
    expect(session.user.payPassword ?? '').toBe('')
    await openAs(page, session, 'pages/my/setUp/setUp')
    await front(page).getByText('修改交易密码').click()
    const screen = front(page)
    await expect(screen.getByText('账号验证')).toBeVisible()
    await expect(screen.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(phone))
    await shot(page, 'dealpwd-code')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(screen.getByText('设置密码')).toBeVisible()
    // Five digits in both fields: they agree with each other, so the refusal can be about the
    // length and not about a mismatch.
    await screen.getByPlaceholder('请输入新的交易密码,长度6位数字').fill('24680')
    await screen.getByPlaceholder('请再次输入密码,长度为6位数字').fill('24680')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请输入长度为6位数,数字密码')).toBeVisible()
    // The refusal leaves the user on this step, so no second code is needed; fill replaces the
    // five digits.
    await screen.getByPlaceholder('请输入新的交易密码,长度6位数字').fill('246802')
    await screen.getByPlaceholder('请再次输入密码,长度为6位数字').fill('246802')
    await shot(page, 'dealpwd-set')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('交易密码设置成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/setUp/setUp')
    // The reloaded record says so, in the store and its stored copy, with the same login.
    await expect
      .poll(async () => (await stored(page, 'user')) as Record<string, unknown>)
      .toMatchObject({
        payPassword: expect.stringMatching(/\S/),
      })
    // The token is still the one from registration, so the record was refreshed without signing in
    // again.
    expect(await stored(page, 'VKLTOKE')).toBe(session.token)
  })

  test("logout shows the service's word, although storage is empty before its reply", async ({
    page,
    request,
  }) => {
    // The test takes a login of its own because logging out ends the token.
    const session = await apiLogin(request, DEMO.mobile, DEMO.password)
    await openAs(page, session, 'pages/my/setUp/setUp')
    await expect(front(page).getByAltText('头像')).toBeVisible()
    await front(page).getByRole('button', { name: '退出登录' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
    // The toast must outlive the move to the login screen, which is already in front when it is
    // looked for.
    await expect(page.locator('.van-toast').getByText('已退出登录')).toBeVisible()
    expect(await appStorageKeys(page)).toEqual([])
    // The token the logout carried is ended.
    expect((await api(request, session, 'GET', '/app/auth/info')).code).toBe(401)
  })

  test('logout while the service is down still clears storage and shows the login screen', async ({
    page,
    request,
  }) => {
    await openAs(page, await apiLogin(request, DEMO.mobile, DEMO.password), 'pages/my/setUp/setUp')
    // Waits until the settings screen has its user before the requests are cut off; otherwise the
    // screen itself might fail to load.
    await expect(front(page).getByAltText('头像')).toBeVisible()
    // Both a phone number and an e-mail address: the masked address shows.
    await expect(front(page).getByText('dem*@lumenfold.test')).toBeVisible()
    // Fails the page's own requests to the service from here on, the logout request among them;
    // the service itself keeps running.
    await page.route('**/app/**', (route) => route.abort('connectionrefused'))
    await front(page).getByRole('button', { name: '退出登录' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index')
    expect(await appStorageKeys(page)).toEqual([])
    // The failure is still told to the user, although the logout has gone through on the device.
    await expect(page.getByText(/网络连接失败/)).toBeVisible()
  })
})
