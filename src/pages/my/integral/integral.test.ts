import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CouponOffer, Envelope, MallItem, Paged, UserInfo } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({
  BASEURL: '',
  getSetting: vi.fn(),
  getUserWallet: vi.fn(),
  info: vi.fn(),
  sign: vi.fn(),
  getCertInfo: vi.fn(),
  redeemCouponList: vi.fn(),
  redeemCoupon: vi.fn(),
  pointMallNftGoods: vi.fn(),
  pointMallBoxGoods: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { push, replace, switchTab } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { deferred } from '@/test/deferred'
import { openScreen } from '@/test/screen'
import Integral from './integral.vue'

const ok = <T>(data: T, msg = '') => ({ code: 200, msg, data })
const offer = (id: number, o: Partial<CouponOffer> = {}): CouponOffer => ({
  id,
  name: `券${id}`,
  type: 3,
  amount: 5,
  threshold: 0,
  validEndTime: '2027-01-24 00:00:00',
  validDays: 30,
  redeemPoints: 100,
  ...o,
})
const item = (id: number, name: string, categoryName = '系列'): MallItem => ({
  id,
  name,
  mainPic: `/p/${id}.png`,
  categoryName,
  label: '3D,热门',
  convertPoint: 500,
})
const page = <T>(list: T[], pages = 1): Envelope<Paged<T>> => ok({ list, total: list.length, pages })
const me = (o: Partial<UserInfo> = {}) =>
  ({ id: 1, payPassword: '******', todaySign: 0, todayShare: 1, isCertified: 1, ...o }) as UserInfo

afterEach(() => {
  vi.useRealTimers()
})
function answer(user = me()) {
  storage.set('user', user)
  vi.mocked(api.info).mockResolvedValue(ok(user))
  vi.mocked(api.getUserWallet).mockResolvedValue(ok({ balance: 0, integral: 500, vitality: 0 }))
  vi.mocked(api.getSetting).mockResolvedValue(
    ok({ name: 'POINTS_INCREASE', value: JSON.stringify([{ type: 1, amount: 10 }]) }),
  )
  vi.mocked(api.redeemCouponList).mockResolvedValue(
    page([offer(1), offer(2, { type: 2, amount: 8.5, validDays: 15 })]),
  )
}
beforeEach(() => {
  vi.resetAllMocks()
  storage.clear()
  answer()
})

async function open() {
  return (await openScreen(Integral, 'pages/my/integral/integral')).wrapper
}
const taskButton = (w: VueWrapper, action: string) => w.find(`[data-task="${action}"] button`)
const tab = (w: VueWrapper, title: string) => w.findAll('[role="tab"]').find((t) => t.text() === title)!
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

describe('the points screen', () => {
  it('loads the setting, the records and the first page of coupon offers', async () => {
    const w = await open()
    expect(api.getSetting).toHaveBeenCalledWith({ systemSettingEnum: 'POINTS_INCREASE' })
    expect(api.getUserWallet).toHaveBeenCalled()
    expect(api.info).toHaveBeenCalled()
    expect(api.redeemCouponList).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    const offers = w.findAll('[data-testid="mall-offer"]')
    expect(offers.map((o) => o.find('.coupon-card__end').text())).toEqual(['2027-01-24 00:00:00', '15天'])
    expect(offers[1].text()).toContain('8.5折')
    expect(offers[0].text()).toContain('100积分')
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it.each<[name: string, user: Partial<UserInfo>, reply: { code: number; msg: string }, refreshed: boolean]>([
    [
      'an accepted sign-in refreshes the records and shows its msg',
      {},
      { code: 200, msg: '签到成功，获得10积分' },
      true,
    ],
    ['a refused sign-in shows its msg', {}, { code: 400, msg: '今日已签到' }, false],
  ])('%s', async (_name, user, reply, refreshed) => {
    answer(me(user))
    const signed = deferred<Envelope<null>>()
    vi.mocked(api.sign).mockReturnValue(signed.promise)
    const w = await open()
    vi.mocked(api.info).mockClear()
    vi.mocked(api.getUserWallet).mockClear()
    await taskButton(w, 'sign').trigger('click')
    // A second tap while the first is under way sends nothing.
    await taskButton(w, 'sign').trigger('click')
    signed.resolve({ ...reply, data: null })
    await flushPromises()
    expect(api.sign).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([reply.msg])
    expect(vi.mocked(api.info).mock.calls.length > 0).toBe(refreshed)
    expect(vi.mocked(api.getUserWallet).mock.calls.length > 0).toBe(refreshed)
  })

  it.each<[name: string, user: Partial<UserInfo>, action: string, check: () => void]>([
    ['signed in today', { todaySign: 1 }, 'sign', () => expect(api.sign).not.toHaveBeenCalled()],
    ['sharing used up', { todayShare: 0 }, 'share', () => expect(switchTab).not.toHaveBeenCalled()],
    [
      'sharing open',
      { todayShare: 1 },
      'share',
      () => expect(switchTab).toHaveBeenCalledWith('/pages/market/market'),
    ],
    ['authenticated', { isCertified: 1 }, 'certify', () => expect(api.getCertInfo).not.toHaveBeenCalled()],
    [
      'inviting',
      {},
      'invite',
      () => expect(push).toHaveBeenCalledWith('/pages/my/recommend/InvitationCode/InvitationCode'),
    ],
    ['buying', {}, 'shop', () => expect(switchTab).toHaveBeenCalledWith('/pages/market/market')],
  ])('task tap: %s', async (_name, user, action, check) => {
    answer(me(user))
    const w = await open()
    await taskButton(w, action).trigger('click')
    await flushPromises()
    check()
  })

  it('a pending authentication replaces the screen with the state screen', async () => {
    answer(me({ isCertified: 0 }))
    vi.mocked(api.getCertInfo).mockResolvedValue(ok({ checkStatus: 1 } as never))
    const w = await open()
    await taskButton(w, 'certify').trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledWith('/pages/my/security/state?status=1')
  })

  it('a new tab keeps the previous entries until its first page; a reply for a tab left since is dropped', async () => {
    const items = deferred<Envelope<Paged<MallItem>>>()
    const boxes = deferred<Envelope<Paged<MallItem>>>()
    vi.mocked(api.pointMallNftGoods).mockReturnValue(items.promise)
    vi.mocked(api.pointMallBoxGoods).mockReturnValue(boxes.promise)
    const w = await open()
    await tab(w, 'NFT').trigger('click')
    await tab(w, '盲盒').trigger('click')
    expect(tab(w, '盲盒').classes()).toContain('tab-row__tab--on')
    expect(w.findAll('[data-testid="mall-offer"]')).toHaveLength(2)
    boxes.resolve(page([item(4, '光影限定盲盒', '限定盲盒')]))
    await flushPromises()
    items.resolve(page([item(2, '银河信使')]))
    await flushPromises()
    expect(w.findAll('[data-testid="mall-offer"]')).toHaveLength(0)
    const shown = w.findAll('.mall-item')
    expect(shown.map((s) => s.find('.mall-item__name').text())).toEqual(['光影限定盲盒'])
    expect(shown[0].text()).toContain('限定盲盒')
    expect(shown[0].findAll('.tag-list__tag').map((t) => t.text())).toEqual(['3D', '热门'])
    await shown[0].trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/NFT/aspect/aspect?type=5&genre=1&id=4')
    // Choosing the current tab asks for nothing.
    await tab(w, '盲盒').trigger('click')
    expect(api.pointMallBoxGoods).toHaveBeenCalledTimes(1)
  })

  it('redeems behind the trade password, reloads the offers and opens the coupons two seconds later', async () => {
    vi.useFakeTimers()
    vi.mocked(api.redeemCoupon).mockResolvedValue({ code: 200, msg: '兑换成功', data: null })
    const w = await open()
    await w.findAll('.integral__redeem-btn')[1].trigger('click')
    await w.find('input[aria-label="交易密码"]').setValue('123456')
    await w.findAll('.pass-foot button')[1].trigger('click')
    await flushPromises()
    expect(api.redeemCoupon).toHaveBeenCalledWith(
      { couponId: 2, payPassword: '123456' },
      expect.stringMatching(/^[\w-]{16,64}$/),
    )
    expect(toasts()).toEqual(['兑换成功'])
    expect(vi.mocked(api.redeemCouponList).mock.calls.map((c) => c[0].pageIndex)).toEqual([1, 1])
    // A tap while the move is pending sends nothing.
    await w.findAll('.integral__redeem-btn')[0].trigger('click')
    expect(w.find('input[aria-label="交易密码"]').isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/my/integral/coupon/coupon')
  })

  it('a refused redemption shows its msg and leaves the offers as they were', async () => {
    vi.mocked(api.redeemCoupon).mockResolvedValue({ code: 400, msg: '积分不足', data: null })
    const w = await open()
    await w.findAll('.integral__redeem-btn')[0].trigger('click')
    await w.find('input[aria-label="交易密码"]').setValue('123456')
    await w.findAll('.pass-foot button')[1].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['积分不足'])
    expect(api.redeemCouponList).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('without a trade password the offer opens the set-password prompt instead', async () => {
    answer(me({ payPassword: '' }))
    const w = await open()
    await w.findAll('.integral__redeem-btn')[0].trigger('click')
    const prompt = w.find('.audit-popup')
    expect(prompt.find('.audit-popup__conditions').text()).toBe('去设置')
    expect(prompt.find('.audit-popup__describes').text()).toBe('设置密码')
    expect(prompt.find('svg').exists()).toBe(false)
    expect(w.find('input[aria-label="交易密码"]').exists()).toBe(false)
    await prompt.find('.audit-popup__btn').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/my/setUp/setUp')
  })
})
