/*
 * Checks the item detail screen's logic in two layers. The first suites call pure helpers directly
 * with tables of inputs: record choice, preparation, small texts and the bottom bar's decision.
 * The last suite drives useDetail as the screen would, with begin setting the situation from the
 * query, load applying a mocked reply, and then countdown or withdrawal calls changing the state.
 * Replies are mocked before the call that consumes them, and that suite runs on a frozen clock
 * because sale countdowns are derived from the current time.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'

// The item reads.
const reads = vi.hoisted(() => ({
  nftGoodsInfo: vi.fn(),
  boxInfo: vi.fn(),
  myCollectInfo: vi.fn(),
  myBoxInfo: vi.fn(),
}))
vi.mock('@/api', () => ({ BASEURL: 'https://svc.test', ...reads, revokeResale: vi.fn() }))
// The time zone is pinned because service times carry no offset: a sale time of 10:00:00 has to
// mean 02:00 UTC in the tables below, whatever zone the machine running the tests is in.
vi.mock('@/config', () => ({ config: { baseUrl: 'https://svc.test', timeZone: 'Asia/Shanghai' } }))
import * as api from '@/api'
import { arAddress, barTap, loadOpFor, percent, prepare, useDetail, type DetailItem } from './useDetail'

const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })

/**
 * One record serves as goods and as box. It has `saleStatus` but no `status`, so a box test that
 * depends on the sale state must add `status`; without it saleState yields 0. Overrides are spread
 * last, so a null passed in really replaces the default.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '青龙吟',
    mainPic: '/files/7/main.png',
    label: '限量,艺术家签名',
    categoryName: '东方神韵',
    desc: '<p>a<IMG src="/x.png"></p>',
    detailsPic: '["/files/7/d1.png","/files/7/d2.png"]',
    price: 688,
    convertPoint: 0,
    saleStatus: 2,
    saleTime: '2026-03-01 10:00:00',
    closeSaleTime: '',
    stock: 3,
    sellerId: 4,
    sellerName: '墨染青衣',
    isFollow: 0,
    createdTime: '2026-02-01 10:00:00',
    modelFile: '/files/7/model.gltf',
    materialFile: '/files/7/bg.png',
    ...over,
  }
}

describe('which record a situation loads', () => {
  // Genre 1 is a box, 2 is goods. Situation 7 reads the owned record like 3 and 4 do, although
  // apply later keeps it out of the owned/listed switch.
  it.each<[genre: number, situation: number, op: string]>([
    [2, 1, 'nftGoodsInfo'],
    [2, 5, 'nftGoodsInfo'],
    [2, 6, 'nftGoodsInfo'],
    [2, 3, 'myCollectInfo'],
    [2, 4, 'myCollectInfo'],
    [2, 7, 'myCollectInfo'],
    [1, 1, 'boxInfo'],
    [1, 5, 'boxInfo'],
    [1, 3, 'myBoxInfo'],
  ])('genre %i situation %i: %s', (genre, situation, op) => {
    expect(loadOpFor(genre, situation)).toBe(op)
  })
})

describe('preparing a record', () => {
  // The upper-case IMG shows that tag matching ignores case. Dates stay as the service's text
  // because load computes the countdowns from them afterwards.
  it('splits the tags, fits pictures in the description, keeps the dates and prefixes the pictures', () => {
    const p = prepare(goods({ closeSaleTime: '2026-04-01 00:00:00' }))
    expect(p.tags).toEqual(['限量', '艺术家签名'])
    expect(p.desc).toBe('<p>a<IMG style="max-width: 100%;" src="/x.png"></p>')
    expect(p.saleTime).toBe('2026-03-01 10:00:00')
    expect(p.closeSaleTime).toBe('2026-04-01 00:00:00')
    expect(p.pictures).toEqual(['https://svc.test/files/7/d1.png', 'https://svc.test/files/7/d2.png'])
  })

  // Unusable input ends as an empty list rather than an exception: `"one"` is valid JSON but not
  // an array, so it gives no pictures, and the blank between the commas of `a,,b` gives no tag.
  it.each<[over: Record<string, unknown>, tags: string[], pictures: string[]]>([
    [{ label: null, detailsPic: '' }, [], []],
    [{ label: '', detailsPic: 'not json' }, [], []],
    [{ label: 'a,,b', detailsPic: '"one"' }, ['a', 'b'], []],
  ])('copes with %o', (over, tags, pictures) => {
    const p = prepare(goods({ saleTime: null, ...over }))
    expect(p.tags).toEqual(tags)
    expect(p.pictures).toEqual(pictures)
  })

  // Only state 1 moves with the clock, and the exact sale second already counts as on sale:
  // 02:00:00 UTC gives 2, 01:59:59 still gives 1. State 3 stays 3 even an hour after the start.
  it.each<[record: string, over: Record<string, unknown>, key: string, now: number, state: number]>([
    // sale at 2026-03-01 10:00:00 in Shanghai, which is 02:00 UTC
    ['goods', { saleStatus: 1 }, 'saleStatus', Date.UTC(2026, 2, 1, 2, 0, 0), 2],
    ['goods', { saleStatus: 1 }, 'saleStatus', Date.UTC(2026, 2, 1, 1, 59, 59), 1],
    ['goods', { saleStatus: 3 }, 'saleStatus', Date.UTC(2026, 2, 1, 3), 3],
    ['a box', { status: 1 }, 'status', Date.UTC(2026, 2, 1, 2, 0, 1), 2],
    ['a box', { status: 1 }, 'status', Date.UTC(2026, 2, 1, 1), 1],
  ])(
    'reads %s with %o as on sale once its sale time has passed (%s at %d is %d)',
    (_, over, key, now, state) => {
      const p = prepare(goods(over), { now }) as Record<string, unknown>
      expect(p[key]).toBe(state)
    },
  )

  it('keeps an owned box picture list as it came', () => {
    expect(prepare(goods(), { ownedBox: true }).pictures).toEqual(['/files/7/d1.png', '/files/7/d2.png'])
  })
})

describe('small texts', () => {
  // The two decimals belong to the percentage, not to the fraction: 0.0005 keeps its digits as
  // 0.05%. A missing probability reads as zero.
  it.each<[probability: number | null, text: string]>([
    [0.125, '12.50%'],
    [0.285, '28.50%'],
    [0.0005, '0.05%'],
    [1, '100.00%'],
    [null, '0.00%'],
  ])('probability %s reads %s', (p, text) => {
    expect(percent(p)).toBe(text)
  })

  it('builds the AR address with each part encoded', () => {
    expect(arAddress('https://svc.test', 'cloth-1')).toBe(
      'https://svc.test/ar/?skipDistinguish=1&clothId=cloth-1',
    )
    expect(arAddress('https://svc.test', '')).toBe('https://svc.test/ar/?skipDistinguish=0&clothId=')
    // The `&` and `=` inside the value come out as %26 and %3D, so the text remains one clothId
    // value instead of becoming a second parameter.
    expect(arAddress('https://svc.test', 'a&token=evil')).toBe(
      'https://svc.test/ar/?skipDistinguish=1&clothId=a%26token%3Devil',
    )
  })
})

describe('what a tap on the bottom bar does', () => {
  // Rows are spread over this base one level deep, so a row's `item` replaces the whole object.
  // `situation` is left out on purpose: each row supplies it.
  const base = {
    loaded: true,
    genre: 2,
    state: 2,
    startAhead: false,
    item: {} as Pick<DetailItem, 'isResale'>,
  }
  // State 1 alone does not block checkout; it needs a start still ahead as well. A listed item
  // acts only when `isResale` is set, so one under extraction offers nothing.
  it.each<[over: Record<string, unknown>, kind: string]>([
    [{ situation: 1 }, 'checkout'],
    [{ situation: 5 }, 'checkout'],
    [{ situation: 1, genre: 1 }, 'checkout'],
    [{ situation: 1, state: 1, startAhead: true }, 'none'],
    [{ situation: 1, state: 1, startAhead: false }, 'checkout'],
    [{ situation: 1, state: 3 }, 'none'],
    [{ situation: 5, state: 3, genre: 1 }, 'none'],
    [{ situation: 1, loaded: false }, 'none'],
    [{ situation: 3 }, 'resale'],
    [{ situation: 3, genre: 1 }, 'openBox'],
    [{ situation: 4, item: { isResale: true } }, 'revoke'],
    [{ situation: 4, item: { isExtract: true } }, 'none'],
    [{ situation: 4, loaded: false }, 'none'],
    [{ situation: 6 }, 'none'],
    [{ situation: 7 }, 'none'],
  ])('%o: %s', (over, kind) => {
    expect(barTap({ ...base, ...over } as Parameters<typeof barTap>[0]).kind).toBe(kind)
  })
})

describe('the detail state across replies', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Nine o'clock in Shanghai is an hour before the default sale time of goods(), so a start is
    // ahead in most tests here; with sale state 2 that does not block the bar.
    vi.setSystemTime(new Date('2026-03-01T09:00:00+08:00'))
    // mockReset also drops queued replies and call counts, which the later call-count check relies
    // on. The type test skips BASEURL, a string among the mocked exports.
    Object.values(api).forEach((f) => typeof f === 'function' && vi.mocked(f).mockReset())
  })
  afterEach(() => vi.useRealTimers())

  it('a refused load empties the item and reports the reply', async () => {
    const refused = vi.fn()
    const d = useDetail({ onRefused: refused })
    vi.mocked(api.nftGoodsInfo).mockResolvedValue({ code: 404, msg: '商品不存在', data: null } as never)
    d.begin({ type: '1', genre: '2', id: '9' })
    await d.load()
    expect(api.nftGoodsInfo).toHaveBeenCalledWith('9')
    expect(d.loaded.value).toBe(false)
    expect(d.item.value).toEqual({ tags: [], pictures: [] })
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ msg: '商品不存在' }))
    expect(d.tap.value.kind).toBe('none')
  })

  // The third row keeps the text begin set for type 4, because a plainly owned item brings no buy
  // text of its own.
  it.each<[flags: { isResale: boolean; isExtract: boolean }, situation: number, text: string]>([
    [{ isResale: true, isExtract: false }, 4, '撤销转卖'],
    [{ isResale: false, isExtract: true }, 4, '提取中'],
    [{ isResale: false, isExtract: false }, 3, '撤销'],
  ])('entered as 4, an owned item %o becomes situation %i with "%s"', async (flags, situation, text) => {
    const d = useDetail()
    d.begin({ type: '4', genre: '2', id: '2' })
    expect(d.buyText.value).toBe('撤销')
    vi.mocked(api.myCollectInfo).mockResolvedValue(ok({ ...goods(), goodsId: 7, ...flags }) as never)
    await d.load()
    expect(d.situation.value).toBe(situation)
    expect(d.buyText.value).toBe(text)
    expect(d.modelUrl.value).toBe('/files/7/model.gltf')
    expect(d.historyGoodsId.value).toBe(7)
  })

  // `isResale` is true here and would turn situation 3 into 4; apply skips that switch for
  // situation 7. The history id is goodsId 4, not the owned id 23.
  it("another collector's item stays in situation 7 and its history is of its goods", async () => {
    const d = useDetail()
    d.begin({ type: '7', genre: '2', id: '23' })
    vi.mocked(api.myCollectInfo).mockResolvedValue(
      ok({ ...goods(), id: 23, goodsId: 4, isResale: true }) as never,
    )
    await d.load()
    expect(d.situation.value).toBe(7)
    expect(d.historyGoodsId.value).toBe(4)
  })

  it.each<[genre: number, over: Record<string, unknown>, text: string]>([
    [2, { saleStatus: 3 }, '已售罄'],
    [1, { status: 3 }, '已售罄'],
    [2, { saleStatus: 2 }, '立即购买'],
  ])('genre %i %o reads "%s"', async (genre, over, text) => {
    const d = useDetail()
    d.begin({ type: '1', genre: String(genre), id: '1' })
    vi.mocked(genre === 1 ? api.boxInfo : api.nftGoodsInfo).mockResolvedValue(ok(goods(over)) as never)
    await d.load()
    expect(d.buyText.value).toBe(text)
  })

  it('an owned box shows its box with the owned date, offers opening and starts on the contents', async () => {
    const d = useDetail()
    d.begin({ type: '3', genre: '1', id: '4' })
    expect(d.tab.value).toBe(3)
    // The outer record and its blindBox both have an id and a createdTime. The outer ones must
    // win: owned id 4 rather than 7, and 20 February rather than 1 February.
    vi.mocked(api.myBoxInfo).mockResolvedValue(
      ok({
        id: 4,
        isOpen: 0,
        createdTime: '2026-02-20 08:00:00',
        blindBox: { ...goods(), status: 2 },
      }) as never,
    )
    await d.load()
    expect(d.ownedBoxId.value).toBe(4)
    expect(d.resellText.value).toBe('开启盲盒')
    expect(d.item.value.createdTime).toBe('2026-02-20 08:00:00')
    // The nested box does carry a modelFile, but apply fills the model address for goods only.
    expect(d.modelUrl.value).toBe('')
    expect(d.tap.value.kind).toBe('openBox')
  })

  it('a sale start ahead covers the bar until its count-down ends', async () => {
    const d = useDetail()
    d.begin({ type: '1', genre: '2', id: '1' })
    vi.mocked(api.nftGoodsInfo).mockResolvedValue(
      ok(goods({ saleStatus: 1, saleTime: '2026-03-01 09:00:10' })) as never,
    )
    await d.load()
    expect(d.secondsToStart.value).toBe(10)
    expect(d.tap.value.kind).toBe('none')
    // The clock is not advanced: saleStarted itself moves state 1 to 2 and zeroes the countdown,
    // and the bar opens from that.
    d.saleStarted()
    expect(d.state.value).toBe(2)
    expect(d.tap.value.kind).toBe('checkout')
  })

  it('a box whose deadline passed greys and stops, its text unchanged', async () => {
    const d = useDetail()
    d.begin({ type: '1', genre: '1', id: '1' })
    vi.mocked(api.boxInfo).mockResolvedValue(
      ok(goods({ status: 2, closeSaleTime: '2026-03-01 09:00:05' })) as never,
    )
    await d.load()
    expect(d.secondsToEnd.value).toBe(5)
    // saleEnded only sets the box's status to 3. The sold-out text is written in apply, on a
    // reply, so the button keeps its earlier text while the tap is blocked.
    d.saleEnded()
    expect(d.state.value).toBe(3)
    expect(d.buyText.value).toBe('立即购买')
    expect(d.tap.value.kind).toBe('none')
  })

  it.each([
    ['refused', { code: 400, msg: '该藏品正在交易中，不可撤销', data: null }, true, 4],
    ['accepted', { code: 200, msg: '撤销成功', data: null }, false, 3],
  ])(
    'a withdrawal that is %s shows the not-listed state at once, then its msg and the item as reloaded',
    async (_, reply, stillListed, situation) => {
      const said: string[] = []
      const d = useDetail({ onRevokeReply: (res) => said.push(res.msg) })
      d.begin({ type: '4', genre: '2', id: '2' })
      vi.mocked(api.myCollectInfo).mockResolvedValue(ok({ ...goods(), goodsId: 7, isResale: true }) as never)
      await d.load()
      let answer!: (v: unknown) => void
      // The reply is held open and revoke is not awaited, so the next checks see the state between
      // the request and its answer.
      vi.mocked(api.revokeResale).mockReturnValue(new Promise((r) => (answer = r)) as never)
      const done = d.revoke()
      expect(d.situation.value).toBe(3)
      expect(d.resellText.value).toBe('我想转卖')
      expect(api.revokeResale).toHaveBeenCalledWith('2')
      // This must be in place before the answer is released, since revoke reloads the item right
      // after it, refused or not. A refusal returns `isResale` true, which brings situation 4
      // back.
      vi.mocked(api.myCollectInfo).mockResolvedValue(
        ok({ ...goods(), goodsId: 7, isResale: stillListed }) as never,
      )
      answer(reply)
      await done
      expect(said).toEqual([reply.msg])
      expect(api.myCollectInfo).toHaveBeenCalledTimes(2)
      expect(d.situation.value).toBe(situation)
      expect(d.tap.value.kind).toBe(stillListed ? 'revoke' : 'resale')
    },
  )

  it('drops a load reply that a newer load overtook', async () => {
    const d = useDetail()
    d.begin({ type: '3', genre: '2', id: '1' })
    let first!: (v: unknown) => void
    // The first request stays pending while the second completes. Its late answer then holds an
    // outdated ticket, so load returns before apply and the newer name and listed state survive.
    vi.mocked(api.myCollectInfo)
      .mockReturnValueOnce(new Promise((r) => (first = r)) as never)
      .mockResolvedValueOnce(ok({ ...goods(), name: 'new', isResale: true }) as never)
    const a = d.load()
    await d.load()
    first(ok({ ...goods(), name: 'old', isResale: false }))
    await a
    expect(d.item.value.name).toBe('new')
    expect(d.situation.value).toBe(4)
  })
})
