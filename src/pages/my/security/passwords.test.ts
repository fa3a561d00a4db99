/*
 * Drives the login password and trade password screens as mounted components, with the API,
 * feedback and navigation replaced by spies while storage and the store stay real. The login
 * password is changed in one form, and success ends the login after a delay. The trade password
 * takes two steps: a code sent to the phone or e-mail is checked first, then sent again together
 * with the new password. Tests queue the server answers before the tap that needs them, and fake
 * timers control the countdown and the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byText, input, mountScreen } from '@/components/account/harness'
import { storage } from '@/platform/storage'
import { bindStoreToStorage, useStore } from '@/store'
import Logpwd from './Logpwd.vue'
import Dealpwd from './dealpwd.vue'

/**
 * Made with vi.hoisted because the mock factories are lifted above the imports and could not reach
 * an ordinary constant.
 */
const api = vi.hoisted(() => ({
  updatePwd: vi.fn(),
  getMobile: vi.fn(),
  getEmail: vi.fn(),
  checkCode: vi.fn(),
  jyPassword: vi.fn(),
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
// Order matters here: the spies come after the real exports and so win over those of the same
// name.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
/**
 * Data is null unless given; only the reloaded user record below needs it.
 */
const reply = (code: number, msg: string, data: unknown = null) => Promise.resolve({ code, msg, data })
/**
 * Has a phone number as well as an e-mail address, which shows which of the two a screen prefers.
 */
const both = { id: 7, mobile: '13800138000', email: 'demo@lumenfold.test', payPassword: '' }

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing empties the call records but keeps implementations, so back still returns true. A
  // lasting mockReturnValue also survives into later tests, unlike storage, which is emptied.
  vi.clearAllMocks()
  storage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('login password screen', () => {
  // Values go in by position: old password, new password, repeat.
  async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], values: string[]) {
    const holders = ['请输入原密码', '请输入密码', '再次输入密码']
    for (const [i, v] of values.entries()) await input(wrapper, holders[i]!).setValue(v)
  }

  // The rows follow the order of the checks: old password, new password, then the repeat. An empty
  // repeat gives the same message as an empty new password, not the one about a mismatch.
  it.each<[typed: [oldPasw: string, newPasw: string, againPasw: string], toast: string]>([
    [['', '', ''], '原密码不能为空'],
    [['old', '', ''], '密码不能为空'],
    [['old', 'new', ''], '密码不能为空'],
    [['old', 'new', 'other'], '两次输入密码不一致'],
  ])('%j shows %s and sends nothing', async (values, toast) => {
    const { wrapper } = await mountScreen(Logpwd, { type: '1' })
    await fill(wrapper, values)
    await byText(wrapper, '确定').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(api.updatePwd).not.toHaveBeenCalled()
  })

  it('keeps the login after a wrong old password', async () => {
    storage.set('VKLTOKE', 'tok')
    api.updatePwd.mockReturnValueOnce(reply(500, '原密码错误'))
    const { wrapper } = await mountScreen(Logpwd, { type: '1' })
    await fill(wrapper, ['bad', 'New2026', 'New2026'])
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    // Twice the 1500 ms that a successful change waits, so a logout begun by mistake would have
    // happened by now.
    vi.advanceTimersByTime(3000)
    expect(toasts()).toEqual(['原密码错误'])
    expect(storage.get('VKLTOKE')).toBe('tok')
    expect(nav.push).not.toHaveBeenCalled()
    expect((input(wrapper, '请输入原密码').element as HTMLInputElement).value).toBe('bad')
  })

  it('ends the login after a change: fields emptied, then all storage and the store cleared', async () => {
    storage.set('VKLTOKE', 'tok')
    storage.set('user', { ...both, accountType: 0, tel: both.mobile })
    storage.set('wallet', { balance: 5 })
    api.updatePwd.mockReturnValueOnce(reply(200, '修改成功，请重新登录'))
    const { wrapper } = await mountScreen(Logpwd, { type: '1' })
    const store = useStore()
    bindStoreToStorage(store)
    store.setUserInfo({ ...both } as never)
    expect(wrapper.text()).toContain('138 **** 8000')
    await fill(wrapper, ['Lumen2026', 'New2026', 'New2026'])
    // Both taps come before the reply has been handled, so the single request shows that a running
    // change blocks a second one.
    const btn = byText(wrapper, '确定')
    await btn.trigger('click')
    await btn.trigger('click')
    await flushPromises()
    expect(api.updatePwd).toHaveBeenCalledTimes(1)
    expect(api.updatePwd).toHaveBeenCalledWith({ oldPassword: 'Lumen2026', newPassword: 'New2026' })
    expect(toasts()).toEqual(['修改密码成功请重新登录'])
    // The fields are emptied as soon as the change succeeds, while the token stays until the delay
    // has passed.
    expect((input(wrapper, '请输入原密码').element as HTMLInputElement).value).toBe('')
    // Fixes the delay at 1500 ms: the token is still there at 1499, and one millisecond later
    // storage and store are empty and the login page opens.
    vi.advanceTimersByTime(1499)
    expect(storage.get('VKLTOKE')).toBe('tok')
    vi.advanceTimersByTime(1)
    expect(storage.keys()).toEqual([])
    expect(store.userInfo).toEqual({})
    expect(nav.push).toHaveBeenCalledWith('/pages/logIn/index/index')
  })

  it('opens recovery in its own mode', async () => {
    const { wrapper } = await mountScreen(Logpwd, { type: '1' })
    await byText(wrapper, '忘记登录密码?').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/logIn/retrieve/retrieve?type=1&options=1')
  })
})

describe('trade password screen', () => {
  async function open(user: object = both) {
    const mounted = await mountScreen(Dealpwd)
    // The user enters the store after mounting, so the screen must pick up an account that arrives
    // late; the flush lets it redraw.
    useStore().setUserInfo(user as never)
    await flushPromises()
    return mounted
  }

  it('shows the masked e-mail while the code goes to the phone, once per countdown', async () => {
    api.getMobile.mockReturnValue(reply(200, '验证码已发送'))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('账号验证')
    expect(wrapper.text()).toContain('dem*@lumenfold.test')
    await byText(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(api.getMobile).toHaveBeenCalledWith({ type: 'EDIT_JY_PASSWORD', tel: '13800138000' })
    expect(wrapper.find('.code-btn').text()).toBe('60s')
    // The countdown has just started at 60 s, so this tap must send nothing.
    await wrapper.find('.code-btn').trigger('click')
    await flushPromises()
    expect(api.getMobile).toHaveBeenCalledTimes(1)
    expect(api.getEmail).not.toHaveBeenCalled()
  })

  it('uses the e-mail address when there is no phone number', async () => {
    api.getEmail.mockReturnValue(reply(200, '验证码已发送'))
    api.checkCode.mockReturnValue(reply(200, '验证成功'))
    const { wrapper } = await open({ id: 8, mobile: '', email: 'only@lumenfold.test' })
    await byText(wrapper, '获取验证码').trigger('click')
    await input(wrapper, '请输入验证码').setValue('222222')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(api.getEmail).toHaveBeenCalledWith({ type: 'EDIT_JY_PASSWORD', email: 'only@lumenfold.test' })
    // Without a phone number the check type is 2, and the code is requested and checked under the
    // same purpose name.
    expect(api.checkCode).toHaveBeenCalledWith({ checkType: 2, code: '222222', smsEnum: 'EDIT_JY_PASSWORD' })
  })

  it('keeps step 1 on a refused code', async () => {
    api.checkCode.mockReturnValueOnce(reply(500, '验证码错误或已过期'))
    const { wrapper } = await open()
    // An empty code is stopped before any request, which leaves the queued refusal for the second
    // tap. The order of the two toasts depends on that.
    await byText(wrapper, '确定').trigger('click')
    expect(toasts()).toEqual(['请输入验证码'])
    await input(wrapper, '请输入验证码').setValue('000000')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入验证码', '验证码错误或已过期'])
    expect(wrapper.text()).toContain('账号验证')
  })

  it('its code and password fields keep only digits, six at most', async () => {
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    const { wrapper } = await open()
    const value = (holder: string) => (input(wrapper, holder).element as HTMLInputElement).value
    // Other characters are removed before the cut to six: "12a-3 4567890" becomes "1234567890",
    // then "123456".
    await input(wrapper, '请输入验证码').setValue('12a-3 4567890')
    expect(value('请输入验证码')).toBe('123456')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(api.checkCode).toHaveBeenCalledWith(expect.objectContaining({ code: '123456' }))
    for (const holder of ['请输入新的交易密码,长度6位数字', '请再次输入密码,长度为6位数字']) {
      await input(wrapper, holder).setValue('-1.5e9x24680')
      // The sign, point and letters go, leaving "15924680", of which the first six digits stay.
      expect(value(holder)).toBe('159246')
    }
  })

  const BAD = '请输入长度为6位数,数字密码'
  // Checked in this order: password empty, not six digits, repeat empty, the two different.
  // "12a456" fails on length, because the field has already dropped the letter and holds only
  // "12456".
  it.each<[pasw: string, again: string, toast: string]>([
    ['', '', '请输入密码'],
    ['12345', '12345', BAD],
    ['12a456', '12a456', BAD],
    ['123456', '', '请再次输入密码'],
    ['123456', '654321', '两次输入密码不一致'],
  ])('step 2 with %j and %j shows %s', async (pasw, again, toast) => {
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    const { wrapper } = await open()
    await input(wrapper, '请输入验证码').setValue('123123')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    await input(wrapper, '请输入新的交易密码,长度6位数字').setValue(pasw)
    await input(wrapper, '请再次输入密码,长度为6位数字').setValue(again)
    // Drops the toasts of step 1, so the list compared below belongs to step 2 alone.
    feedback.toast.mockClear()
    await byText(wrapper, '确定').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(api.jyPassword).not.toHaveBeenCalled()
  })

  it('sets the password with the code of step 1, reloads the user and goes back', async () => {
    api.getMobile.mockReturnValue(reply(200, '验证码已发送'))
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    api.jyPassword.mockReturnValueOnce(reply(200, '交易密码设置成功'))
    // The reloaded record differs from the one in the store by its payPassword, so finding "1"
    // there later proves that the reload was stored.
    api.info.mockReturnValueOnce(reply(200, 'ok', { ...both, payPassword: '1' }))
    const { wrapper } = await open()
    await byText(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    await input(wrapper, '请输入验证码').setValue('123123')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('设置密码')
    // The countdown stopped with step 1.
    expect(vi.getTimerCount()).toBe(0)
    await wrapper.find('button[aria-label="显示密码"]').trigger('click')
    // With the password made visible, the first field is looked up by a slightly different
    // placeholder, "长度为6位数字", than in the tests that leave it hidden.
    await input(wrapper, '请输入新的交易密码,长度为6位数字').setValue('135790')
    await input(wrapper, '请再次输入密码,长度为6位数字').setValue('135790')
    await byText(wrapper, '确定').trigger('click')
    await flushPromises()
    // The code typed in step 1 has to be kept, since it is sent again here; checkType 1 stands for
    // the phone.
    expect(api.jyPassword).toHaveBeenCalledWith({ checkType: 1, payPassword: '135790', code: '123123' })
    expect(toasts()).toContain('交易密码设置成功')
    expect(api.info).toHaveBeenCalled()
    expect(useStore().userInfo.payPassword).toBe('1')
    // No timer is moved on before this, so the screen goes back without the wait that follows a
    // login password change.
    expect(nav.back).toHaveBeenCalledWith(1)
  })

  it('goes to the mine tab from the bar whatever the step', async () => {
    const { wrapper } = await open()
    await wrapper.find('.title-bar__back').trigger('click')
    // The bar leaves through switchTab to a fixed page, not through the back call that ends a
    // successful change.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
  })
})
