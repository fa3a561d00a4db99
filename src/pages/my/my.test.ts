import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CertInfo, UserInfo } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({
  BASEURL: 'https://svc.test',
  getCertInfo: vi.fn(),
  getContent: vi.fn(),
  editUserInfo: vi.fn(),
  info: vi.fn(),
  getUserWallet: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  replace: vi.fn(),
}))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { push, replace, parseUrl } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openScreen } from '@/test/screen'
import My from './my.vue'

const user = (o: Partial<UserInfo> = {}) =>
  ({
    id: 9,
    userName: '灵感收藏家',
    email: 'a@b.c',
    mobile: '13800138000',
    headImg: '',
    follow: 3,
    fans: 4,
    ...o,
  }) as UserInfo
const ok = <T>(data: T) => ({ code: 200, msg: 'ok', data })

function answer(cert: Partial<CertInfo> | null, me = user()) {
  vi.mocked(api.getCertInfo).mockResolvedValue(ok(cert as CertInfo | null))
  vi.mocked(api.info).mockResolvedValue(ok(me))
  vi.mocked(api.getUserWallet).mockResolvedValue(ok({ balance: 8888, integral: 5000, vitality: 120 }))
  vi.mocked(api.getContent).mockResolvedValue(
    ok({ id: 20, title: '展厅', content: '<p>说明<img src="/x.png"></p>' }),
  )
}

async function open() {
  return openScreen(My, 'pages/my/my')
}
const row = (w: VueWrapper, title: string) => w.findAll('.my__row').find((r) => r.text().includes(title))!

beforeEach(() => {
  vi.resetAllMocks()
  storage.clear()
  storage.set('VKLTOKE', 'tok/1')
})

describe('the mine screen', () => {
  it.each<[name: string, text: string, verb: 'push' | 'replace', to: string, cert: Partial<CertInfo> | null]>(
    [
      ['never applied', '未认证', 'push', 'pages/my/security/authentication', null],
      ['not certified', '未认证', 'push', 'pages/my/security/authentication', { checkStatus: 0 }],
      ['under review', '待审核', 'replace', 'pages/my/security/state?status=1', { checkStatus: 1 }],
      ['certified', '已认证', 'replace', 'pages/my/security/state?status=2', { checkStatus: 2 }],
      ['refused', '认证失败', 'push', 'pages/my/security/authentication', { checkStatus: 3 }],
    ],
  )('%s: reads %s and leads on by %s', async (_name, text, verb, to, cert) => {
    answer(cert)
    const { wrapper: w } = await open()
    const r = row(w, '身份认证中心')
    expect(r.find('.my__row-value').text()).toBe(text)
    expect(r.find('.my__row-value').classes('is-certified')).toBe(text === '已认证')
    await r.trigger('click')
    const fn = verb === 'push' ? push : replace
    expect(vi.mocked(fn).mock.calls.map((c) => String(c[0]).replace(/^\//, ''))).toEqual([to])
  })

  it('asks for the three records on every showing, and for the showroom text each time its sheet opens', async () => {
    answer(null)
    const { wrapper: w, ctx } = await open()
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    for (const fn of [api.getCertInfo, api.info, api.getUserWallet])
      expect(vi.mocked(fn)).toHaveBeenCalledTimes(2)
    expect(api.getContent).not.toHaveBeenCalled()
    await w.find('.my__showroom').trigger('click')
    await flushPromises()
    expect(api.getContent).toHaveBeenCalledTimes(1)
    expect(api.getContent).toHaveBeenCalledWith(20)
  })

  it('shows the wallet and the counts, and the phone as the name when name and e-mail are empty', async () => {
    answer(null, user({ userName: '', email: '' }))
    const { wrapper: w } = await open()
    expect(w.find('.my__name').text()).toBe('13800138000')
    expect(w.find('.my__wallet').text().replace(/\s+/g, '')).toBe('钱包8888积分5000元气值120')
    expect(w.find('.my__counts').text()).toBe('关注3|粉丝 4')
    expect(w.find('.my__avatar').attributes('src')).toMatch(/\/static\/VARKOLU\.png$/)
  })

  it('saves the name in place, and a second tap on the picture closes it unsent', async () => {
    answer(null)
    vi.mocked(api.editUserInfo).mockResolvedValue({ code: 200, msg: '修改成功', data: null })
    const { wrapper: w } = await open()
    await w.find('.my__avatar').trigger('click')
    await w.find('.my__avatar').trigger('click')
    expect(w.find('input').exists()).toBe(false)

    await w.find('.my__avatar').trigger('click')
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('灵感收藏家')
    expect(input.attributes('enterkeyhint')).toBe('done')
    expect(document.activeElement).toBe(input.element)
    await input.setValue('')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.editUserInfo).toHaveBeenCalledWith({ id: 9, userName: '' })
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('修改成功')
    expect(api.info).toHaveBeenCalledTimes(2)
    expect(w.find('input').exists()).toBe(false)
  })

  it('keeps the input open when the name is refused, with its message', async () => {
    answer(null)
    vi.mocked(api.editUserInfo).mockResolvedValue({ code: 500, msg: '昵称已存在', data: null })
    const { wrapper: w } = await open()
    await w.find('.my__avatar').trigger('click')
    await w.find('input').setValue('星河旅人')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('昵称已存在')
    expect(w.find('input').exists()).toBe(true)
  })

  it.each<[top: number, solid: string]>([
    [44, 'false'],
    [45, 'true'],
  ])('scrolled by %i px the bar is solid: %s', async (top, solid) => {
    answer(null)
    const { wrapper: w, ctx } = await open()
    ctx.pageScroll({ scrollTop: top })
    await flushPromises()
    expect(w.find('.my__bar').attributes('data-solid')).toBe(solid)
  })

  it('explains the showroom, fits its pictures and opens it on agreeing, the token not in the address', async () => {
    answer(null)
    const { wrapper: w } = await open()
    await w.find('.my__showroom').trigger('click')
    expect(w.find('.my__sheet-body').text()).toContain('展厅')
    expect(w.find('.my__sheet-body img').attributes('style')).toContain('max-width: 100%')
    await w
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    const url = parseUrl(String(vi.mocked(push).mock.calls[0][0]))
    expect(url.route).toBe('pages/links/links')
    expect(url.query.link).toBe('https://svc.test/sr/')
    expect(w.find('.my__sheet-body').exists()).toBe(true)
  })

  it('says the explanation could not be had when it is refused', async () => {
    answer(null)
    vi.mocked(api.getContent).mockResolvedValue({ code: 500, msg: 'x', data: null as never })
    const { wrapper: w } = await open()
    await w.find('.my__showroom').trigger('click')
    expect(w.find('.my__sheet-body').text()).toBe('获取内容失败')
  })
})
