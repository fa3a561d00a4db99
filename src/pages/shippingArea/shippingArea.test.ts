import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DeliveryEntry, Envelope, Paged, ShippingAddress } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('@/api', () => ({
  deliveryList: vi.fn(),
  getDefault: vi.fn(),
  applyDelivery: vi.fn(),
  getContent: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  replace: vi.fn(),
}))
import * as api from '@/api'
import { toast, loading, hideLoading } from '@/platform/feedback'
import { setClipboardData } from '@/platform/clipboard'
import { push, replace, parseUrl, buildUrl } from '@/platform/navigation'
import { useStore } from '@/store'
import { readAddress } from '@/common/delivery'
import { deferred } from '@/test/deferred'
import { openScreen } from '@/test/screen'
import DeliveryArea from './shippingArea.vue'
import ApplyForShipment from './applyForShipment/applyForShipment.vue'
import Tracking from './tracking/tracking.vue'
import Illustrate from './illustrate/illustrate.vue'

const SZ = JSON.stringify({
  province: { label: '广东省' },
  city: { label: '深圳市' },
  area: { label: '南山区' },
})
const entry = (id: number, over: Partial<DeliveryEntry> = {}): DeliveryEntry => ({
  id,
  assetId: 100 + id,
  goodsId: 200 + id,
  createdTime: '2026-03-19 10:05:00',
  mainPic: `/static-files/goods/${id}/main.png`,
  goodsName: `藏品${id}`,
  categoryName: '星河幻境',
  price: 99,
  deliveryStatus: 0,
  logistics: '',
  logisticsNo: '',
  addressId: null,
  name: '',
  mobile: '',
  area: '',
  fullAddress: '',
  ...over,
})
const shippedEntry = (id: number) =>
  entry(id, {
    deliveryStatus: 2,
    logistics: '顺丰速运',
    logisticsNo: 'SF1234567890',
    name: '张三',
    mobile: '13800138000',
    area: SZ,
    fullAddress: '科技园8栋',
  })
const address = (id: number, name = `收件人${id}`): ShippingAddress => ({
  id,
  name,
  mobile: '13800138000',
  area: SZ,
  fullAddress: `深南大道${id}号`,
  isDefault: 1,
})
const page = (list: DeliveryEntry[], pages = 1): Envelope<Paged<DeliveryEntry>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length * pages, pages },
})
const reply = <T>(code: number, msg: string, data: T): Envelope<T> => ({ code, msg, data })

const open = openScreen
const itemQuery = (e: DeliveryEntry) =>
  parseUrl(buildUrl('pages/shippingArea/tracking/tracking', { item: JSON.stringify(e) })).query

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the delivery area', () => {
  const names = (w: VueWrapper) => w.findAll('.delivery-card__name').map((n) => n.text())
  const foots = (w: VueWrapper) => w.findAll('.shipping__foot').map((n) => n.text())

  it('lists the first tab with its states, opens an entry under review too, and reloads on every showing', async () => {
    vi.mocked(api.deliveryList).mockResolvedValue(page([entry(1), entry(2, { deliveryStatus: 1 })]))
    const { wrapper: w, ctx } = await open(DeliveryArea, 'pages/shippingArea/shippingArea')
    expect(api.deliveryList).toHaveBeenCalledWith({ deliveryStatus: 1, pageIndex: 1, pageSize: 10 })
    expect(foots(w)).toEqual(['申请发货', '审核中'])
    expect(w.find('.delivery-card__head').text()).toBe('VARKOLU2026-03-19')

    await w.findAll('.shipping__foot')[1]!.trigger('click')
    const url = parseUrl(String(vi.mocked(push).mock.calls[0]![0]))
    expect(url.route).toBe('pages/shippingArea/applyForShipment/applyForShipment')
    expect(JSON.parse(url.query.item!)).toEqual(entry(2, { deliveryStatus: 1 }))

    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(api.deliveryList).toHaveBeenCalledTimes(2)
    expect(api.deliveryList).toHaveBeenLastCalledWith({ deliveryStatus: 1, pageIndex: 1, pageSize: 10 })
  })

  it('asks for the shipped tab from page 1, shows the date alone and opens the tracking', async () => {
    vi.mocked(api.deliveryList)
      .mockResolvedValueOnce(page([entry(1)]))
      .mockResolvedValueOnce(page([shippedEntry(3)]))
    const { wrapper: w } = await open(DeliveryArea, 'pages/shippingArea/shippingArea')
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(api.deliveryList).toHaveBeenLastCalledWith({ deliveryStatus: 2, pageIndex: 1, pageSize: 10 })
    expect(names(w)).toEqual(['藏品3'])
    expect(foots(w)).toEqual(['查看单号'])
    expect(w.find('.delivery-card__head').text()).toBe('2026-03-19')
    await w.find('.shipping__foot').trigger('click')
    expect(parseUrl(String(vi.mocked(push).mock.calls[0]![0])).route).toBe(
      'pages/shippingArea/tracking/tracking',
    )
  })

  it('with three pages loads pages 2 and 3 at the end of the list, then shows "nomore"; an empty tab shows only the footer', async () => {
    vi.mocked(api.deliveryList)
      .mockResolvedValueOnce(page([entry(1)], 3))
      .mockResolvedValueOnce(page([entry(2)], 3))
      .mockResolvedValueOnce(page([entry(3)], 3))
      .mockResolvedValueOnce(page([], 0))
    const { wrapper: w, ctx } = await open(DeliveryArea, 'pages/shippingArea/shippingArea')
    for (const p of [2, 3]) {
      ctx.reachBottom()
      await nextTick()
      expect(w.find('.load-more').attributes('data-status')).toBe('loading')
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(api.deliveryList).toHaveBeenLastCalledWith({ deliveryStatus: 1, pageIndex: p, pageSize: 10 })
    }
    expect(names(w)).toEqual(['藏品1', '藏品2', '藏品3'])
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.deliveryList).toHaveBeenCalledTimes(3)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')

    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('a tap on the footer asks for the next page at once', async () => {
    vi.mocked(api.deliveryList)
      .mockResolvedValueOnce(page([entry(1)], 2))
      .mockResolvedValueOnce(page([entry(2)], 2))
    const { wrapper: w } = await open(DeliveryArea, 'pages/shippingArea/shippingArea')
    await w.find('.load-more').trigger('click')
    await flushPromises()
    expect(api.deliveryList).toHaveBeenLastCalledWith({ deliveryStatus: 1, pageIndex: 2, pageSize: 10 })
    expect(names(w)).toEqual(['藏品1', '藏品2'])
  })
})

