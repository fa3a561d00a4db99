/*
 * Drives the sign-in screen and the shared registration and recovery screen through their visible
 * texts and placeholders, with requests, messages and navigation replaced by spies. A test fills
 * fields, taps, settles the reply and then checks what was sent, shown and stored. Storage is real
 * and is cleared before each test, so a token found there was written by the screen under test.
 * Timers are fake: the delay before the next screen and the code countdown move only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byText, input, mountScreen } from '@/components/account/harness'
import { storage } from '@/platform/storage'
import Login from './index/index.vue'
import Retrieve from './retrieve/retrieve.vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be created
 * through `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  login: vi.fn(),
  register: vi.fn(),
  forgetPwd: vi.fn(),
  getNoAuthMsg: vi.fn(),
  getNoAuthMailMsg: vi.fn(),
  info: vi.fn(),
  getUserWallet: vi.fn(),
}))
vi.mock('@/api', () => api)

const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(),
  alert: vi.fn(),
}))
vi.mock('@/platform/feedback', () => feedback)

const nav = vi.hoisted(() => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(() => true),
  relaunch: vi.fn(),
}))
// Only these four functions are replaced; the rest of the module stays real, so code that uses its
// other exports still works.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

/**
 * An object rather than a plain flag: the mock reads its field at each call, so a test can change
 * the answer after the module was mocked.
 */
const system = vi.hoisted(() => ({ emulator: false }))
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<object>()),
  isEmulator: () => Promise.resolve(system.emulator),
}))

const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const ok = <T>(data: T, msg = '成功') => Promise.resolve({ code: 200, msg, data })
/**
 * A refusal is a reply that arrives with code 500, not a rejected promise, so the screens have to
 * look at the code.
 */
