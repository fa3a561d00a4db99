import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Entry } from '@/platform/navigation'

vi.mock('@/api', () => ({ BASEURL: '', openBox: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  closeAllToasts: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  back: vi.fn(() => true),
}))

import * as api from '@/api'
import { alert, toast } from '@/platform/feedback'
import { back } from '@/platform/navigation'
import { OPEN_UNKNOWN, openedFromBoxDetail, pictureList, raritySentence, useOpenBox } from './useOpenBox'

const entry = (route: string, query: Record<string, string>): Entry => ({
  key: 1,
  route,
  query,
  url: '',
  isTab: false,
})

const leave = vi.fn()
beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('the rarity sentence', () => {
  it.each<[rarity: number, text: string]>([
    [1, '获得一张一星稀有度的星云之心'],
    [5, '获得一张五星稀有度的星云之心'],
    [0, '获得一张星稀有度的星云之心'],
    [6, '获得一张星稀有度的星云之心'],
    [2.5, '获得一张星稀有度的星云之心'],
  ])('rarity %s', (rarity, text) => {
    expect(raritySentence(rarity, '星云之心')).toBe(text)
  })
})

describe('when the box is opened', () => {
  const detail = (q: Record<string, string>) =>
    entry('pages/NFT/aspect/aspect', { genre: '1', type: '3', id: '44', ...q })
  it.each<[name: string, replaced: Entry | null, opens: boolean]>([
    ["the box's own detail replaced itself", detail({}), true],
    ['a link or a reload (nothing replaced)', null, false],
    ['the detail of another owned box', detail({ id: '45' }), false],
    ['the detail of a box on sale', detail({ type: '1' }), false],
    ['the detail of goods', detail({ genre: '2' }), false],
    ['another screen', entry('pages/my/my', { id: '44' }), false],
  ])('%s: %s', (_name, replaced, opens) => {
    expect(openedFromBoxDetail(replaced, '44')).toBe(opens)
  })
})

describe('opening', () => {
  it('shows the item with its own collection time, the pictures at the service and the message', async () => {
    vi.mocked(api.openBox).mockResolvedValue({
      code: 200,
      msg: '开启成功',
      data: {
        id: 90,
        name: '星云之心',
        rarity: 3,
        label: '限量,首发',
        desc: '<p><IMG src="/a.png"></p>',
        detailsPic: '["/d1.png","/d2.png"]',
        tokenId: '0xabc',
        createdTime: '2026-12-23 10:00:00',
        modelFile: '/m.gltf',
        materialFile: '',
      },
    } as never)
    const o = useOpenBox({ unknown: leave })
    await o.open('44')
    expect(toast).toHaveBeenCalledWith('开启成功')
    expect(o.item.value).toMatchObject({ tags: ['限量', '首发'], createdTime: '2026-12-23 10:00:00' })
    expect(o.item.value.pictures).toEqual([
      expect.stringMatching(/\/d1\.png$/),
      expect.stringMatching(/\/d2\.png$/),
    ])
    expect(o.item.value.desc).toContain('max-width: 100%')
    expect([o.model.value, o.background.value]).toEqual(['/m.gltf', ''])
  })

  it('a refusal is shown, the screen empties and goes back two seconds later', async () => {
    vi.useFakeTimers()
    vi.mocked(api.openBox).mockResolvedValue({ code: 400, msg: '该盲盒已开启', data: null } as never)
    const o = useOpenBox({ unknown: leave })
    await o.open('44')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('该盲盒已开启')
    expect(o.item.value).toEqual({ tags: [], pictures: [] })
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('with no reply says where to look and leaves for the boxes once the notice is closed', async () => {
    let close!: () => void
    vi.mocked(alert).mockReturnValueOnce(new Promise<void>((r) => (close = r)))
    vi.mocked(api.openBox).mockResolvedValue(undefined)
    const o = useOpenBox({ unknown: leave })
    const opening = o.open('44')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(OPEN_UNKNOWN)
    expect(leave).not.toHaveBeenCalled()
    close()
    await opening
    expect(leave).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('reads picture lists that are not JSON as none', () => {
    expect(pictureList('not json')).toEqual([])
    expect(pictureList('')).toEqual([])
    expect(pictureList('{"a":1}')).toEqual([])
  })
})
