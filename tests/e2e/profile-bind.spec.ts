/*
 * Covers editing the profile, the size of avatar pictures and moving an account to a new phone
 * number or e-mail address. Each journey registers its own users, since it changes their name,
 * avatar or sign-in number. The screens are driven as a user would, while requests and responses
 * are watched on the side to check what was sent and how many bytes came back. Codes are fetched
 * with `lastCode` after the screen has asked for them, so the asking has to come first.
 */
import { test, expect, type Page } from '@playwright/test'
import { api, front, lastCode, openAs } from './fixtures'
import { freshEmail, freshPhone, registerUser, signIn, stack, PASSWORD } from './account-helpers'
import { drawn, pickWith, png } from './cert-helpers'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`profile-${name}.png`) })

test.describe('profile and account binding', () => {
  test('the profile saves avatar, name and introduction, and the mine screen shows them', async ({
    page,
    request,
  }) => {
    const session = await registerUser(request, { mobile: freshPhone() })
    await openAs(page, session, 'pages/my/my')
    await front(page).locator('.my__row', { hasText: '设置' }).click()
    await front(page).getByText('个人资料', { exact: true }).click()
    const screen = front(page)
    // A user who has not chosen an avatar gets the app's own picture.
    await expect(screen.getByRole('button', { name: '更换头像' }).locator('img')).toHaveAttribute(
      'src',
      /\/static\/VARKOLU\.png$/,
    )
    await shot(page, 'empty')

    // The wait is set up before the picture is picked; an answer that came before the wait began
    // would be missed.
    const answered = page.waitForResponse('**/app/upload/imgUpload')
    await pickWith(
      page,
      () => screen.getByRole('button', { name: '更换头像' }).click(),
      png(await drawn(page, 'png', 96, 96)),
    )
    // The path the service gave the upload. The screens add a width to it, as in `?w=180`, but the
    // save further down must send it bare.
    const path = (await (await answered).json()).data as string
    await expect(screen.getByRole('button', { name: '更换头像' }).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`${path}\\?w=180$`),
    )

    await screen.locator('.profile__row', { hasText: '用户名' }).click()
    const dialog = page.locator('.profile__dialog')
    await expect(dialog.getByText('昵称长度为15')).toBeVisible()
    // An empty name is refused and the dialog stays open, so the next name is typed into the same
    // field.
    await dialog.getByRole('textbox').fill('')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('昵称不用为空')).toBeVisible()
    await dialog.getByRole('textbox').fill('星光旅人')
    await shot(page, 'name')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(screen.locator('.profile__name')).toHaveText('星光旅人')

    // This text is exactly 15 characters long, so `slice(0, 15)` gives it back whole and the
    // counter reads 15/15.
    await screen.getByRole('textbox', { name: '简介' }).fill('收藏每一束光，也收藏每一次相遇')
    await expect(screen.getByRole('textbox', { name: '简介' })).toHaveValue(
      '收藏每一束光，也收藏每一次相遇'.slice(0, 15),
    )
    await expect(screen.getByText('15/15')).toBeVisible()
    // The name dialog must be gone before the picture of the filled form is taken.
    await expect(dialog).toBeHidden()
    await shot(page, 'filled')
    const saved = page.waitForRequest('**/app/auth/editUserInfo')
    await screen.getByRole('button', { name: '保存资料' }).click()
    // The whole body is compared: the uploaded path, the name from the dialog and the introduction
    // go out in one request, and an extra field would fail.
    expect((await saved).postDataJSON()).toEqual({
      id: session.user.id,
      headImg: path,
      userName: '星光旅人',
      introduction: '收藏每一束光，也收藏每一次相遇'.slice(0, 15),
    })
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/setUp/setUp')

    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page).locator('.my__name')).toHaveText('星光旅人')
    await expect(front(page).locator('.my__avatar')).toHaveAttribute('src', new RegExp(`${path}\\?w=180$`))
    // Opened once more, to show that the introduction outlasts the screen it was typed in.
    await front(page).locator('.my__row', { hasText: '设置' }).click()
    await front(page).getByText('个人资料', { exact: true }).click()
    await expect(front(page).getByRole('textbox', { name: '简介' })).toHaveValue(
      '收藏每一束光，也收藏每一次相遇'.slice(0, 15),
    )
  })

  test('every place that shows an avatar loads a narrow copy of it, under 50 kB', async ({
    page,
    request,
  }) => {
    const me = await registerUser(request, { mobile: freshPhone() })
    const fan = await registerUser(request, { mobile: freshPhone() })
    await page.goto('/')
    // A phone photo as the avatar: megabytes of noise that JPEG cannot squeeze.
    const photo = await drawn(page, 'jpeg', 2400, 1600, 0.9)
    const up = await request.post('/app/upload/imgUpload', {
      headers: { Token: me.token },
      multipart: { file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo } },
    })
    const uploaded = (await up.json()) as { code: number; msg: string; data: string }
    expect(uploaded.code, uploaded.msg).toBe(200)
    const path = uploaded.data
    // Uploading only stores the picture; this call makes it the user's avatar.
    expect(
      (await api(request, me, 'POST', '/app/auth/editUserInfo', { id: me.user.id, headImg: path })).code,
    ).toBe(200)
    // Puts `me` among the people `fan` follows, so that the friends screen at the end of the list
    // has this avatar to show.
    expect((await api(request, fan, 'POST', `/app/user/follow/${String(me.user.id)}`)).code).toBe(200)
    // The session from registration holds the user as it was before the avatar was set, so the
    // user is read again under the same token.
    const signedIn = async (s: typeof me) => ({
      token: s.token,
      user: (await api(request, s, 'GET', '/app/auth/info')).data as Record<string, unknown>,
    })
    const bytes = new Map<string, number>()
    // Shared with the listener below, which books bytes under whatever place is set when a body
    // has arrived.
    let place = ''
    page.on('response', async (res) => {
      if (!res.url().includes(path)) return
      // A body that can't be read counts as 0 bytes. Several loads in one place add up: two of
      // 12,000 bytes make 24,000.
      const n = (await res.body().catch(() => Buffer.alloc(0))).length
      bytes.set(place, (bytes.get(place) ?? 0) + n)
    })
    // The collection screen comes twice, without and with a user id; the routes differ as strings,
    // so each keeps its own count.
    for (const [who, route, avatar] of [
      [me, 'pages/my/my', '.my__avatar'],
      [me, 'pages/my/setUp/setUp', '.setup__avatar'],
      [me, 'pages/my/personal/personal', '.profile__avatar'],
      [me, 'pages/myCollection/favoritesHome/favoritesHome', '.collect__avatar'],
      [me, `pages/myCollection/favoritesHome/favoritesHome?userId=${String(me.user.id)}`, '.collect__avatar'],
      [fan, 'pages/NFT/friendChoice/friendChoice?type=2', '.friends__avatar img'],
    ] as const) {
      place = route
      await openAs(page, await signedIn(who), route)
      const img = front(page).locator(avatar).first()
      await expect(img).toHaveAttribute('src', new RegExp(`${path}\\?w=\\d+$`))
      // `complete` is also true for a picture that failed to load, but its natural width is then
      // 0.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
      // Lets the traffic end before `place` changes, or late bytes would be booked under the next
      // screen.
      await page.waitForLoadState('networkidle')
      await shot(page, `avatar-${route.replace(/\W+/g, '-')}`)
    }
    const rows = [...bytes].map(([route, n]) => `${route}: ${n} bytes`)
    console.log(`avatar of a ${photo.length}-byte photo, bytes per place:\n  ${rows.join('\n  ')}`)
    // All six places must have loaded the avatar; one that loaded nothing would have no entry and
    // slip past the limit below.
    expect(bytes.size).toBe(6)
    for (const [route, n] of bytes) expect(n, route).toBeLessThan(50_000)
  })

  test('the binding moves the account to a new phone number, and the new number signs in', async ({
    page,
    request,
  }) => {
    const phone = freshPhone()
    const fresh = freshPhone()
    const session = await registerUser(request, { mobile: phone })
    await openAs(page, session, 'pages/my/personal/bind/bind?type=0')
    const screen = front(page)
    // The middle digits are hidden: 12345678901 shows as 123****8901.
    await expect(screen.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请输入验证码')).toBeVisible()

    let sends = 0
    page.on('request', (r) => {
      // The question mark keeps `/app/sms/getEmail` out of the count.
      if (r.url().includes('/app/sms/get?')) sends++
    })
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    // A tap during the countdown must send nothing, so the count stays at 1. The pattern is needed
    // because the seconds on the button keep changing.
    await screen.getByRole('button', { name: /^\d+s$/ }).click()
    expect(sends).toBe(1)
    await shot(page, 'bind-1')
    await screen.getByPlaceholder('请输入验证码').fill('000000')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('验证码错误或已过期')).toBeVisible()
    await expect(screen.getByText('新账号')).toHaveCount(0)
    // The real code still works after the wrong try above.
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(phone))
    await screen.getByRole('button', { name: '确定' }).click()

    await expect(screen.getByText('新账号')).toBeVisible()
    // Step 2 starts with an empty code and a control ready to send again.
    await expect(screen.getByPlaceholder('请输入验证码')).toHaveValue('')
    // The code field is empty as well, yet the complaint is about the number: its format is
    // checked first.
    await screen.getByPlaceholder('请输入新账号').fill('12345')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('手机号格式不对')).toBeVisible()
    // The new number has to be in the field before a code is asked for, as the code goes to that
    // number.
    await screen.getByPlaceholder('请输入新账号').fill(fresh)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(fresh))
    await shot(page, 'bind-2')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/setUp/setUp')

    // Opened without a session, so that the new number has to sign in by itself; the password is
    // the one from before the move.
    await openAs(page, null, 'pages/logIn/index/index')
    await signIn(page, fresh, PASSWORD)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Home is the sole entry left, so going back can't return to the login screen.
    expect(await stack(page)).toEqual(['pages/index/index'])
  })

  test('an e-mail account is asked for an e-mail address in step 2', async ({ page, request }) => {
    const email = freshEmail()
    const session = await registerUser(request, { email })
    await openAs(page, session, 'pages/my/personal/bind/bind?type=0')
    const screen = front(page)
    // The address of this request shows which kind of code was asked for, one for changing a bound
    // e-mail.
    const sent = page.waitForRequest('**/app/sms/getEmail*')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    expect(new URL((await sent).url()).searchParams.get('type')).toBe('EDIT_BIND_EMAIL')
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(email))
    await screen.getByRole('button', { name: '确定' }).click()
    // A phone number, which a phone account could use here, is refused for an e-mail account. The
    // code is made up, so the format message also shows that the address is looked at before the
    // code.
    await screen.getByPlaceholder('请输入新账号').fill(freshPhone())
    await screen.getByPlaceholder('请输入验证码').fill('123456')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('邮箱账号格式不对')).toBeVisible()
  })
})
