import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Envelope, Goods, OrderResult } from '@shared/types'

vi.mock('@/api', () => ({
  BASEURL: 'https://svc.test',
  getUserWallet: vi.fn(async () => undefined),
  info: vi.fn(async () => undefined),
  nftGoodsInfo: vi.fn(),
  boxInfo: vi.fn(),
  createNftOrder: vi.fn(),
  createBoxOrder: vi.fn(),
  convertNft: vi.fn(),
  convertBox: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  closeAllToasts: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  push: vi.fn(() => true),
  replace: vi.fn(() => true),
}))

import * as api from '@/api'
import { deferred } from '@/test/deferred'
import { alert, toast } from '@/platform/feedback'
import { requestPayment } from '@/platform/payment'
import { parseUrl, push, replace, ScreenContext, screenContextKey } from '@/platform/navigation'
import { useStore } from '@/store'
import {
  COUPON_DROPPED,
  giftSent,
  ORDER_UNKNOWN,
  useCheckout,
  SHOWN_ITEM_FRESH_MS,
  WALLET_SHORT,
  WECHAT_HOLD_MS,
} from './useCheckout'

const goods = (o: Partial<Goods> = {}) => ({
  id: 7,
  name: '星云之心',
  price: 120,
  convertPoint: 1000,
  label: 'a,b',
  ...o,
})
const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
const refused = (msg: string) => ({ code: 400, msg, data: null }) as unknown as Envelope<never>
const paidWallet: OrderResult = { orderNo: 'N1', payType: 3, amount: 110, status: 1 }
const pendingWechat: OrderResult = {
  orderNo: 'N2',
  payType: 1,
  amount: 110,
  status: 0,
  wechatPayResp: {
    appid: 'wx',
    partnerid: 'p',
    prepayid: 'wxN2',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1700000000',
    sign: 'S',
    orderNo: 'N2',
  },
}

const mocked = <F extends (...a: never[]) => unknown>(f: F) => vi.mocked(f)

async function open(query: Record<string, string>, product: Partial<Goods> = goods()) {
  mocked(api.nftGoodsInfo).mockResolvedValue(ok(product as Goods))
  mocked(api.boxInfo).mockResolvedValue(ok(product as never))
  const c = useCheckout()
  c.start({ type: '1', genre: '2', id: '7', buy: '2', ...query })
  await flushPromises()
  return c
}

/** "钱包余额", "确认支付", "确认交易" and the password, then the replies. */
async function payFromWallet(c: ReturnType<typeof useCheckout>, password: string) {
  c.chooseMethod(1)
  c.pay()
  c.confirmTrade()
  c.enterPassword(password)
  await flushPromises()
}

function lastRoute(fn: typeof push | typeof replace) {
  const calls = mocked(fn).mock.calls
  return parseUrl(String(calls[calls.length - 1]?.[0] ?? ''))
}

let store: ReturnType<typeof useStore>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  store = useStore()
  store.setUserInfo({ id: 5, payPassword: '******', invitationCode: 'X' } as never)
  store.setUserWallet({ balance: 8888, integral: 5000, vitality: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the order sent', () => {
  it.each<
    [
      name: string,
      query: Record<string, string>,
      slots: { friend?: boolean; coupon?: boolean },
      expected: Record<string, unknown>,
    ]
  >([
    ['for oneself', { buy: '2' }, {}, { giveType: 1, giveUserId: null, couponId: null }],
    ['a gift with a recipient', { buy: '1' }, { friend: true }, { giveType: 2, giveUserId: 9 }],
    ['gift mode without a recipient is for oneself', { buy: '1' }, {}, { giveType: 1, giveUserId: null }],
    [
      'a recipient left over is not sent in mode 2',
      { buy: '2' },
      { friend: true },
      { giveType: 1, giveUserId: null },
    ],
    ['with the chosen coupon', { buy: '2' }, { coupon: true }, { couponId: 31 }],
  ])('%s', async (_name, query, slots, expected) => {
    if (slots.friend) store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    if (slots.coupon) store.setdiscount({ id: 31, type: 3, amount: 5, threshold: 0 } as never)
    const c = await open(query)
    mocked(api.createNftOrder).mockResolvedValue(ok(paidWallet))
    c.chooseMethod(1)
    c.pay()
    c.confirmTrade()
    expect(c.shown.pass).toBe(true)
    c.enterPassword('123456')
    await flushPromises()
    expect(api.createNftOrder).toHaveBeenCalledWith(
      expect.objectContaining({ goodsId: 7, payType: 3, payPassword: '123456', ...expected }),
      expect.any(String),
    )
  })

  it('redeems with points without coupon or recipient, and keeps both slots', async () => {
    store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    store.setdiscount({ id: 31, type: 3, amount: 5, threshold: 0 } as never)
    const c = await open({ type: '5', buy: '1' })
    expect(c.chosen.value).toBe(2)
    mocked(api.convertNft).mockResolvedValue(ok(null, '兑换成功'))
    c.pay()
    c.confirmTrade()
    c.enterPassword('123456')
    await flushPromises()
    expect(api.convertNft).toHaveBeenCalledWith({ goodsId: 7, payPassword: '123456' }, expect.any(String))
    expect(api.createNftOrder).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('兑换成功')
    expect(store.friend).toMatchObject({ id: 9 })
    expect(store.discount).toMatchObject({ id: 31 })
  })
})

