import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Footprint } from '@shared/types'

vi.mock('@/api', () => ({ footprintList: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import * as api from '@/api'
import { parseUrl, push } from '@/platform/navigation'
import { openScreen } from '@/test/screen'
import { groupByDay } from '@/composables/useFootprints'
import Great from './great.vue'

const seen = (id: number, createdTime: string, genre: 1 | 2 = 2): Footprint => ({
  id,
  genre,
  name: `藏品${id}`,
  mainPic: '/p.png',
  label: '限量,3D',
  price: 9.9,
  createdTime,
})

beforeEach(() => vi.resetAllMocks())

describe('footprints', () => {
  it('group a newest-first list by day, keeping the order', () => {
    const list = [
      seen(1, '2026-12-24 18:00:00'),
      seen(2, '2026-12-24 09:00:00', 1),
      seen(3, '2026-12-23 23:59:59'),
      seen(4, '2026-11-02 08:00:00'),
    ]
    expect(groupByDay(list).map((d) => [d.day, d.time, d.items.map((f) => f.id)])).toEqual([
      ['2026-12-24', '2026-12-24 18:00:00', [1, 2]],
      ['2026-12-23', '2026-12-23 23:59:59', [3]],
      ['2026-11-02', '2026-11-02 08:00:00', [4]],
    ])
  })

  it("show the cards of the service's reply; a box opens as a box", async () => {
    vi.mocked(api.footprintList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { list: [seen(5, '2024-03-01 10:00:00', 1), seen(6, '2024-03-01 09:00:00')], total: 2, pages: 1 },
    })
    const { wrapper } = await openScreen(Great, 'pages/my/great/great', { type: '1' })
    expect(api.footprintList).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(wrapper.find('.title-bar__title').text()).toBe('足迹')
    expect(wrapper.findAll('.great__time').map((t) => t.text())).toEqual(['2024-03-01'])
    const card = wrapper.findAll('.great__card')[0]!
    expect(card.findAll('.great__tag').map((t) => t.text())).toEqual(['限量', '3D'])
    expect(card.find('.great__price').text()).toBe('￥9.9')
    await card.trigger('click')
    expect(parseUrl(String(vi.mocked(push).mock.calls[0]![0]))).toEqual({
      route: 'pages/NFT/aspect/aspect',
      query: { type: '1', genre: '1', id: '5' },
    })
  })

  it('likes: an empty list that says so, with nothing asked of the service', async () => {
    const { wrapper } = await openScreen(Great, 'pages/my/great/great', { type: '2' })
    expect(wrapper.find('.title-bar__title').text()).toBe('我赞')
    expect(wrapper.text()).toContain('还没有点赞的藏品')
    expect(api.footprintList).not.toHaveBeenCalled()
  })
})
