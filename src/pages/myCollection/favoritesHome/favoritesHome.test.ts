import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CollectionItem, CollectorInfo, Envelope, Paged } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({
  BASEURL: 'https://svc.test',
  collectorInfo: vi.fn(),
  categoryList: vi.fn(),
  myCollection: vi.fn(),
  myBox: vi.fn(),
  follow: vi.fn(),
  unfollow: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { push, parseUrl } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { mountWithContext as mountScreen } from '@/test/screen'
import FavoritesHome from './favoritesHome.vue'

const ROUTE = 'pages/myCollection/favoritesHome/favoritesHome'
const item = (id: number, o: Partial<CollectionItem> = {}) =>
  ({ id, name: `藏品${id}`, mainPic: '/p.png', isResale: false, ...o }) as CollectionItem
const page = (list: CollectionItem[], pages: number): Envelope<Paged<CollectionItem>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length * pages, pages },
})
const profile = (o: Partial<CollectorInfo> = {}) => ({
  code: 200,
  msg: '',
  data: {
    userId: 9,
    user_name: '灵感收藏家',
    head_img: '',
    fans: 1,
    follow: 2,
    isMutual: 0 as const,
    introduction: '',
    sceneIdList: [],
    ...o,
  },
})

let wrapper: VueWrapper | null = null
async function open(query: Record<string, string>) {
  const m = mountScreen(FavoritesHome, ROUTE, query)
  wrapper = m.wrapper
  await flushPromises()
  return m
}
// Sorted: the grid lays cards out by column.
const names = (w: VueWrapper) =>
  w
    .findAll('.collection-card__name')
    .map((n) => n.text())
    .sort()

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  storage.clear()
  storage.set('user', { id: 9 })
  storage.set('VKLTOKE', 'tok')
  vi.mocked(api.collectorInfo).mockResolvedValue(profile())
  vi.mocked(api.categoryList).mockResolvedValue({
    code: 200,
    msg: '',
    data: { list: [], total: 0, pages: 0 },
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the collection screen', () => {
  it('asks for the profile and series at once and for the items 500 ms later, with the own id', async () => {
    vi.mocked(api.myCollection).mockResolvedValue(page([item(1)], 1))
    const { wrapper: w } = await open({ type: '1' })
    expect(api.collectorInfo).toHaveBeenCalledWith({})
    expect(api.categoryList).toHaveBeenCalledWith({ type: 1, pageIndex: 1, pageSize: 10000 })
    await vi.advanceTimersByTimeAsync(499)
    expect(api.myCollection).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.myCollection).toHaveBeenCalledWith({ userId: 9, pageIndex: 1, pageSize: 10 })
    expect(names(w)).toEqual(['藏品1'])
  })

  it('asks for page 1 again when shown again, so an item listed meanwhile reads "转卖中"', async () => {
    vi.mocked(api.myCollection)
      .mockResolvedValueOnce(page([item(1), item(2)], 2))
      .mockResolvedValueOnce(page([item(3)], 2))
      .mockResolvedValueOnce(page([item(1, { isResale: true }), item(2)], 2))
    const { wrapper: w, ctx } = await open({ type: '1', id: '9' })
    await vi.advanceTimersByTimeAsync(500)
    await w.find('.load-more').trigger('click')
    await flushPromises()
    // The grid brings an appended page in over a few frames.
    await vi.waitFor(() => expect(names(w)).toEqual(['藏品1', '藏品2', '藏品3']))

    ctx.setVisible(false)
    ctx.setVisible(true)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(vi.mocked(api.myCollection).mock.calls.map((c) => c[0].pageIndex)).toEqual([1, 2, 1])
    expect(names(w)).toEqual(['藏品1', '藏品2'])
    expect(w.find('.collection-card__badge').text()).toBe('转卖中')
  })

  it('shows the blank picture for an empty collection and asks for nothing more at its end', async () => {
    vi.mocked(api.myCollection).mockResolvedValue(page([], 0))
    const { wrapper: w, ctx } = await open({ type: '2', id: '5' })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(true)
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.myCollection).toHaveBeenCalledTimes(1)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it("keeps another collector's profile on the items even when asked for the boxes", async () => {
    vi.mocked(api.myCollection).mockResolvedValue(page([item(1)], 1))
    const { wrapper: w } = await open({ type: '2', id: '5', conIndex: '3' })
    await vi.advanceTimersByTimeAsync(500)
    expect(api.myBox).not.toHaveBeenCalled()
    expect(api.myCollection).toHaveBeenCalledWith({ userId: '5', pageIndex: 1, pageSize: 10 })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['收藏品'])
  })

  it('tells the user there is no showroom yet, and opens the first scene when there is one', async () => {
    vi.mocked(api.myCollection).mockResolvedValue(page([item(1)], 1))
    const { wrapper: w, ctx } = await open({ type: '1', id: '9' })
    const tab = () => w.findAll('[role="tab"]').find((t) => t.text() === '藏品展厅')!
    await tab().trigger('click')
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('暂无展厅')
    expect(push).not.toHaveBeenCalled()

    vi.mocked(api.collectorInfo).mockResolvedValue(profile({ sceneIdList: ['1001'] }))
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    await tab().trigger('click')
    const url = parseUrl(String(vi.mocked(push).mock.calls[0][0]))
    expect(url).toEqual({
      route: 'pages/srLink/srLink',
      query: { link: 'https://svc.test/sr/scene/1001' },
    })
  })

  it('reloads nothing for a tap on the current tab, and starts the boxes afresh on theirs', async () => {
    vi.mocked(api.myCollection).mockResolvedValue(page([item(1)], 1))
    vi.mocked(api.myBox).mockResolvedValue(page([item(21)], 1) as never)
    const { wrapper: w } = await open({ type: '1', id: '9' })
    await vi.advanceTimersByTimeAsync(500)
    const tab = (name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab('收藏品').trigger('click')
    await flushPromises()
    expect(api.myCollection).toHaveBeenCalledTimes(1)
    expect(api.categoryList).toHaveBeenCalledTimes(1)

    await tab('盲盒').trigger('click')
    await flushPromises()
    expect(api.categoryList).toHaveBeenLastCalledWith({ type: 2, pageIndex: 1, pageSize: 10000 })
    expect(api.myBox).toHaveBeenCalledWith({
      categoryId: '',
      openStatus: '',
      rarity: '',
      pageIndex: 1,
      pageSize: 10,
    })
    expect(names(w)).toEqual(['藏品21'])
  })
})
