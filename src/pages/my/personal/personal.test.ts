/*
 * Drives the account-binding and profile screens as mounted components, with the API, feedback,
 * navigation and picture picking replaced by spies. Each test stores a user record first, mounts a
 * screen, types and taps, then compares the toasts and the arguments that reached the spies.
 * Whether that user has a mobile number decides between the phone and the e-mail form of the
 * binding. Binding runs in two steps, and tests of the second get there by passing a code check in
 * the first. Fake timers let the tests step through the code countdown and the delay before the
 * profile goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { byText, input, mountScreen } from '@/components/account/harness'
import { storage } from '@/platform/storage'
import type { UserInfo } from '@shared/types'
import Personal from './personal.vue'
import Bind from './bind/bind.vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out must exist by then;
 * vi.hoisted creates it early enough.
 */
const api = vi.hoisted(() => ({
  editUserInfo: vi.fn(),
  getMobile: vi.fn(),
  getEmail: vi.fn(),
  checkCode: vi.fn(),
  changeBind: vi.fn(),
  info: vi.fn(),
  getUserWallet: vi.fn(),
}))
vi.mock('@/api', () => api)
const feedback = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(() => true), switchTab: vi.fn() }))
// The real module is spread first and the spies after it, so these three names are replaced while
// the other exports stay real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const avatar = vi.hoisted(() => ({ pick: vi.fn() }))
// Vue is imported inside the factory because the file's own imports may not be ready when the
// factory runs.
vi.mock('@/composables/usePictureUpload', async () => {
  const { ref } = await import('vue')
  return { usePictureUpload: () => ({ busy: ref(false), pick: avatar.pick }) }
})

const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const reply = (code: number, msg: string) => Promise.resolve({ code, msg, data: null })
const phoneUser = {
  id: 7,
  mobile: '13800138000',
  email: '',
  userName: '灵感',
  headImg: '/a.png',
  introduction: '',
}
/**
 * With the mobile number empty, the binding screen works by e-mail: check type 2 in place of 1.
 */
const mailUser = { ...phoneUser, mobile: '', email: 'demo@lumenfold.test' }

async function open(screen: Component, user: Partial<UserInfo>): Promise<VueWrapper> {
  // The store starts from the stored user record, as after a sign-in.
  storage.set('user', user)
  return (await mountScreen(screen)).wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  // The reset also drops one-time answers that a test queued but never used, as the refused rows
  // of step 2 do. Shared return values therefore have to be set after it.
  vi.resetAllMocks()
  nav.back.mockReturnValue(true)
  storage.clear()
  api.info.mockReturnValue(reply(200, ''))
})
afterEach(() => {
  vi.useRealTimers()
  // The name dialog is looked up through the document, not the wrapper, so markup left behind by
  // one test could be found by the next.
  document.body.innerHTML = ''
})

