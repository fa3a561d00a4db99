/*
 * Mounts the coupon screen against a mocked list call and checks how it pages and which coupons it
 * fades. Replies are queued before the screen opens, because opening it already requests page 1.
 * Each test then acts on the screen, lets pending promises settle, and reads the calls and cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Coupon, Envelope, Paged } from '@shared/types'

vi.mock('@/api', () => ({ BASEURL: '', myCouponList: vi.fn() }))
import * as api from '@/api'
import { openScreen } from '@/test/screen'
import CouponScreen from './coupon.vue'

const coupon = (id: number): Coupon => ({
  id,
  templateId: 1,
  name: `券${id}`,
  type: 3,
  amount: 5,
  threshold: 0,
  validEndTime: '2027-01-01 00:00:00',
  validDays: 10,
  status: 0,
})
/**
 * The total is this page's length times the page count: ([1, 2], 2) gives 4, ([3], 2) gives 2.
 */
const page = (ids: number[], pages: number): Envelope<Paged<Coupon>> => ({
  code: 200,
  msg: '',
  data: { list: ids.map(coupon), pages, total: ids.length * pages },
})

// Drops recorded calls and unused queued replies, so call counts start from zero in each test.
beforeEach(() => vi.resetAllMocks())

/** Puts the current page's own scroll area at its end. */
function scrollPageToEnd(w: VueWrapper) {
  const el = w.findAll('.coupons__page')[0].element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  // 400 scrolled plus 600 visible equals the 1000 height, leaving no distance to the end.
  el.scrollTop = 400
  // This event does not bubble, so a bubbling listener on an ancestor would miss it.
  el.dispatchEvent(new Event('scroll'))
}

describe('the coupon screen', () => {
  it.each([
    ['the end of the page area', (w: VueWrapper) => scrollPageToEnd(w)],
    ['a tap on the footer', (w: VueWrapper) => w.find('.load-more').trigger('click')],
  ])('%s asks for the next page at once', async (_name, reachEnd) => {
    vi.mocked(api.myCouponList)
      .mockResolvedValueOnce(page([1, 2], 2))
      .mockResolvedValueOnce(page([3], 2))
    const { wrapper } = await openScreen(CouponScreen, 'pages/my/integral/coupon/coupon')
    expect(wrapper.findAll('.coupon-card')).toHaveLength(2)
    await reachEnd(wrapper)
    await flushPromises()
    expect(vi.mocked(api.myCouponList).mock.calls.map((c) => c[0])).toEqual([
      { status: 0, pageIndex: 1, pageSize: 10 },
      { status: 0, pageIndex: 2, pageSize: 10 },
    ])
    expect(wrapper.findAll('.coupon-card')).toHaveLength(3)
    expect(wrapper.find('.load-more').text()).toContain('没有更多了')
    // At the last page the end asks for nothing more.
    scrollPageToEnd(wrapper)
    // Lets a wrongly sent third request show up before the calls are counted.
    await flushPromises()
    expect(api.myCouponList).toHaveBeenCalledTimes(2)
  })

  it('a price from the checkout fades the coupons it cannot take', async () => {
    vi.mocked(api.myCouponList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { list: [{ ...coupon(1), type: 1, threshold: 100, amount: 10 }, coupon(2)], pages: 1, total: 2 },
    })
    // At 50, coupon 1 misses its threshold of 100 and fades; coupon 2, with threshold 0, stays
    // usable.
    const { wrapper } = await openScreen(CouponScreen, 'pages/my/integral/coupon/coupon', { pirce: '50' })
    expect(wrapper.findAll('.coupon-card').map((c) => c.classes('coupon-card--faded'))).toEqual([true, false])
    expect(wrapper.findAll('.coupon-card')[0].text()).toContain('满100减10')
  })
})
