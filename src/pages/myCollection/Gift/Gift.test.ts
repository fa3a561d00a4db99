import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, GiftRecord, Paged } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ giftList: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import * as api from '@/api'
import { push, parseUrl } from '@/platform/navigation'
import { mountWithContext as mountScreen } from '@/test/screen'
import Gift from './Gift.vue'
import { deferred } from '@/test/deferred'

const record = (id: number, o: Partial<GiftRecord> = {}): GiftRecord => ({
  id,
  to: '星河旅人',
  from: '灵感收藏家',
  created_time: '2026-12-11 10:20:30',
  main_pic: '/g.png',
  goodsName: `藏品${id}`,
  categoryName: '机械纪元',
  payment_amount: 199,
  goodsId: 100 + id,
  ...o,
})
const page = (list: GiftRecord[], pages = 1): Envelope<Paged<GiftRecord>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length, pages },
})

let wrapper: VueWrapper | null = null
async function open() {
  const m = mountScreen(Gift, 'pages/myCollection/Gift/Gift')
  wrapper = m.wrapper
  await flushPromises()
  return m
}
const click = async (w: VueWrapper, label: string) => {
  const el = w.findAll('button, .van-tab').find((b) => b.text().trim() === label)
  if (!el) throw new Error(`no ${label}`)
  await el.trigger('click')
  await flushPromises()
}

beforeEach(() => vi.resetAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the gift records', () => {
  it('starts on the items sent, with "To:" heads and the date', async () => {
    vi.mocked(api.giftList).mockResolvedValue(page([record(1)]))
    const { wrapper: w } = await open()
    expect(api.giftList).toHaveBeenCalledWith({ type: 1, goodsType: 1, pageIndex: 1, pageSize: 10 })
    expect(w.find('.gift__who').text()).toBe('To:星河旅人')
    expect(w.find('.gift__time').text()).toBe('2026-12-11')
    expect(w.find('.gift__amount').text()).toBe('￥199')
  })

  it('shows "From:" heads once on the received tab, and opens boxes with genre 1', async () => {
    vi.mocked(api.giftList).mockResolvedValue(page([record(1)]))
    const { wrapper: w } = await open()
    await click(w, '收到')
    await click(w, '盲盒')
    expect(vi.mocked(api.giftList).mock.calls.at(-1)![0]).toEqual({
      type: 2,
      goodsType: 2,
      pageIndex: 1,
      pageSize: 10,
    })
    expect(w.find('.gift__who').text()).toBe('From:灵感收藏家')
    await w.find('.gift__card-foot').trigger('click')
    expect(parseUrl(String(vi.mocked(push).mock.calls[0][0]))).toEqual({
      route: 'pages/NFT/aspect/aspect',
      query: { type: '6', id: '101', genre: '1' },
    })
  })

  it('drops a reply for the kind that is no longer current and shows no old cards meanwhile', async () => {
    const items = deferred<Envelope<Paged<GiftRecord>>>()
    const boxes = deferred<Envelope<Paged<GiftRecord>>>()
    vi.mocked(api.giftList).mockReturnValueOnce(items.promise).mockReturnValueOnce(boxes.promise)
    const { wrapper: w } = await open()
    await click(w, '盲盒')
    items.resolve(page([record(1)]))
    await flushPromises()
    expect(w.findAll('.gift__card')).toHaveLength(0)
    boxes.resolve(page([record(2)]))
    await flushPromises()
    expect(w.findAll('.gift__name').map((n) => n.text())).toEqual(['藏品2'])
  })

  it('shows both pages after one arrival at the end, then reads "nomore"', async () => {
    vi.useFakeTimers()
    vi.mocked(api.giftList)
      .mockResolvedValueOnce(page([record(1)], 2))
      .mockResolvedValueOnce(page([record(2)], 2))
    const { wrapper: w, ctx } = await open()
    expect(w.find('.load-more').attributes('data-status')).toBe('loadmore')
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(w.findAll('.gift__name').map((n) => n.text())).toEqual(['藏品1', '藏品2'])
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
    vi.useRealTimers()
  })
})