describe('account binding', () => {
  async function toStep2(user: Partial<UserInfo>) {
    // Queued for a single call: it lets step 1 pass, and the check in step 2 needs an answer of
    // its own.
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    const w = await open(Bind, user)
    await input(w, '请输入验证码').setValue('111111')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('新账号')
    return w
  }

  it.each<[name: string, user: Partial<UserInfo>, account: string, code: string, refusal: string | null]>([
    ['empty account', phoneUser, '', '123456', '请输入绑定账号'],
    ['e-mail kind, a phone number', mailUser, '13900139000', '123456', '邮箱账号格式不对'],
    ['mobile kind, five digits', phoneUser, '13900', '123456', '手机号格式不对'],
    ['mobile kind, an e-mail address', phoneUser, 'a@b.cn', '123456', '手机号格式不对'],
    ['empty code', phoneUser, '13900139000', '', '请输入验证码'],
    ['mobile kind, complete', phoneUser, '13900139000', '123456', null],
    ['e-mail kind, complete', mailUser, 'new@lumenfold.test', '123456', null],
  ])('step 2 "确定" with %s', async (_name, user, account, code, refusal) => {
    const w = await toStep2(user)
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    api.changeBind.mockReturnValueOnce(reply(200, '绑定成功'))
    // Forgets any toast from step 1, so the exact lists below hold only what step 2 says.
    feedback.toast.mockClear()
    await input(w, '请输入新账号').setValue(account)
    await input(w, '请输入验证码').setValue(code)
    await byText(w, '确定').trigger('click')
    await flushPromises()
    if (refusal) {
      expect(toasts()).toEqual([refusal])
      // The one call is the check made in step 1; step 2 refuses the input before it asks the
      // server anything.
      expect(api.checkCode).toHaveBeenCalledTimes(1)
      return
    }
    const byMail = !user.mobile
    const smsEnum = byMail ? 'EDIT_BIND_EMAIL' : 'EDIT_BIND_MOBILE'
    expect(api.checkCode).toHaveBeenLastCalledWith({ checkType: byMail ? 2 : 1, code, smsEnum })
    // Both account fields are sent, the unused one as null: phoneUser gives changeType 1,
    // newMobile "13900139000" and newEmail null.
    expect(api.changeBind).toHaveBeenCalledWith({
      changeType: byMail ? 2 : 1,
      code,
      newMobile: byMail ? null : account,
      newEmail: byMail ? account : null,
    })
    expect(toasts()).toEqual(['绑定成功'])
    expect(nav.push).toHaveBeenCalledWith('/pages/my/setUp/setUp')
  })

  it('a refused code in step 2 says so, sends no rebinding and stays in step 2', async () => {
    const w = await toStep2(phoneUser)
    // This is the second answer checkCode gives: the 200 inside toStep2 opened step 2, and this
    // 400 must stop the rebinding that would follow.
    api.checkCode.mockReturnValueOnce(reply(400, '验证码错误或已过期'))
    await input(w, '请输入新账号').setValue('13900139000')
    await input(w, '请输入验证码').setValue('000000')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('验证码错误或已过期')
    expect(api.changeBind).not.toHaveBeenCalled()
    expect(w.text()).toContain('新账号')
  })

  it.each<
    [user: typeof phoneUser, op: 'getMobile' | 'getEmail', sent: Record<string, string>, masked: string]
  >([
    [phoneUser, 'getMobile', { type: 'EDIT_BIND_MOBILE', tel: '13800138000' }, '138****8000'],
    [mailUser, 'getEmail', { type: 'EDIT_BIND_EMAIL', email: 'demo@lumenfold.test' }, 'dem*@lumenfold.test'],
  ])('step 1 masks the account and asks for one code in 60 s (%#)', async (user, op, sent, masked) => {
    api[op].mockReturnValue(reply(200, '验证码已发送'))
    const w = await open(Bind, user)
    expect(w.find('.bind__account').text()).toBe(masked)
    await byText(w, '确定').trigger('click')
    expect(toasts()).toEqual(['请输入验证码'])
    // Found by class, since its text changes between the request label and the seconds left.
    const code = () => w.find('.code-btn')
    await code().trigger('click')
    await flushPromises()
    expect(code().text()).toBe('60s')
    // After 59 of the 60 seconds the button must still ignore a tap, so the single recorded call
    // is the first one. One more second ends the countdown.
    vi.advanceTimersByTime(59000)
    await code().trigger('click')
    await flushPromises()
    expect(api[op].mock.calls).toEqual([[sent]])
    vi.advanceTimersByTime(1000)
    // The fake timer fires at once, but Vue redraws the label only on the next tick.
    await nextTick()
    expect(code().text()).toBe('获取验证码')
  })

  it('step 2 starts with empty fields and a stopped countdown, and asks the typed account', async () => {
    api.getMobile.mockReturnValue(reply(200, '验证码已发送'))
    api.checkCode.mockReturnValueOnce(reply(200, '验证成功'))
    const w = await open(Bind, phoneUser)
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    await input(w, '请输入验证码').setValue('111111')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect((input(w, '请输入验证码').element as HTMLInputElement).value).toBe('')
    expect(w.find('.code-btn').text()).toBe('获取验证码')
    await input(w, '请输入新账号').setValue('13900')
    await w.find('.code-btn').trigger('click')
    // The short number goes out as typed: asking for a code does not apply the format check that
    // makes "确定" refuse the same "13900" in the table above.
    expect(api.getMobile).toHaveBeenLastCalledWith({ type: 'EDIT_BIND_MOBILE', tel: '13900' })
  })
})

