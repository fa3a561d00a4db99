import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ config: { baseUrl: 'https://svc.test', requestTimeoutMs: 5000 } }))
vi.mock('@/common/preload', async (actual) => ({
  ...(await actual<typeof import('@/common/preload')>()),
  preloadPicture: vi.fn(),
}))
import { preloadPicture } from '@/common/preload'
import { ComTools } from '@/common/ComTools'
import { storage } from '@/platform/storage'
import { boxInfo, nftGoodsInfo } from './firstOps'
import { sendReadsAhead } from './ahead'

const DETAIL = 'pages/NFT/aspect/aspect'
const reply = (data: unknown) => new Response(JSON.stringify({ code: 200, msg: '', data }), { status: 200 })
let fetch: ReturnType<typeof vi.fn>
const urls = () => fetch.mock.calls.map((c) => String(c[0]))

beforeEach(() => {
  fetch = vi.fn(async (url: string) =>
    reply(
      url.includes('boxInfo')
        ? { id: 9, mainPic: '/box/9.png' }
        : { id: 5, desc: '<p>x<img src="/d/1.png"></p>', price: 9.9 },
    ),
  )
  vi.stubGlobal('fetch', fetch)
})
afterEach(() => {
  ;(window as { __lfReadsAhead?: object }).__lfReadsAhead = {}
  storage.clear()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('a screen opened by a tap', () => {
  it.each([
    ['goods', { type: '1', genre: '2', id: '5' }, nftGoodsInfo, '/app/goods/nftGoodsInfo/5', '/d/1.png'],
    [
      'a box',
      { type: '1', genre: '1', id: '5' },
      boxInfo,
      '/app/goods/boxInfo/5',
      'https://svc.test/box/9.png',
    ],
  ] as const)(
    '%s: the item is read at once, its picture fetched, and the screen takes that reply',
    async (_what, query, read, path, picture) => {
      ComTools.setToken('t1')
      sendReadsAhead(DETAIL, query)
      expect(urls()).toEqual(['https://svc.test' + path])
      // A second tap on the way there while the read is under way asks nothing more.
      sendReadsAhead(DETAIL, query)
      const res = await read('5')
      expect(res?.code).toBe(200)
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(fetch.mock.calls[0]![1]).toMatchObject({ headers: { Token: 't1', language: 'zh_cn' } })
      await vi.waitFor(() => expect(vi.mocked(preloadPicture).mock.calls.map((c) => c[0])).toContain(picture))
      // Taken once: the screen's next read of it (after a change) asks the service.
      await read('5')
      expect(fetch).toHaveBeenCalledTimes(2)
    },
  )

  it.each([
    ['signed in', 't1', true],
    ['signed out', '', false],
  ])('home %s: the reads it sends, the message count only with a login', (_what, token, counts) => {
    if (token) ComTools.setToken(token)
    sendReadsAhead('pages/index/index', {})
    expect(urls().some((u) => u.includes('getMsgStatistics'))).toBe(counts)
    expect(urls().filter((u) => /contentList|nftGoodsList|categoryList/.test(u))).toHaveLength(3)
  })

  it('a screen with no first reads, or a detail address without an item, sends nothing', () => {
    sendReadsAhead('pages/my/wallet/wallet', {})
    sendReadsAhead(DETAIL, { type: '1', genre: '2' })
    expect(fetch).not.toHaveBeenCalled()
  })
})
