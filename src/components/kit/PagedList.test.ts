/*
 * Opens real list screens against a mocked API and checks what stands at the end of each list. A
 * first page that was refused must leave a line to tap for another try, while a page that arrives
 * empty must show that there is nothing. Each case queues those two replies in that order and taps
 * the line between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'

// Every operation answers nothing unless a case says otherwise.
vi.mock('@/api', async (actual) => {
  // The real module is loaded for its export names: functions become mocks that resolve to
  // undefined, and other exports keep their values, so screens can still read constants.
  const real = await actual<Record<string, unknown>>()
  return Object.fromEntries(
    Object.entries(real).map(([k, v]) => [k, typeof v === 'function' ? vi.fn(async () => undefined) : v]),
  )
})
import * as api from '@/api'
import { openScreen } from '@/test/screen'
import Assets from '@/pages/my/wallet/assets/assets.vue'
import Cards from '@/pages/my/wallet/card/card.vue'
import PointsDetails from '@/pages/my/integral/pointsDetails/pointsDetails.vue'
import PointsMall from '@/pages/my/integral/integral.vue'
import Coupons from '@/pages/my/integral/coupon/coupon.vue'
import Addresses from '@/pages/shippingAddress/shippingAddress.vue'
import DeliveryArea from '@/pages/shippingArea/shippingArea.vue'
import Ranking from '@/pages/top/top.vue'

// Clears the recorded calls but leaves the default answer of each mock in place.
beforeEach(() => vi.clearAllMocks())

const refused = { code: 500, msg: '服务繁忙', data: null }
const none = { code: 200, msg: '', data: { list: [], pages: 0, total: 0 } }

describe("a list's tail", () => {
  it.each<[name: string, screen: Component, op: keyof typeof api, placeholder: boolean]>([
    ['asset records', Assets, 'cnyList', true],
    ['bank cards', Cards, 'bankList', true],
    ['points records', PointsDetails, 'pointList', true],
    ['points mall', PointsMall, 'redeemCouponList', true],
    ['coupons', Coupons, 'myCouponList', true],
    ['addresses', Addresses, 'getShippingAddress', true],
    // The delivery area has no placeholder: its status line alone.
    ['delivery area', DeliveryArea, 'deliveryList', false],
  ])(
    '%s: a refused first page offers the line to ask again, an empty one the placeholder',
    async (_n, screen, op, placeholder) => {
      const fetch = vi.mocked(api[op] as (p: unknown) => Promise<unknown>)
      // Replies are used in call order: the opening request is refused and the tap gets the empty
      // page. A third call would fall back to undefined.
      fetch.mockResolvedValueOnce(refused).mockResolvedValueOnce(none)
      const { wrapper: w } = await openScreen(screen)
      // A refusal must not pass for an empty list.
      expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
      expect(w.find('.load-more').attributes('data-status')).toBe('loadmore')

      await w.find('.load-more').trigger('click')
      await flushPromises()
      expect(fetch).toHaveBeenCalledTimes(2)
      // The tap asks for page 1 again; a refused page must not move the index on to 2.
      expect(fetch.mock.calls.map((c) => (c[0] as { pageIndex: number }).pageIndex)).toEqual([1, 1])
      expect(w.find('[data-testid="empty-state"]').exists()).toBe(placeholder)
      // The placeholder takes the place of the status line. Without one, the line stays and must
      // read `nomore`, so it no longer offers another try.
      expect(w.find('.load-more').exists()).toBe(!placeholder)
      if (!placeholder) expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
    },
  )

  it('the ranking, one list without pages, follows the same rule', async () => {
    vi.useFakeTimers()
    try {
      const fetch = vi.mocked(api.collectTopList)
      // The ranking answers with a bare array in `data`, so an empty array stands for the empty
      // page here.
      fetch.mockResolvedValueOnce(refused as never).mockResolvedValueOnce({ code: 200, msg: '', data: [] })
      const { wrapper: w } = await openScreen(Ranking)
      expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
      expect(w.find('.load-more').attributes('data-status')).toBe('loadmore')
      await w.find('.load-more').trigger('click')
      // With fake timers, nothing that waits on a timer runs until the clock is moved on.
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(fetch).toHaveBeenCalledTimes(2)
      expect(w.find('[data-testid="empty-state"]').exists()).toBe(true)
      expect(w.find('.load-more').exists()).toBe(false)
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on a stopped clock.
      vi.useRealTimers()
    }
  })
})