describe('the profile', () => {
  it('saves all four fields unchanged, then reloads the user and goes back a second later', async () => {
    api.editUserInfo.mockReturnValueOnce(reply(200, '修改成功'))
    const w = await open(Personal, { ...phoneUser, introduction: '你好' })
    // The introduction "你好" has two characters, counted against a limit of 15.
    expect(w.find('.profile__count').text()).toBe('2/15')
    await byText(w, '保存资料').trigger('click')
    await flushPromises()
    expect(api.editUserInfo).toHaveBeenCalledWith({
      id: 7,
      headImg: '/a.png',
      userName: '灵感',
      introduction: '你好',
    })
    expect(toasts()).toEqual(['修改成功'])
    expect(api.info).toHaveBeenCalled()
    // Pins the delay to 1000 ms: nothing at 999, back by one page at the next millisecond.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith(1)
  })

  it('a refused save shows the message and keeps the edits', async () => {
    api.editUserInfo.mockReturnValueOnce(reply(400, '头像图片无效，请重新上传'))
    avatar.pick.mockResolvedValueOnce('/new.png')
    const w = await open(Personal, phoneUser)
    await w.find('.profile__row').trigger('click')
    await flushPromises()
    expect(w.find('.profile__avatar').attributes('src')).toMatch(/\/new\.png$/)
    await byText(w, '保存资料').trigger('click')
    await flushPromises()
    // Waits twice the delay a successful save takes before going back, so a return started by
    // mistake would show here.
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['头像图片无效，请重新上传'])
    expect(nav.back).not.toHaveBeenCalled()
    expect(w.find('.profile__avatar').attributes('src')).toMatch(/\/new\.png$/)
  })

  it('keeps the avatar when the pick gives no picture, and shows the default one without a path', async () => {
    avatar.pick.mockResolvedValueOnce(null)
    const w = await open(Personal, { ...phoneUser, headImg: '' })
    expect(w.find('.profile__avatar').attributes('src')).toMatch(/\/static\/VARKOLU\.png$/)
    await w.find('.profile__row').trigger('click')
    await flushPromises()
    expect(w.find('.profile__avatar').attributes('src')).toMatch(/\/static\/VARKOLU\.png$/)
  })

  it('the name dialog refuses an empty name with "昵称不用为空" for 2 s and keeps the old one', async () => {
    const w = await open(Personal, phoneUser)
    // The first row opens the picture pick, the second the name dialog.
    await w.findAll('.profile__row')[1].trigger('click')
    await flushPromises()
    const field = document.querySelector('.profile__dialog-input') as HTMLInputElement
    expect(field.value).toBe('灵感')
    expect(field.placeholder).toBe('灵感')
    field.value = ''
    // Setting the value on a bare DOM element tells Vue nothing; the input event is what carries
    // the text into the dialog.
    field.dispatchEvent(new Event('input'))
    const confirm = () => (document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    confirm()
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('昵称不用为空', { duration: 2000, icon: 'none' })
    expect(w.find('.profile__name').text()).toBe('灵感')
    // The same field is filled again without reopening the dialog, so a refused name must leave it
    // open.
    field.value = '星河'
    field.dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    expect(w.find('.profile__name').text()).toBe('星河')
  })
})