describe('the shipment request', () => {
  const ROUTE = 'pages/shippingArea/applyForShipment/applyForShipment'
  const shown = (w: VueWrapper) =>
    w.find('.address-block').exists()
      ? w.find('.address-block__name').text()
      : w.find('.apply__none').exists()
        ? 'none'
        : ''
  const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

  it('shows the default address with its region, or the line to create one', async () => {
    vi.mocked(api.getDefault)
      .mockResolvedValueOnce(reply(200, '', address(4, '张三')))
      .mockResolvedValueOnce(reply(200, '', null))
    const { wrapper: w, ctx } = await open(ApplyForShipment, ROUTE, itemQuery(entry(1)))
    expect(loading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(shown(w)).toBe('张三')
    expect(w.find('.address-block__line').text()).toBe('广东省深圳市南山区深南大道4号')
    expect(w.find('.delivery-card__name').text()).toBe('藏品1')

    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(shown(w)).toBe('none')
    expect(w.find('.apply__none').text()).toContain('创建收货地址，让快递到家～')
    await button(w, '添加').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/shippingAddress/addAddress/addAddress')
  })

  it('a refused default address shows its msg and no address', async () => {
    vi.mocked(api.getDefault).mockResolvedValue(reply(500, '服务繁忙', null))
    const { wrapper: w } = await open(ApplyForShipment, ROUTE, itemQuery(entry(1)))
    expect(toast).toHaveBeenCalledWith('服务繁忙', expect.anything())
    expect(shown(w)).toBe('none')
  })

  it('shows the address chosen in the list from then on; back without a choice it asks for the default again', async () => {
    vi.mocked(api.getDefault).mockResolvedValue(reply(200, '', address(4, '张三')))
    const { wrapper: w, ctx } = await open(ApplyForShipment, ROUTE, itemQuery(entry(1)))
    const store = useStore()
    // A choice made before, not through this screen's "修改".
    store.setshippingaddress(readAddress(address(6, '旧选择')))
    expect(shown(w)).toBe('张三')

    // To the list and back without choosing: still the default, read again.
    await button(w, '修改').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/shippingAddress/shippingAddress?type=1')
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(api.getDefault).toHaveBeenCalledTimes(2)
    expect(shown(w)).toBe('张三')

    // A choice in the list.
    await button(w, '修改').trigger('click')
    ctx.setVisible(false)
    store.setshippingaddress(readAddress(address(7, '李四')))
    ctx.setVisible(true)
    await flushPromises()
    expect(shown(w)).toBe('李四')
    expect(w.find('.address-block__line').text()).toBe('广东省深圳市南山区深南大道7号')

    // Back again without choosing: the address just chosen stays, the default is not asked.
    await button(w, '修改').trigger('click')
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(shown(w)).toBe('李四')
    expect(api.getDefault).toHaveBeenCalledTimes(2)

    vi.mocked(api.applyDelivery).mockResolvedValue(reply(200, '发货申请已提交', null))
    await button(w, '提交发货申请').trigger('click')
    expect(api.applyDelivery).toHaveBeenCalledWith({ addressId: 7, id: 1 })
  })

  it('sends without an address and shows the refusal; taps are ignored under way and after success, then a fresh area', async () => {
    vi.mocked(api.getDefault).mockResolvedValue(reply(200, '', null))
    const { wrapper: w } = await open(ApplyForShipment, ROUTE, itemQuery(entry(1)))
    vi.mocked(api.applyDelivery).mockResolvedValueOnce(reply(400, '请先添加收货地址', null))
    await button(w, '提交发货申请').trigger('click')
    await flushPromises()
    expect(api.applyDelivery).toHaveBeenCalledWith({ id: 1 })
    expect(toast).toHaveBeenLastCalledWith('请先添加收货地址', expect.anything())

    const answer = deferred<Envelope<null>>()
    vi.mocked(api.applyDelivery).mockReturnValueOnce(answer.promise)
    await button(w, '提交发货申请').trigger('click')
    await button(w, '提交发货申请').trigger('click')
    expect(api.applyDelivery).toHaveBeenCalledTimes(2)
    answer.resolve(reply(200, '发货申请已提交', null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('发货申请已提交', expect.anything())
    await button(w, '提交发货申请').trigger('click')
    expect(api.applyDelivery).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(replace).toHaveBeenCalledWith('/pages/shippingArea/shippingArea')
  })

  it('an entry that cannot be read shows a message and sends nothing', async () => {
    vi.mocked(api.getDefault).mockResolvedValue(reply(200, '', null))
    const { wrapper: w } = await open(ApplyForShipment, ROUTE, { item: '{"id":1,"goodsName":"A&B' })
    expect(w.find('[role="alert"]').text()).not.toBe('')
    expect(w.findAll('button').some((b) => b.text() === '提交发货申请')).toBe(false)
  })
})

describe('the tracking and the notes', () => {
  it('shows carrier, number and address of a shipped entry, and copies the number', async () => {
    vi.mocked(setClipboardData).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { wrapper: w } = await open(
      Tracking,
      'pages/shippingArea/tracking/tracking',
      itemQuery(shippedEntry(3)),
    )
    expect(api.deliveryList).not.toHaveBeenCalled()
    expect(w.find('.tracking__carrier').text()).toBe('顺丰速运')
    expect(w.find('.tracking__number').text()).toBe('SF1234567890')
    expect(w.find('.address-block__line').text()).toBe('广东省深圳市南山区科技园8栋')
    expect(w.find('.address-block__name').text()).toBe('张三')
    await w.find('[aria-label="复制单号"]').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    await w.find('[aria-label="复制单号"]').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenLastCalledWith('SF1234567890')
    expect(toast).toHaveBeenCalledWith('复制成功', expect.anything())
  })

  it('shows an entry whose area is unreadable with the address alone', async () => {
    const e = { ...shippedEntry(3), area: 'broken' }
    const { wrapper: w } = await open(Tracking, 'pages/shippingArea/tracking/tracking', itemQuery(e))
    expect(w.find('.address-block__line').text()).toBe('科技园8栋')
  })

  it.each<[res: Envelope<unknown>, heading: string, failed: boolean]>([
    [
      reply(200, '', { title: '发货须知', content: '<p>三日内发出<img src="/a.png"></p>' }),
      '发货须知',
      false,
    ],
    [reply(404, '内容不存在', null), '', true],
  ])('asks for content 21 and shows it, or "获取内容失败" on refusal (%#)', async (res, heading, failed) => {
    vi.mocked(api.getContent).mockResolvedValue(res as never)
    const { wrapper: w } = await open(Illustrate, 'pages/shippingArea/illustrate/illustrate')
    expect(api.getContent).toHaveBeenCalledWith(21)
    expect(w.find('.title-bar__title').text()).toBe('发货说明')
    expect(w.text().includes('获取内容失败')).toBe(failed)
    if (heading) expect(w.find('.content__title').text()).toBe(heading)
  })
})
