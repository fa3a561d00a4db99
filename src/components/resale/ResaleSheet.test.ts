import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FlowSummary, OwnedItem } from '@shared/types'

vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  closeAllToasts: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/api', () => ({
  getExtractFee: vi.fn(),
  resale: vi.fn(),
  extract: vi.fn(),
  nftFlowSummary: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import { alert, toast } from '@/platform/feedback'
import * as api from '@/api'
import { push } from '@/platform/navigation'
import ResaleSheet from './ResaleSheet.vue'
import Pass from '@/components/pay/pass.vue'
import { deferred } from '@/test/deferred'

const item = { id: 42, resaleFee: 0.07, isResale: false, isExtract: false } as OwnedItem

function open(show = true, it: OwnedItem = item) {
  const w = mount(ResaleSheet, {
    props: { show, item: it, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
  })
  return w
}
const button = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text().trim() === label)
  if (!b) throw new Error(`no button ${label} in: ${w.text()}`)
  return b
}
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const passOpen = (w: VueWrapper) => w.findComponent(Pass).props('pusp')

beforeEach(() => vi.resetAllMocks())

describe('the resale sheet', () => {
  it('shows the fee as an exact percentage and the extraction fee once it arrives', async () => {
    const fee = deferred<{ code: number; msg: string; data: number }>()
    vi.mocked(api.getExtractFee).mockReturnValue(fee.promise)
    const w = open()
    expect(w.text()).toContain('成交手续费/元')
    expect(w.text()).toContain('7%')

    await button(w, '提取到钱包').trigger('click')
    expect(w.text()).toContain('提取手续费')
    expect(w.text()).toContain('0 积分')
    fee.resolve({ code: 200, msg: '', data: 30 })
    await flushPromises()
    expect(w.text()).toContain('30 积分')
  })

  it('checks in order and opens the password step only when all pass', async () => {
    const w = open()
    await button(w, '确认').trigger('click')
    // The field holds no sign and no third decimal; a point with nothing after it is still refused.
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('-8.')
    expect((w.find('input[placeholder="请输入NFT的价格"]').element as HTMLInputElement).value).toBe('8.')
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('12.345')
    expect((w.find('input[placeholder="请输入NFT的价格"]').element as HTMLInputElement).value).toBe('12.34')
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('-8.')
    await button(w, '确认').trigger('click')
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('0')
    await button(w, '确认').trigger('click')
    expect(toasts()).toEqual(['价格不能为空', '请输入正确的价格', '请勾选协议'])
    expect(passOpen(w)).toBe(false)

    await w.find('input[type="checkbox"], .van-checkbox').trigger('click')
    await button(w, '确认').trigger('click')
    expect(passOpen(w)).toBe(true)
    expect(w.props('show')).toBe(false)
  })

  it.each([
    ['accepted', { code: 200, msg: '上架成功', data: null }, ['上架成功'], null],
    // No reply: the listing may have been made; the reloaded item shows whether it was.
    ['not answered', undefined, [], '网络异常，未收到转卖结果，请先到我的藏品中查看是否已上架成功'],
  ] as const)(
    'lists at the typed price; %s, the password step closes and reports it',
    async (_n, reply, said, notice) => {
      vi.mocked(api.resale).mockResolvedValue(reply)
      const w = open()
      await w.find('input[placeholder="请输入NFT的价格"]').setValue('88.5')
      await w.find('.van-checkbox').trigger('click')
      await button(w, '确认').trigger('click')
      w.findComponent(Pass).vm.$emit('checke', '123456')
      await flushPromises()

      expect(api.resale).toHaveBeenCalledWith({ price: '88.5', payPassword: '123456', assetsId: 42 })
      expect(toasts()).toEqual(said)
      expect(vi.mocked(alert).mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : [])
      expect(passOpen(w)).toBe(false)
      expect(w.emitted('changed')).toEqual([[{ kind: 'resale', ok: !!reply }]])
    },
  )

  it('keeps the password step open after a refusal, and still asks for the item again', async () => {
    vi.mocked(api.extract).mockResolvedValue({ code: 500, msg: '交易密码错误', data: null })
    vi.mocked(api.getExtractFee).mockResolvedValue({ code: 200, msg: '', data: 30 })
    const w = open()
    await button(w, '提取到钱包').trigger('click')
    await w.find('input[placeholder="请输入钱包地址"]').setValue('0xabc')
    await w.find('.van-checkbox').trigger('click')
    await button(w, '确认').trigger('click')
    w.findComponent(Pass).vm.$emit('checke', '000000')
    await flushPromises()

    expect(api.extract).toHaveBeenCalledWith({ address: '0xabc', payPassword: '000000', assetsId: 42 })
    expect(toasts()).toEqual(['交易密码错误'])
    expect(passOpen(w)).toBe(true)
    expect(w.emitted('changed')).toEqual([[{ kind: 'extract', ok: false }]])
  })

  it('sends one request for a double tap on the password step', async () => {
    const reply = deferred<{ code: number; msg: string; data: null }>()
    vi.mocked(api.resale).mockReturnValue(reply.promise)
    const w = open()
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('1')
    await w.find('.van-checkbox').trigger('click')
    await button(w, '确认').trigger('click')
    w.findComponent(Pass).vm.$emit('checke', '123456')
    w.findComponent(Pass).vm.$emit('checke', '123456')
    reply.resolve({ code: 200, msg: 'ok', data: null })
    await flushPromises()
    expect(api.resale).toHaveBeenCalledTimes(1)
  })

  it('keeps the typed address across a switch, and the close mark starts the form over', async () => {
    vi.mocked(api.getExtractFee).mockResolvedValue({ code: 200, msg: '', data: 30 })
    const w = open()
    await w.find('input[placeholder="请输入NFT的价格"]').setValue('9')
    await button(w, '提取到钱包').trigger('click')
    await w.find('input[placeholder="请输入钱包地址"]').setValue('0xabc')
    await button(w, '市场').trigger('click')
    await button(w, '提取到钱包').trigger('click')
    expect((w.find('input[placeholder="请输入钱包地址"]').element as HTMLInputElement).value).toBe('0xabc')

    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.props('show')).toBe(false)
    await w.setProps({ show: true })
    expect((w.find('input[placeholder="请输入NFT的价格"]').element as HTMLInputElement).value).toBe('')
    await button(w, '提取到钱包').trigger('click')
    expect((w.find('input[placeholder="请输入钱包地址"]').element as HTMLInputElement).value).toBe('')
  })

  it('opens the resale agreement', async () => {
    const w = open()
    await w.find('.resale-sheet__link').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/logIn/xieyi?id=3')
  })
})

