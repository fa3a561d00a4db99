/*
 * Checks when a reply requested at start is reused, by counting calls to a stubbed `nftGoodsList`.
 * `sendFirstRequests` makes one call and `takeEarly` adds another only when it finds no fresh
 * match, so a count of 1 means reuse and 2 means a new request. The waiting replies are module
 * state, so they are cleared after each test along with the count and any fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./index', () => ({
  nftGoodsList: vi.fn(async () => ({ code: 200, msg: '', data: 'early' })),
  contentList: vi.fn(async () => ({ code: 200, msg: '', data: 'banners' })),
  categoryList: vi.fn(async () => ({ code: 200, msg: '', data: 'series' })),
}))
import * as api from './index'
import { forgetEarly, sendFirstRequests, takeEarly } from './early'

afterEach(() => {
  forgetEarly()
  vi.useRealTimers()
  vi.mocked(api.nftGoodsList).mockClear()
})

describe('requests sent at start', () => {
  it.each([
    ['the same fields in another order', { name: '', pageSize: 10, pageIndex: 1 }, 1],
    ['an absent field left undefined', { pageIndex: 1, pageSize: 10, name: '', categoryId: undefined }, 1],
    ['another page', { pageIndex: 2, pageSize: 10, name: '' }, 2],
    ['another filter', { pageIndex: 1, pageSize: 10, name: '', categoryId: 3 }, 2],
  ])(
    'the market takes the reply under way for %s only when it is the same request',
    async (_case, params, sent) => {
      sendFirstRequests('pages/market/market')
      await takeEarly('nftGoodsList', api.nftGoodsList, params)
      expect(api.nftGoodsList).toHaveBeenCalledTimes(sent)
    },
  )

  it('a reply is taken once, and not when it has grown old', async () => {
    vi.useFakeTimers()
    const params = { pageIndex: 1, pageSize: 10, name: '' }
    sendFirstRequests('pages/market/market')
    await takeEarly('nftGoodsList', api.nftGoodsList, params)
    await takeEarly('nftGoodsList', api.nftGoodsList, params)
    expect(api.nftGoodsList).toHaveBeenCalledTimes(2)

    sendFirstRequests('pages/market/market')
    // Fake timers move `Date.now` too, so the reply is now 11 s old, past the 10 s limit.
    vi.advanceTimersByTime(11_000)
    await takeEarly('nftGoodsList', api.nftGoodsList, params)
    // Two calls from before, one sent ahead again and one made because that reply was too old.
    expect(api.nftGoodsList).toHaveBeenCalledTimes(4)
  })

  it('other screens send nothing ahead', () => {
    sendFirstRequests('pages/my/my')
    expect(api.nftGoodsList).not.toHaveBeenCalled()
  })
})
