/*
 * Tests the box list with the service mocked: which filters each request carries, which reply wins
 * when two overlap, and how a record becomes a card. Requests go out synchronously from `start`
 * and `choose`, while replies take effect only after promises are flushed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BlindBox, Envelope, Paged } from '@shared/types'

vi.mock('@/api', () => ({ BASEURL: '', blindBoxList: vi.fn(), categoryList: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))

import * as api from '@/api'
import { deferred } from '@/test/deferred'
import { toCard, useBoxList } from './useBoxList'

const box = (o: Partial<BlindBox>): BlindBox =>
  ({ id: 1, name: '盲盒', label: '', status: 2, saleTime: '2026-12-03 13:37:11', ...o }) as BlindBox
const page = (list: BlindBox[], pages = 1): Envelope<Paged<BlindBox>> => ({
  code: 200,
  msg: '',
  data: { list, pages, total: list.length },
})

// Clears the recorded calls, so the call indexes below count from the start of each test.
beforeEach(() => vi.clearAllMocks())

describe('the blind box list', () => {
  it('puts "全部" before the series and sends the chosen filters', async () => {
    vi.mocked(api.categoryList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { list: [{ id: 6, name: '限定盲盒' }], pages: 1, total: 1 },
    } as never)
    vi.mocked(api.blindBoxList).mockResolvedValue(page([]))
    const b = useBoxList()
    b.start()
    await flushPromises()
    expect(b.series.value.map((s) => s.label)).toEqual(['全部', '限定盲盒'])
    expect(vi.mocked(api.blindBoxList).mock.calls[0][0]).toMatchObject({
      categoryId: '',
      saleSort: '',
      priceSort: '',
    })
    b.choose('series', 1)
    b.choose('sale', 2)
    b.choose('price', 1)
    // Call 0 came from `start` and each choice sent one more, so call 3 carries all three filters.
    // The arguments of `choose` are positions, not values: series position 1 is the record with id
    // 6.
    expect(vi.mocked(api.blindBoxList).mock.calls[3][0]).toEqual({
      categoryId: 6,
      saleSort: 2,
      priceSort: 1,
      pageIndex: 1,
      pageSize: 10,
    })
  })

  it("a filter change while a page loads shows only the new filter's boxes", async () => {
    vi.mocked(api.categoryList).mockResolvedValue(undefined)
    const slow = deferred<Envelope<Paged<BlindBox>>>()
    const fresh = deferred<Envelope<Paged<BlindBox>>>()
    vi.mocked(api.blindBoxList).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fresh.promise)
    const b = useBoxList()
    b.start()
    b.choose('price', 2)
    expect(b.list.value).toEqual([])
    fresh.resolve(page([box({ id: 12, price: 99 })]))
    await flushPromises()
    // The older request answers last. If it were taken, boxes 1 and 2 would replace 12, and its 6
    // pages would leave more to load.
    slow.resolve(page([box({ id: 1 }), box({ id: 2 })], 6))
    await flushPromises()
    expect(b.list.value.map((x) => x.id)).toEqual([12])
    expect(b.loadStatus.value).toBe('nomore')
  })

  it('splits the tags, reads the sale time in the service zone, and puts a box on sale when its start is reached', async () => {
    const card = toCard(box({ label: '盲盒,热门', saleTime: '2026-12-25 13:37:11' }))
    expect(card.tags).toEqual(['盲盒', '热门'])
    // 13:37:11 in the service zone, eight hours ahead of UTC, is 05:37:11 UTC; month 11 is
    // December.
    expect(card.saleAt).toBe(Date.UTC(2026, 11, 25, 5, 37, 11))
    expect(toCard(box({ label: undefined as never })).tags).toEqual([])

    // This is 13:00 in the service zone. A start at 13:37:11 is still ahead, so status 1 stays;
    // 12:59:59 has passed, so 1 becomes 2. Status 3 is kept although its start has passed.
    const now = Date.UTC(2026, 11, 25, 5, 0, 0)
    expect(toCard(box({ status: 1, saleTime: '2026-12-25 13:37:11' }), now).status).toBe(1)
    expect(toCard(box({ status: 1, saleTime: '2026-12-25 12:59:59' }), now).status).toBe(2)
    expect(toCard(box({ status: 3, saleTime: '2026-12-25 12:59:59' }), now).status).toBe(3)

    vi.mocked(api.categoryList).mockResolvedValue(undefined)
    // Far enough ahead that the real clock leaves both boxes at 1, so only `onSale` can account
    // for the change.
    const ahead = '2999-01-01 00:00:00'
    vi.mocked(api.blindBoxList).mockResolvedValue(
      page([box({ id: 3, status: 1, saleTime: ahead }), box({ id: 4, status: 1, saleTime: ahead })]),
    )
    const b = useBoxList()
    b.start()
    await flushPromises()
    b.onSale(3)
    expect(b.list.value.map((x) => x.status)).toEqual([2, 1])
  })
})