const refused = (msg: string) => Promise.resolve({ code: 500, msg, data: null })
const user = { id: 7, mobile: '13800138000', email: '', token: 'tok-1' }

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps implementations, so `back` goes on returning true. A
  // lasting `mockReturnValue` set by one test also survives into the next.
  vi.clearAllMocks()
  storage.clear()
  system.emulator = false
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('login screen', () => {
  // All fields are empty as well, yet the one message is about the agreement: that check comes
  // before those of the fields.
  it('asks for the agreement before anything else and sends nothing', async () => {
    const { wrapper } = await mountScreen(Login)
    await byText(wrapper, '登录').trigger('click')
    expect(toasts()).toEqual(['请先阅读用户协议'])
    expect(api.login).not.toHaveBeenCalled()
  })

  // The number in the first row has ten digits, one short. Each row expects exactly one message,
  // so checking stops at the first field that fails.
  it.each<[tel: string, pw: string, toast: string]>([
    ['1380013800', 'pw', '手机格式不正确'],
    ['', 'pw', '手机不能为空'],
    ['13800138000', '', '密码不能为空'],
  ])('phone %j with password %j shows %s and sends nothing', async (tel, pw, toast) => {
    const { wrapper } = await mountScreen(Login)
    await wrapper.find('input[type="checkbox"], .van-checkbox').trigger('click')
    await input(wrapper, '请输入手机号').setValue(tel)
    await input(wrapper, '请输入密码').setValue(pw)
    await byText(wrapper, '登录').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('signs in once however often it is tapped, stores the token at once and opens home 2 s later', async () => {
    // Holds the reply back until `answer` is called, which leaves the request open while the
    // button is tapped again.
    let answer!: (v: unknown) => void
    api.login.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const { wrapper } = await mountScreen(Login)
    await wrapper.find('.van-checkbox').trigger('click')
    await input(wrapper, '请输入手机号').setValue('13800138000')
    // The leading blank is deliberate: the password must be sent exactly as typed.
    await input(wrapper, '请输入密码').setValue(' Lumen2026')
    const btn = byText(wrapper, '登录')
    await btn.trigger('click')
    await btn.trigger('click')
    expect(feedback.loading).toHaveBeenCalledTimes(1)
    expect(api.login).toHaveBeenCalledTimes(1)
    expect(api.login).toHaveBeenCalledWith({
      loginType: 1,
      mobile: '13800138000',
      email: null,
      password: ' Lumen2026',
    })
    answer({ code: 200, msg: '登录成功', data: user })
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['登录成功'])
    expect(storage.get('VKLTOKE')).toBe('tok-1')
    expect(storage.get('user')).toMatchObject({ id: 7 })
    // The reply has arrived, but home is not open yet. A tap in this gap must not sign in a second
    // time, so the button stays blocked beyond the request itself.
    await btn.trigger('click')
    expect(api.login).toHaveBeenCalledTimes(1)
    // 1999 ms plus 1 ms pins the delay to exactly two seconds.
    vi.advanceTimersByTime(1999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('keeps both fields across a change of mode and signs in by e-mail', async () => {
    api.login.mockReturnValueOnce(refused('账号或密码错误'))
    const { wrapper } = await mountScreen(Login)
    await wrapper.find('.van-checkbox').trigger('click')
    await input(wrapper, '请输入手机号').setValue('13800138000')
    await byText(wrapper, '邮箱').trigger('click')
    await input(wrapper, '请输入邮箱').setValue('demo@lumenfold.test')
    await byText(wrapper, '手机号').trigger('click')
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13800138000')
    await byText(wrapper, '邮箱').trigger('click')
    expect((input(wrapper, '请输入邮箱').element as HTMLInputElement).value).toBe('demo@lumenfold.test')
    await input(wrapper, '请输入密码').setValue('x')
    await byText(wrapper, '登录').trigger('click')
    await flushPromises()
    // The phone field is still filled from before the switch, but only the current mode's field is
    // sent; the other goes as null.
    expect(api.login).toHaveBeenCalledWith({
      loginType: 2,
      mobile: null,
      email: 'demo@lumenfold.test',
      password: 'x',
    })
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(storage.get('VKLTOKE')).toBe('')
    // Well past the two-second delay, so a move to home started despite the refusal would show
    // here.
    vi.advanceTimersByTime(3000)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // Trimming would turn this into a valid address, so the format message shows that the text is
  // checked as typed.
  it('refuses an e-mail address with a leading blank instead of sending it trimmed', async () => {
    const { wrapper } = await mountScreen(Login)
    await wrapper.find('.van-checkbox').trigger('click')
    await byText(wrapper, '邮箱').trigger('click')
    await input(wrapper, '请输入邮箱').setValue(' demo@lumenfold.test')
    await input(wrapper, '请输入密码').setValue('x')
    await byText(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['邮箱格式不正确'])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('opens registration and recovery in the current mode', async () => {
    const { wrapper } = await mountScreen(Login)
    await byText(wrapper, '邮箱').trigger('click')
    await byText(wrapper, '注册').trigger('click')
    await byText(wrapper, '忘记密码?').trigger('click')
    // In both addresses `options=2` carries the e-mail mode over, while `type` tells registration
    // (2) from recovery (1).
    expect(nav.push.mock.calls).toEqual([
      ['/pages/logIn/retrieve/retrieve?type=2&options=2'],
      ['/pages/logIn/retrieve/retrieve?type=1&options=2'],
    ])
  })
})

describe('registration and recovery screen', () => {
  it('registers by e-mail: no mode link, the code goes to the mail with "REGISTER"', async () => {
    api.getNoAuthMailMsg.mockReturnValue(ok(null, '验证码已发送'))
    const { wrapper } = await mountScreen(Retrieve, { type: '2', options: '2' })
    expect(wrapper.text()).toContain('返回登录')
    expect(wrapper.text()).not.toContain('手机找回')
    expect(wrapper.find('input[placeholder="请输入手机号"]').exists()).toBe(false)
    await input(wrapper, '请输入邮箱').setValue('new@lumenfold.test')
    await byText(wrapper, '发送验证码').trigger('click')
    await flushPromises()
    expect(api.getNoAuthMailMsg).toHaveBeenCalledWith({ type: 'REGISTER', email: 'new@lumenfold.test' })
    expect(wrapper.text()).toContain('90s')
  })

  it('sends one code per countdown, and a refused code starts none', async () => {
    // The first request is refused and all later ones succeed, so one test covers both outcomes.
    api.getNoAuthMsg.mockReturnValueOnce(refused('该手机号已注册')).mockReturnValue(ok(null, '验证码已发送'))
    const { wrapper } = await mountScreen(Retrieve, { type: '2', options: '1' })
    await input(wrapper, '请输入手机号').setValue('13600136000')
    // Found by class, since its text changes from the label to the seconds left.
    const codeBtn = () => wrapper.find('.code-btn')
    await codeBtn().trigger('click')
    await flushPromises()
    expect(codeBtn().text()).toBe('发送验证码')
    await codeBtn().trigger('click')
    await flushPromises()
    expect(codeBtn().text()).toBe('90s')
    // Tapped at 90 s and again at 87 s; neither tap sends anything, so the count stays at two: the
    // refused request and the accepted one.
    await codeBtn().trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeBtn().text()).toBe('87s')
    await codeBtn().trigger('click')
    expect(api.getNoAuthMsg).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['该手机号已注册', '验证码已发送'])
    // With the 3 s already passed this completes the 90 s, and the label returns.
    await vi.advanceTimersByTimeAsync(87000)
    expect(codeBtn().text()).toBe('发送验证码')
  })

  // Leaves the invitation code empty, which the request sends as an empty string rather than null.
  async function fillRegistration(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
    await input(wrapper, '请输入手机号').setValue('13600136000')
    await input(wrapper, '请输入验证码').setValue('123456')
    await input(wrapper, '请输入密码').setValue('pw')
  }

  it('refuses an emulator and hides the loading indicator it showed', async () => {
    system.emulator = true
    const { wrapper } = await mountScreen(Retrieve, { type: '2', options: '1' })
    await fillRegistration(wrapper)
    await byText(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledTimes(1)
    // The indicator is up before the emulator check answers, so the refusal has to take it down
    // again or it would stay on screen.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['不支持模拟器注册'])
    expect(api.register).not.toHaveBeenCalled()
  })

  it('registers with a device id even after storage was cleared, then opens home', async () => {
    api.register.mockReturnValueOnce(ok({ ...user, token: 'tok-new' }, '注册成功'))
    const { wrapper } = await mountScreen(Retrieve, { type: '2', options: '1' })
    await fillRegistration(wrapper)
    await byText(wrapper, '注册').trigger('click')
    // A second tap before anything has settled; only one registration may go out.
    await byText(wrapper, '注册').trigger('click')
    await flushPromises()
    expect(api.register).toHaveBeenCalledTimes(1)
    const sent = api.register.mock.calls[0]![0]
    expect(sent).toMatchObject({
      registerType: 1,
      code: '123456',
      mobile: '13600136000',
      email: null,
      invitationCode: '',
      password: 'pw',
    })
    // Storage was cleared before the test, so the id had to be made during registration. At least
    // eight characters without blanks are required, and the same id must be stored for later use.
    expect(sent.deviceId).toMatch(/\S{8,}/)
    expect(storage.get('uuid')).toBe(sent.deviceId)
    expect(storage.get('VKLTOKE')).toBe('tok-new')
    vi.advanceTimersByTime(2000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('recovers by e-mail after switching mode; the repeat must match there too', async () => {
    api.forgetPwd.mockReturnValueOnce(ok(null, '密码重置成功，请重新登录'))
    const { wrapper } = await mountScreen(Retrieve, { type: '1', options: '1' })
    expect(wrapper.text()).toContain('找回密码')
    await input(wrapper, '请输入手机号').setValue('13800138000')
    await byText(wrapper, '邮箱找回').trigger('click')
    expect(wrapper.text()).toContain('手机找回')
    await input(wrapper, '请输入邮箱').setValue('demo@lumenfold.test')
    await input(wrapper, '请输入验证码').setValue('111111')
    // Both password fields share one placeholder; the index picks the first or the repeat.
    await input(wrapper, '请输入密码', 0).setValue('New2026')
    // Differs in the last digit only, so the mismatch message must come from comparing the two
    // fields in e-mail mode.
    await input(wrapper, '请输入密码', 1).setValue('New2027')
    await byText(wrapper, '确认').trigger('click')
    expect(toasts()).toEqual(['两次输入密码不一致'])
    await input(wrapper, '请输入密码', 1).setValue('New2026')
    await byText(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(api.forgetPwd).toHaveBeenCalledWith({
      checkType: 2,
      code: '111111',
      mobile: null,
      email: 'demo@lumenfold.test',
      password: 'New2026',
    })
    vi.advanceTimersByTime(2000)
    // Recovery hands out no session: after the same two seconds it leads to the sign-in screen,
    // not to home.
    expect(nav.push).toHaveBeenCalledWith('/pages/logIn/index/index')
    // The phone number typed before the switch is still there.
    await byText(wrapper, '手机找回').trigger('click')
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13800138000')
  })
})
