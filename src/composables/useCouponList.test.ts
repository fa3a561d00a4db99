import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Coupon, Envelope, Paged } from '@shared/types'

vi.mock('@/api', () => ({ BASEURL: '', myCouponList: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  back: vi.fn(() => true),
  switchTab: vi.fn(() => true),
}))

import * as api from '@/api'
import { deferred } from '@/test/deferred'
import { back, switchTab } from '@/platform/navigation'
import { useStore } from '@/store'
import { readPrice, useCouponList } from './useCouponList'

const coupon = (o: Partial<Coupon>): Coupon => ({
  id: 1,
  templateId: 1,
  name: '券',
  type: 3,
  amount: 5,
  threshold: 0,
  validEndTime: '2027-01-01 00:00:00',
  validDays: 10,
  status: 0,
  ...o,
})
const page = (list: Coupon[], pages = 1): Envelope<Paged<Coupon>> => ({
  code: 200,
  msg: '',
  data: { list, pages, total: list.length },
})

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('coupon tabs', () => {
  it('changing the tab empties the list at once and drops the reply of the tab left', async () => {
    const first = deferred<Envelope<Paged<Coupon>>>()
    const expired = deferred<Envelope<Paged<Coupon>>>()
    vi.mocked(api.myCouponList).mockReturnValueOnce(first.promise).mockReturnValueOnce(expired.promise)
    const c = useCouponList({ price: () => null })
    void c.restart()
    c.selectTab(2)
    expect(c.list.value).toEqual([])
    expect(vi.mocked(api.myCouponList).mock.calls.map((a) => a[0].status)).toEqual([0, 2])
    expired.resolve(page([coupon({ id: 6, status: 2 })]))
    first.resolve(page([coupon({ id: 1 }), coupon({ id: 2 })]))
    await flushPromises()
    expect(c.list.value.map((x) => x.id)).toEqual([6])
    expect(c.loadStatus.value).toBe('nomore')
  })
})

describe('choosing a coupon', () => {
  const threshold100 = coupon({ id: 1, type: 1, amount: 10, threshold: 100 })
  it.each<[name: string, price: number | null, coupon: Coupon, faded: boolean, taken: boolean]>([
    ['threshold above the price: faded, not taken', 50, threshold100, true, false],
    ['threshold equal to the price: taken', 100, threshold100, false, true],
    ['no threshold: taken', 50, coupon({ id: 3, type: 3 }), false, true],
    ['a rate coupon: taken', 50, coupon({ id: 2, type: 2, amount: 8.5 }), false, true],
  ])('%s', (_name, price, c, faded, taken) => {
    const list = useCouponList({ price: () => price })
    expect(list.faded(c)).toBe(faded)
    list.use(c)
    expect(useStore().discount).toEqual(taken ? c : {})
    expect(back).toHaveBeenCalledTimes(taken ? 1 : 0)
  })

  it('without a price nothing is faded and "去使用" goes to the market', () => {
    const list = useCouponList({ price: () => null })
    const c = coupon({ type: 1, threshold: 100 })
    expect(list.faded(c)).toBe(false)
    list.use(c)
    expect(switchTab).toHaveBeenCalledWith('/pages/market/market')
    expect(useStore().discount).toEqual({})
  })

  it.each<[text: string | undefined, price: number | null]>([
    ['50', 50],
    ['9.99', 9.99],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('reads the price %s as %s', (text, price) => {
    expect(readPrice(text)).toBe(price)
  })
})