describe('paying from the wallet', () => {
  it('sends an attempt whose reply was lost again under its key, and a new one under a new key', async () => {
    const c = await open({ buy: '2' })
    const keys = () => mocked(api.createNftOrder).mock.calls.map((call) => call[1])
    mocked(api.createNftOrder).mockResolvedValueOnce(undefined)
    await payFromWallet(c, '123456')
    expect(alert).toHaveBeenCalledWith(ORDER_UNKNOWN)
    expect(c.busy.value).toBe(false)
    // The same purchase again, even with the password typed anew: the same attempt.
    mocked(api.createNftOrder).mockResolvedValueOnce(refused('交易密码错误'))
    await payFromWallet(c, '000000')
    // Answered: the next purchase is a new attempt.
    mocked(api.createNftOrder).mockResolvedValueOnce(refused('余额不足'))
    await payFromWallet(c, '123456')
    // Another purchase (here with a coupon) never reuses a lost attempt's key.
    mocked(api.createNftOrder).mockResolvedValueOnce(undefined)
    await payFromWallet(c, '123456')
    store.setdiscount({ id: 31, type: 3, amount: 5, threshold: 0 } as never)
    mocked(api.createNftOrder).mockResolvedValueOnce(ok(paidWallet))
    await payFromWallet(c, '123456')
    const [k1, k2, k3, k4, k5] = keys()
    expect(k1).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(k2).toBe(k1)
    expect(new Set([k2, k3, k4, k5]).size).toBe(4)
    expect(alert).toHaveBeenCalledTimes(2)
  })

  it('a refused order keeps the coupon and the recipient for the retry', async () => {
    store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    store.setdiscount({ id: 31, type: 3, amount: 5, threshold: 0 } as never)
    const c = await open({ buy: '1' })
    mocked(api.createNftOrder).mockResolvedValueOnce(refused('交易密码错误'))
    await payFromWallet(c, '000000')
    expect(toast).toHaveBeenCalledWith('交易密码错误')
    expect(c.shown.mask).toBe(false)
    expect(store.friend).toMatchObject({ id: 9 })
    expect(store.discount).toMatchObject({ id: 31 })

    mocked(api.createNftOrder).mockResolvedValueOnce(ok(paidWallet))
    c.pay()
    c.confirmTrade()
    c.enterPassword('123456')
    await flushPromises()
    expect(mocked(api.createNftOrder).mock.calls[1][0]).toMatchObject({
      couponId: 31,
      giveUserId: 9,
      giveType: 2,
    })
    expect(store.friend).toEqual({})
    expect(store.discount).toEqual({})
  })

  it('sends one order however often the buttons are tapped while it is under way', async () => {
    const c = await open({})
    const reply = deferred<Envelope<OrderResult>>()
    mocked(api.createNftOrder).mockReturnValue(reply.promise)
    c.chooseMethod(1)
    c.pay()
    c.confirmTrade()
    c.enterPassword('123456')
    c.enterPassword('123456')
    c.pay()
    c.confirmTrade()
    expect(c.shown.trade).toBe(false)
    expect(c.shown.mask).toBe(true)
    reply.resolve(ok(paidWallet))
    await flushPromises()
    expect(api.createNftOrder).toHaveBeenCalledTimes(1)
  })

  it('goods move to the collection one second after the reply, without a message', async () => {
    vi.useFakeTimers()
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValue(ok(paidWallet, '购买成功'))
    await payFromWallet(c, '123456')
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(lastRoute(replace)).toEqual({
      route: 'pages/myCollection/favoritesHome/favoritesHome',
      query: { type: '1', id: '5' },
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a gift tells the giver it was sent, on the collection it lands on', async () => {
    vi.useFakeTimers()
    store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    const c = await open({ buy: '1' })
    mocked(api.createNftOrder).mockResolvedValue(ok(paidWallet, '购买成功'))
    await payFromWallet(c, '123456')
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(lastRoute(replace).route).toBe('pages/myCollection/favoritesHome/favoritesHome')
    expect(mocked(toast).mock.calls).toEqual([[giftSent('星河旅人')]])
    expect(giftSent('星河旅人')).toBe('已赠送给星河旅人')
  })

  it('a refusal for want of money says to pay with WeChat instead', async () => {
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValueOnce(refused('余额不足'))
    await payFromWallet(c, '123456')
    expect(mocked(toast).mock.calls).toEqual([[WALLET_SHORT]])
    expect(WALLET_SHORT).toContain('微信支付')
    expect(c.shown.mask).toBe(false)
  })

  it('a box shows the message and the bought-box notice, whose buttons lead on', async () => {
    const c = await open({ genre: '1', id: '3' }, goods({ id: 3 }))
    mocked(api.createBoxOrder).mockResolvedValue(ok({ ...paidWallet, ownedBoxId: 44 }, '购买成功'))
    await payFromWallet(c, '123456')
    expect(toast).toHaveBeenCalledWith('购买成功')
    expect(c.shown.purchase).toBe(true)
    c.openBoxes()
    expect(lastRoute(push)).toEqual({
      route: 'pages/myCollection/favoritesHome/favoritesHome',
      query: { type: '1', id: '5', conIndex: '3' },
    })
    c.buyAgain()
    expect(lastRoute(replace)).toEqual({
      route: 'pages/NFT/aspect/aspect',
      query: { type: '1', genre: '1', id: '3' },
    })
  })

  it('asks to set a trade password first when none is set', async () => {
    store.setUserInfo({ id: 5, payPassword: '' } as never)
    const c = await open({})
    c.chooseMethod(1)
    c.pay()
    expect(c.shown.setPassword).toBe(true)
    expect(c.shown.trade).toBe(false)
    c.toSettings()
    expect(lastRoute(push).route).toBe('pages/my/setUp/setUp')
  })
})

describe('paying with WeChat', () => {
  it('waits three seconds from the order request before asking WeChat, then replaces with the collection', async () => {
    vi.useFakeTimers()
    store.setdiscount({ id: 31, type: 3, amount: 5, threshold: 0 } as never)
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValue(ok(pendingWechat))
    mocked(requestPayment).mockResolvedValue({ ok: true })
    c.pay()
    expect(c.shown.trade).toBe(true)
    c.confirmTrade()
    await flushPromises()
    expect(api.createNftOrder).toHaveBeenCalledWith(
      expect.objectContaining({ payType: 1, payPassword: null }),
      expect.any(String),
    )
    expect(c.shown.mask).toBe(true)
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS - 10)
    expect(requestPayment).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: expect.objectContaining({ orderNo: 'N2', timestamp: 1700000000 }),
    })
    expect(c.shown.mask).toBe(false)
    expect(c.shown.trade).toBe(false)
    expect(store.discount).toEqual({})
    expect(push).not.toHaveBeenCalled()
    expect(lastRoute(replace).route).toBe('pages/myCollection/favoritesHome/favoritesHome')
  })

  it('a gift paid with WeChat tells the giver it was sent', async () => {
    vi.useFakeTimers()
    store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    const c = await open({ buy: '1' })
    mocked(api.createNftOrder).mockResolvedValue(ok(pendingWechat))
    mocked(requestPayment).mockResolvedValue({ ok: true })
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(lastRoute(replace).route).toBe('pages/myCollection/favoritesHome/favoritesHome')
    expect(mocked(toast).mock.calls).toEqual([[giftSent('星河旅人')]])
  })

  it('a box paid with WeChat shows the bought-box notice and stays', async () => {
    vi.useFakeTimers()
    const c = await open({ genre: '1', id: '3' }, goods({ id: 3 }))
    mocked(api.createBoxOrder).mockResolvedValue(ok(pendingWechat))
    mocked(requestPayment).mockResolvedValue({ ok: true })
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(c.shown.purchase).toBe(true)
    expect(replace).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('a slow order reply is paid as soon as it arrives', async () => {
    vi.useFakeTimers()
    const c = await open({})
    const reply = deferred<Envelope<OrderResult>>()
    mocked(api.createNftOrder).mockReturnValue(reply.promise)
    mocked(requestPayment).mockResolvedValue({ ok: true })
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(4000)
    expect(requestPayment).not.toHaveBeenCalled()
    reply.resolve(ok(pendingWechat))
    await vi.advanceTimersByTimeAsync(0)
    expect(requestPayment).toHaveBeenCalledTimes(1)
  })

  it('a cancelled payment closes the confirmation, shows the error and keeps the choices', async () => {
    vi.useFakeTimers()
    store.setfriend({ id: 9, userName: '星河旅人', headImg: '', isMutual: 1 })
    const c = await open({ buy: '1' })
    mocked(api.createNftOrder).mockResolvedValue(ok(pendingWechat))
    mocked(requestPayment).mockResolvedValue({ ok: false, errMsg: '支付已取消' })
    c.pay()
    c.confirmTrade()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(api.createNftOrder).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('支付已取消')
    expect(c.shown.trade).toBe(false)
    expect(c.shown.mask).toBe(false)
    expect(c.wechatInfo.value).toBeNull()
    expect(store.friend).toMatchObject({ id: 9 })
    expect(replace).not.toHaveBeenCalled()
  })

  it('a payment whose outcome is unknown is asked about again under its key, never paid anew', async () => {
    vi.useFakeTimers()
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValueOnce(ok(pendingWechat))
    mocked(requestPayment).mockResolvedValueOnce({ ok: false, errMsg: '支付结果未知', unknown: true })
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(alert).toHaveBeenCalledWith(ORDER_UNKNOWN)
    expect(toast).not.toHaveBeenCalled()
    expect(c.busy.value).toBe(false)
    // The service says the first attempt is paid: nothing more is paid, the app moves on.
    mocked(api.createNftOrder).mockResolvedValueOnce(
      ok({ ...pendingWechat, status: 1, wechatPayResp: undefined }),
    )
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    const [[, k1], [, k2]] = mocked(api.createNftOrder).mock.calls
    expect(k2).toBe(k1)
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(lastRoute(replace).route).toBe('pages/myCollection/favoritesHome/favoritesHome')
  })

  it.each([
    ['no answer', undefined],
    ["a page that is not the service's", '<html>502 Bad Gateway</html>'],
  ])('an order with %s leaves the outcome unknown and keeps its key', async (_name, reply) => {
    vi.useFakeTimers()
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValueOnce(reply as never)
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(alert).toHaveBeenCalledWith(ORDER_UNKNOWN)
    expect(toast).not.toHaveBeenCalled()
    expect(requestPayment).not.toHaveBeenCalled()
    mocked(api.createNftOrder).mockResolvedValueOnce(refused('已售罄'))
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    const [[, k1], [, k2]] = mocked(api.createNftOrder).mock.calls
    expect(k2).toBe(k1)
  })

  it('a refused order keeps the confirmation open and asks WeChat for nothing', async () => {
    vi.useFakeTimers()
    const c = await open({})
    mocked(api.createNftOrder).mockResolvedValue(refused('已售罄'))
    c.pay()
    c.confirmTrade()
    await vi.advanceTimersByTimeAsync(WECHAT_HOLD_MS)
    expect(toast).toHaveBeenCalledWith('已售罄')
    expect(c.shown.trade).toBe(true)
    expect(c.shown.mask).toBe(false)
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('amounts and carried-over coupons', () => {
  it('a coupon whose threshold the new price misses is dropped with a message', async () => {
    store.setdiscount({ id: 1, type: 1, amount: 10, threshold: 100 } as never)
    const c = await open({}, goods({ price: 9.9 }))
    expect(store.discount).toEqual({})
    expect(toast).toHaveBeenCalledWith(COUPON_DROPPED)
    expect(c.amounts.value).toEqual({ pay: 9.9, saving: 0 })
  })

  it('a coupon that still applies stays and sets the amounts', async () => {
    store.setdiscount({ id: 2, type: 2, amount: 8.5, threshold: 0 } as never)
    const c = await open({}, goods({ price: 9.99 }))
    expect(c.amounts.value).toEqual({ pay: 8.49, saving: 1.5 })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a failed product load empties the product and shows the message', async () => {
    mocked(api.nftGoodsInfo).mockResolvedValue(refused('商品不存在') as never)
    const c = useCheckout()
    c.start({ type: '1', genre: '2', id: '999', buy: '2' })
    await flushPromises()
    expect(c.product.value).toEqual({})
    expect(toast).toHaveBeenCalledWith('商品不存在')
  })
})

describe('two checkouts in the stack', () => {
  it('the one kept below leaves a coupon chosen for the one in front alone, and judges it when shown again', async () => {
    mocked(api.nftGoodsInfo).mockResolvedValue(ok(goods({ price: 9.9 }) as Goods))
    const ctx = new ScreenContext(1, 'pages/NFT/pay/pay', { type: '1', genre: '2', id: '7', buy: '2' })
    const Host = defineComponent({
      setup() {
        const c = useCheckout()
        c.start(ctx.query)
        return () => null
      },
    })
    mount(Host, { global: { provide: { [screenContextKey as symbol]: ctx } } })
    ctx.setVisible(true)
    ctx.markMounted()
    await flushPromises()
    ctx.setVisible(false)
    store.setdiscount({ id: 1, type: 1, amount: 10, threshold: 100 } as never)
    await flushPromises()
    expect(store.discount).toMatchObject({ id: 1 })
    ctx.setVisible(true)
    expect(store.discount).toEqual({})
    expect(toast).toHaveBeenCalledWith(COUPON_DROPPED)
  })
})

describe('the item handed on by the detail', () => {
  const shown = (over: Partial<{ genre: number; id: string; age: number }> = {}) =>
    store.setShownItem({
      genre: over.genre ?? 2,
      id: over.id ?? '7',
      at: Date.now() - (over.age ?? 1000),
      record: goods({ price: 120 }),
    })

  it.each([
    ['the same goods, just read', {}, { type: '1', genre: '2', id: '7' }, 0],
    ['another goods item', {}, { type: '1', genre: '2', id: '8' }, 1],
    ['a box of the same id', {}, { type: '1', genre: '1', id: '7' }, 1],
    ['read too long ago', { age: SHOWN_ITEM_FRESH_MS + 1 }, { type: '1', genre: '2', id: '7' }, 1],
  ])('%s: asked again %i times', async (_name, over, query, asked) => {
    shown(over)
    const read = deferred<Envelope<Goods>>()
    mocked(api.nftGoodsInfo).mockReturnValue(read.promise)
    mocked(api.boxInfo).mockReturnValue(read.promise as never)
    const c = useCheckout()
    c.start({ ...query, buy: '2' })
    const matches = query.genre === '2' && query.id === '7'
    // The detail's record is on the screen before any reply.
    expect(c.product.value.price).toBe(matches ? 120 : undefined)
    expect(vi.mocked(api.nftGoodsInfo).mock.calls.length + vi.mocked(api.boxInfo).mock.calls.length).toBe(
      asked,
    )
    read.resolve(ok(goods({ price: 150 }) as Goods))
    await flushPromises()
    expect(c.product.value.price).toBe(asked ? 150 : 120)
  })

  it('a price asked again is the one paid: "确认支付" meanwhile waits for the answer', async () => {
    shown({ age: SHOWN_ITEM_FRESH_MS + 1 })
    const read = deferred<Envelope<Goods>>()
    mocked(api.nftGoodsInfo).mockReturnValue(read.promise)
    const c = useCheckout()
    c.start({ type: '1', genre: '2', id: '7', buy: '2' })
    c.pay()
    c.pay()
    expect(c.shown.trade).toBe(false)
    read.resolve(ok(goods({ price: 150 }) as Goods))
    await flushPromises()
    expect(c.shown.trade).toBe(true)
    expect(c.amounts.value.pay).toBe(150)
  })

  it('a sign-out forgets it', () => {
    shown()
    store.resetSession()
    expect(store.shownItem).toEqual({})
  })
})
