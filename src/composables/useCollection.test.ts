/*
 * Covers the collector's item list in two parts. The pure helpers for routes, badges, filter names
 * and the showroom link are checked by tables. The composable itself runs against a mocked API
 * whose replies are queued or held back, so a test decides the order in which they arrive. That
 * order is the point of most list tests: a reply may change the list only while its tab and
 * filters are still current.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CollectionItem, Envelope, OwnedBoxItem, Paged } from '@shared/types'

// Vitest lifts this call above the imports, so useCollection gets the mocks too; for the same
// reason the factory must not use variables declared in this module. BASEURL is fixed here because
// showroomLink builds on it.
vi.mock('@/api', () => ({
  BASEURL: 'https://svc.test',
  myBox: vi.fn(),
  myCollection: vi.fn(),
  collectorInfo: vi.fn(),
  categoryList: vi.fn(),
}))
import * as api from '@/api'
import { parseUrl } from '@/platform/navigation'
import { deferred } from '@/test/deferred'
import {
  cardBadge,
  itemRoute,
  optionName,
  showroomLink,
  useCollection,
  type CollectionCard,
  type CollectionTab,
} from './useCollection'

const item = (o: Partial<CollectionItem> = {}): CollectionItem => ({
  id: 11,
  goodsId: 3,
  name: '青花瓷韵',
  mainPic: '/p.png',
  categoryName: '东方',
  tokenId: 't',
  isResale: false,
  isExtract: false,
  resaleGoodsId: null,
  createdTime: '2026-01-01 10:00:00',
  ...o,
})
const box = (o: Partial<OwnedBoxItem> = {}): OwnedBoxItem => ({
  id: 21,
  boxId: 4,
  name: '星河限定盲盒',
  mainPic: '/b.png',
  categoryName: '星河',
  rarity: 3,
  isOpen: 0,
  openStatus: 1,
  createdTime: '2026-01-01 10:00:00',
  ...o,
})

describe('item routes', () => {
  // The ids differ on purpose: an own listing opens by the item's id 11, while another collector's
  // listing opens by its resale id 90. Without a resale id the route falls back to the item, type
  // 7 with id 11.
  it.each<
    [name: string, own: boolean, tab: CollectionTab, card: CollectionCard, query: Record<string, string>]
  >([
    [
      'own listed item',
      true,
      2,
      item({ isResale: true, resaleGoodsId: 90 }),
      { type: '4', id: '11', genre: '2' },
    ],
    ['own item', true, 2, item(), { type: '3', id: '11', genre: '2' }],
    ['own box', true, 3, box(), { type: '3', id: '21', genre: '1' }],
    [
      'listing of another',
      false,
      2,
      item({ isResale: true, resaleGoodsId: 90 }),
      { type: '1', id: '90', genre: '2' },
    ],
    ['item of another', false, 2, item(), { type: '7', id: '11', genre: '2' }],
    [
      'listing of another without its id',
      false,
      2,
      item({ isResale: true }),
      { type: '7', id: '11', genre: '2' },
    ],
  ])('%s', (_name, own, tab, card, query) => {
    // The route is parsed back before comparing, so the order of the query parameters does not
    // matter.
    const url = parseUrl(itemRoute(own, tab, card))
    expect(url.route).toBe('pages/NFT/aspect/aspect')
    expect(url.query).toEqual(query)
  })
})

describe('card badges', () => {
  // In the last row Number(undefined) is NaN and not 1, so openStatus 2 alone has to remove the
  // badge.
  it.each<[name: string, tab: CollectionTab, card: CollectionCard, badge: string]>([
    ['listed item', 2, item({ isResale: true }), '转卖中'],
    ['item kept', 2, item(), ''],
    ['unopened box', 3, box(), '未开启'],
    ['opened box', 3, box({ isOpen: 1, openStatus: 2 }), ''],
    ['box with only its open state', 3, { ...box(), isOpen: undefined as unknown as 0, openStatus: 2 }, ''],
  ])('%s', (_name, tab, card, badge) => {
    expect(cardBadge(tab, card)).toBe(badge)
  })
})

describe('filter names and the showroom', () => {
  const series = [
    { name: '全部', value: '' },
    { name: '星河', value: '7' },
  ]
  // Values are compared as strings, so the number 7 finds '7'; the unknown 99 falls back to the
  // name of the "all" option.
  it.each<[value: string | number, name: string]>([
    ['', '全部'],
    ['7', '星河'],
    [7, '星河'],
    ['99', '全部'],
  ])('applied %o reads %s', (value, name) => {
    expect(optionName(series, value)).toBe(name)
  })

  it('links the first scene (without the token: the link screen adds it), and none without scenes', () => {
    expect(showroomLink({ sceneIdList: ['1001', '1002'] })).toBe('https://svc.test/sr/scene/1001')
    expect(showroomLink({ sceneIdList: [] })).toBeNull()
    expect(showroomLink({})).toBeNull()
  })
})

type Reply<T> = Envelope<Paged<T>>
const page = <T>(list: T[], pages = 1): Reply<T> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length, pages },
})

describe('the item list', () => {
  // Resetting also discards queued one-time replies, so one that a test left unused cannot answer
  // a request of the next test.
  beforeEach(() => vi.resetAllMocks())

  it('drops a reply for the tab that is no longer current', async () => {
    // Holds back the reply for tab 2 until the boxes of tab 3 have arrived, which makes the
    // outdated reply the last one in.
    const late = deferred<Reply<CollectionItem>>()
    vi.mocked(api.myCollection).mockReturnValueOnce(late.promise)
    vi.mocked(api.myBox).mockResolvedValue(page([box()]))
    vi.mocked(api.categoryList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { list: [], total: 0, pages: 0 },
    })
    const c = useCollection({ collectorId: () => '5', ownerId: () => 5, delayMs: 0 })

    // Not awaited, because the reply it waits for is released only further down.
    void c.items.restart()
    c.selectTab(3)
    await flushPromises()
    late.resolve(page([item()]))
    await flushPromises()

    expect(c.conIndex.value).toBe(3)
    expect(c.items.list.value.map((x) => x.id)).toEqual([21])
    // Type 2 shows that the tab was switched before the series were asked for: loadSeries reads
    // conIndex at the moment of its call, and tab 2 would have sent type 1.
    expect(vi.mocked(api.categoryList).mock.calls[0][0]).toMatchObject({
      type: 2,
      pageIndex: 1,
      pageSize: 10000,
    })
  })

  it('asks for the boxes with all three filters and drops the reply of an older filter', async () => {
    const older = deferred<Reply<OwnedBoxItem>>()
    // The replies are queued for the tab switch, the series filter and the rarity filter, in that
    // order. The middle one is held back and resolved after the third has been shown.
    vi.mocked(api.myBox)
      .mockResolvedValueOnce(page([box()]))
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(page([box({ id: 31, rarity: 5 })]))
    vi.mocked(api.categoryList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { list: [], total: 0, pages: 0 },
    })
    const c = useCollection({ collectorId: () => '5', ownerId: () => 5 })
    c.selectTab(3)
    c.applyFilter('serieId', '7')
    c.applyFilter('rarityValue', '5')
    await flushPromises()
    older.resolve(page([box({ id: 30 })]))
    await flushPromises()

    // The filter that was never set goes out as an empty string, and the page is 1 because each
    // filter starts the list over. The page size is the paged list's own, as useCollection passes
    // none.
    expect(vi.mocked(api.myBox).mock.calls.at(-1)![0]).toEqual({
      categoryId: '7',
      openStatus: '',
      rarity: '5',
      pageIndex: 1,
      pageSize: 10,
    })
    expect(c.items.list.value.map((x) => x.id)).toEqual([31])
  })

  it('reloads page 1 in place when shown again, so a new listing shows', async () => {
    // Both first-page replies report two pages, so loadMore has a second page to fetch. The
    // replies serve page 1, page 2 and page 1 again.
    vi.mocked(api.myCollection)
      .mockResolvedValueOnce(page([item({ id: 1 }), item({ id: 2 })], 2))
      .mockResolvedValueOnce(page([item({ id: 3 })], 2))
      .mockResolvedValueOnce(page([item({ id: 1, isResale: true }), item({ id: 2 })], 2))
    const c = useCollection({ collectorId: () => '5', ownerId: () => 5, delayMs: 0 })
    await c.items.restart()
    c.items.loadMore()
    // loadMore is not awaited, so the test polls until the third card has been appended.
    await vi.waitFor(() => expect(c.items.list.value).toHaveLength(3))

    await c.refresh()
    expect(vi.mocked(api.myCollection).mock.calls.at(-1)![0]).toEqual({
      userId: 5,
      pageIndex: 1,
      pageSize: 10,
    })
    // Two badges prove two things: the three cards were replaced rather than added to, and card 1
    // now carries its new listing.
    expect(c.items.list.value.map((x) => cardBadge(2, x))).toEqual(['转卖中', ''])
  })

  it('asks for the profile without userId when none was given, and fits its pictures', async () => {
    vi.mocked(api.collectorInfo).mockResolvedValue({
      code: 200,
      msg: '',
      data: {
        userId: 5,
        user_name: 'x',
        head_img: '',
        fans: 1,
        follow: 2,
        isMutual: 0,
        introduction: '<IMG src="/a.png">',
        sceneIdList: [],
      },
    })
    const c = useCollection({ collectorId: () => undefined, ownerId: () => 5 })
    await c.loadCollector()
    expect(vi.mocked(api.collectorInfo).mock.calls[0][0]).toEqual({})
    // The upper-case tag shows that richtext matches image tags regardless of case when it adds
    // the width limit.
    expect(c.collector.value.introduction).toBe('<IMG style="max-width: 100%;" src="/a.png">')
  })

  it('keeps what it shows when a reply is refused', async () => {
    vi.mocked(api.myCollection)
      .mockResolvedValueOnce(page([item()]))
      .mockResolvedValueOnce({ code: 500, msg: 'x', data: null as unknown as Paged<CollectionItem> })
    // The id arrives as the number 7 and must end up as the string '7', the form in which filter
    // values are kept.
    vi.mocked(api.categoryList)
      .mockResolvedValueOnce({
        code: 200,
        msg: '',
        data: { list: [{ id: 7, name: '星河' }], total: 1, pages: 1 } as never,
      })
      .mockResolvedValueOnce({ code: 500, msg: 'x', data: null as never })
    const c = useCollection({ collectorId: () => '5', ownerId: () => 5 })
    await c.items.restart()
    await c.loadSeries()
    // Uses refresh and not reload: reload empties the list before asking, so a refused reply would
    // leave nothing to keep.
    await c.refresh()
    await c.loadSeries()
    expect(c.items.list.value).toHaveLength(1)
    expect(c.userlist.value).toEqual([
      { name: '全部', value: '' },
      { name: '星河', value: '7' },
    ])
  })
})
