import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./firstOps', () => ({
  nftGoodsList: vi.fn(async () => ({ code: 200, msg: '', data: 'early' })),
  contentList: vi.fn(async () => ({ code: 200, msg: '', data: 'banners' })),
  categoryList: vi.fn(async () => ({ code: 200, msg: '', data: 'series' })),
  nftGoodsInfo: vi.fn(async () => ({ code: 200, msg: '', data: { desc: '<p>x<img src="/d/1.png"></p>' } })),
  myCollectInfo: vi.fn(async () => ({ code: 200, msg: '', data: { desc: '' } })),
  boxInfo: vi.fn(async () => ({ code: 200, msg: '', data: { mainPic: '/box/9.png' } })),
  myBoxInfo: vi.fn(async () => ({ code: 200, msg: '', data: {} })),
}))
vi.mock('@/config', () => ({ config: { baseUrl: 'https://svc.test' } }))
vi.mock('@/common/preload', async (actual) => ({
  ...(await actual<typeof import('@/common/preload')>()),
  preloadPicture: vi.fn(),
}))
import * as api from './firstOps'
import { preloadPicture } from '@/common/preload'
import { detailRead, forgetEarly, readItem, sendFirstRequests, takeEarly } from './early'

afterEach(() => {
  forgetEarly()
  vi.useRealTimers()
  vi.clearAllMocks()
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
    vi.advanceTimersByTime(11_000)
    await takeEarly('nftGoodsList', api.nftGoodsList, params)
    expect(api.nftGoodsList).toHaveBeenCalledTimes(4)
  })

  it('other screens send nothing ahead', () => {
    sendFirstRequests('pages/my/my')
    expect(api.nftGoodsList).not.toHaveBeenCalled()
  })
})

describe('a start on the detail screen', () => {
  it.each([
    ['goods for sale', { type: '1', genre: '2', id: '5' }, 'nftGoodsInfo', '/d/1.png'],
    ['an owned item', { type: '3', genre: '2', id: '5' }, 'myCollectInfo', ''],
    ['a box for sale', { type: '1', genre: '1', id: '5' }, 'boxInfo', 'https://svc.test/box/9.png'],
    ['an owned box', { type: '3', genre: '1', id: '5' }, 'myBoxInfo', ''],
  ] as const)('%s reads the item with %s at once', async (_, query, op, picture) => {
    sendFirstRequests('pages/NFT/aspect/aspect', query)
    expect(api[op]).toHaveBeenCalledWith('5')
    await vi.waitFor(() => expect(preloadPicture).toHaveBeenCalledTimes(op.startsWith('my') ? 0 : 1))
    if (picture) expect(preloadPicture).toHaveBeenCalledWith(picture)
    // The screen takes that reply, for that item only.
    await takeEarly(op, readItem(op), detailRead('5'))
    expect(api[op]).toHaveBeenCalledTimes(1)
    await takeEarly(op, readItem(op), detailRead('5'))
    expect(api[op]).toHaveBeenCalledTimes(2)
  })

  it('another item is asked anew, and an address without an item asks nothing', async () => {
    sendFirstRequests('pages/NFT/aspect/aspect', { type: '1', genre: '2', id: '5' })
    await takeEarly('nftGoodsInfo', readItem('nftGoodsInfo'), detailRead('6'))
    expect(vi.mocked(api.nftGoodsInfo).mock.calls).toEqual([['5'], ['6']])
    sendFirstRequests('pages/NFT/aspect/aspect', { type: '1', genre: '2' })
    expect(api.nftGoodsInfo).toHaveBeenCalledTimes(2)
  })
})
