import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CollectorInfo } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ follow: vi.fn(), unfollow: vi.fn() }))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import Collect from './collect.vue'

const collector = (o: Partial<CollectorInfo> = {}): Partial<CollectorInfo> => ({
  userId: 5,
  user_name: '夜航船',
  head_img: '/h.png',
  fans: 12,
  follow: 3,
  isMutual: 0,
  introduction: '<p>你好</p>',
  sceneIdList: [],
  ...o,
})
const series = [
  { name: '全部', value: '' },
  { name: '星河', value: '7' },
  { name: '机械纪元', value: '8' },
]
const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
const marked = (w: VueWrapper) => w.find('[role="tab"][aria-selected="true"]').text()

beforeEach(() => vi.resetAllMocks())

describe('the collector panel', () => {
  it.each<[type: string, indexNum: string | undefined, tabs: string[], follow: boolean, medal: string]>([
    ['1', undefined, ['收藏品', '盲盒', '藏品展厅'], false, ''],
    ['2', '0', ['收藏品'], true, 'one.svg'],
    ['2', '2', ['收藏品'], true, 'three.svg'],
    ['2', '5', ['收藏品'], true, ''],
    ['2', undefined, ['收藏品'], true, ''],
  ])('type %s, place %s: tabs %o, follow button %s, medal %s', (type, indexNum, shown, follow, medal) => {
    const w = mount(Collect, { props: { type, indexNum, collector: collector() } })
    expect(tabs(w)).toEqual(shown)
    expect(w.find('.collect__follow').exists()).toBe(follow)
    const img = w.find('.collect__medal')
    expect(img.exists() ? img.attributes('src')!.split('/').pop() : '').toBe(medal)
    expect(w.find('.collect__counts').text().replace(/\s+/g, '')).toBe('12粉丝3关注')
  })

  it('starts on "盲盒" for an own profile opened on the boxes, and marks the tab tapped', async () => {
    const w = mount(Collect, { props: { type: '1', box: 1, collector: collector() } })
    expect(marked(w)).toBe('盲盒')
    expect(w.findAll('.collect__filter')).toHaveLength(3)
    await w.findAll('[role="tab"]')[0].trigger('click')
    expect(marked(w)).toBe('收藏品')
    expect(w.find('.collect__filter').exists()).toBe(false)
    expect(w.emitted('tab')).toEqual([[2]])
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(w.emitted('tab')).toEqual([[2], [4]])
    expect(marked(w)).toBe('收藏品')
  })

  it('follows, shows the reply and asks for the profile again; a refusal only shows its message', async () => {
    vi.mocked(api.follow).mockResolvedValueOnce({ code: 200, msg: '关注成功', data: null })
    vi.mocked(api.unfollow).mockResolvedValueOnce({ code: 500, msg: '操作失败', data: null })
    const w = mount(Collect, { props: { type: '2', collector: collector() } })
    expect(w.find('.collect__follow').text()).toBe('关注')
    await w.find('.collect__follow').trigger('click')
    await flushPromises()
    expect(api.follow).toHaveBeenCalledWith(5)
    expect(w.emitted('reload')).toHaveLength(1)

    await w.setProps({ collector: collector({ isMutual: 1 }) })
    expect(w.find('.collect__follow').text()).toBe('已关注')
    await w.find('.collect__follow').trigger('click')
    await flushPromises()
    expect(api.unfollow).toHaveBeenCalledWith(5)
    expect(w.emitted('reload')).toHaveLength(1)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['关注成功', '操作失败'])
  })

  it('applies a filter only on "确认"; closing drops the pending row and reopening shows the applied one', async () => {
    const w = mount(Collect, {
      props: { type: '1', box: 1, collector: collector(), list: series, serieId: '7' },
      attachTo: document.body,
    })
    const [serie] = w.findAll('.collect__filter')
    expect(serie.text()).toBe('星河')
    const radio = () => w.find('.van-popup [aria-checked="true"]')

    await serie.trigger('click')
    await flushPromises()
    expect(w.find('.van-popup').text()).toContain('选择系列')
    expect(radio().element.closest('.van-cell')!.textContent).toContain('星河')
    await w
      .findAll('.van-popup .van-cell')
      .find((c) => c.text().includes('机械纪元'))!
      .trigger('click')
    expect(radio().element.closest('.van-cell')!.textContent).toContain('机械纪元')
    await w.find('.van-popup [aria-label="关闭"]').trigger('click')
    expect(w.emitted('serie')).toBeUndefined()

    await serie.trigger('click')
    await flushPromises()
    expect(radio().element.closest('.van-cell')!.textContent).toContain('星河')
    await w
      .findAll('.van-popup .van-cell')
      .find((c) => c.text().includes('全部'))!
      .trigger('click')
    await w
      .findAll('.van-popup button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    expect(w.emitted('serie')).toEqual([['']])
    w.unmount()
  })

  it.each<[at: number, title: string, row: string, event: 'condition' | 'rarity', value: string]>([
    [1, '开启状态', '已开', 'condition', '2'],
    [2, '稀有度', '五星', 'rarity', '5'],
  ])('filter %i "%s": choosing %s raises %s with %s', async (at, title, row, event, value) => {
    const w = mount(Collect, {
      props: { type: '1', box: 1, collector: collector() },
      attachTo: document.body,
    })
    await w.findAll('.collect__filter')[at].trigger('click')
    await flushPromises()
    expect(w.find('.van-popup').text()).toContain(title)
    await w
      .findAll('.van-popup .van-cell')
      .find((c) => c.text().trim() === row)!
      .trigger('click')
    await w
      .findAll('.van-popup button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    expect(w.emitted(event)).toEqual([[value]])
    w.unmount()
  })
})