describe('the market beside the price field', () => {
  const traded = { ...item, goodsId: 9, resaleFee: 0.05 } as OwnedItem
  const summary = (o: Partial<FlowSummary> = {}) => ({
    code: 200,
    msg: '',
    data: { total: 3, lastCents: 13_550, lowestCents: 8_888, highestCents: 15_025, points: [], ...o },
  })
  const figures = (w: VueWrapper) => w.find('[data-testid="market-figures"]')
  const amounts = (w: VueWrapper) => w.find('[data-testid="resale-amounts"]')
  const priceField = (w: VueWrapper) => w.find('input[placeholder="请输入NFT的价格"]')

  it("shows the trades' figures, and a tap on one prices the item with its fee and payout", async () => {
    vi.mocked(api.nftFlowSummary).mockResolvedValue(summary())
    const w = open(true, traded)
    await flushPromises()
    expect(api.nftFlowSummary).toHaveBeenCalledWith(9)
    expect(figures(w).text()).toBe('最近成交 ￥135.5 · 最低 ￥88.88 · 最高 ￥150.25')
    expect(amounts(w).exists()).toBe(false)

    for (const [label, price, shown] of [
      ['最低 ￥88.88', '88.88', '手续费 ￥4.44 · 到手 ￥84.44'],
      ['最近成交 ￥135.5', '135.5', '手续费 ￥6.78 · 到手 ￥128.72'],
    ]) {
      await button(w, label!).trigger('click')
      expect((priceField(w).element as HTMLInputElement).value).toBe(price)
      expect(amounts(w).text()).toBe(shown)
    }
    // A typed price is followed the same way; an unfinished one shows no amounts.
    await priceField(w).setValue('0.1')
    expect(amounts(w).text()).toBe('手续费 ￥0.01 · 到手 ￥0.09')
    await priceField(w).setValue('12.')
    expect(amounts(w).exists()).toBe(false)

    // Not beside the wallet field.
    vi.mocked(api.getExtractFee).mockResolvedValue({ code: 200, msg: '', data: 30 })
    await button(w, '提取到钱包').trigger('click')
    expect(figures(w).exists()).toBe(false)
    expect(amounts(w).exists()).toBe(false)
  })

  it.each([
    [
      'never traded',
      Promise.resolve(summary({ total: 0, lastCents: null, lowestCents: null, highestCents: null })),
    ],
    ['refused', Promise.resolve({ code: 404, msg: '商品不存在', data: null })],
    ['not answered', Promise.resolve(undefined)],
  ])('shows no figures for an item whose trades were %s', async (_label, reply) => {
    vi.mocked(api.nftFlowSummary).mockReturnValue(reply as never)
    const w = open(true, traded)
    await flushPromises()
    expect(figures(w).exists()).toBe(false)
    expect(w.text()).not.toContain('最近成交')
  })

  it('asks again each time the sheet opens, and a late first reply does not replace the newer', async () => {
    const first = deferred<ReturnType<typeof summary>>()
    vi.mocked(api.nftFlowSummary)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(summary({ lastCents: 100 }))
    const w = open(true, traded)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    first.resolve(summary({ lastCents: 999 }))
    await flushPromises()
    expect(api.nftFlowSummary).toHaveBeenCalledTimes(2)
    expect(figures(w).text()).toContain('最近成交 ￥1 ')
  })
})
