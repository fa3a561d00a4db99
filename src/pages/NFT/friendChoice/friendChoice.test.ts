import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Paged, UserRow } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({
  fansList: vi.fn(),
  followList: vi.fn(),
  getUserList: vi.fn(),
  follow: vi.fn(),
  unfollow: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  back: vi.fn(),
}))
import * as api from '@/api'
import { push, back, parseUrl } from '@/platform/navigation'
import { useStore } from '@/store'
import { openScreen } from '@/test/screen'
import FriendChoice from './friendChoice.vue'

const person = (id: number, isMutual: 0 | 1 = 0): UserRow => ({
  id,
  headImg: '',
  userName: `用户${id}`,
  isMutual,
})
const page = (list: UserRow[], pages = 2): Envelope<Paged<UserRow>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length * pages, pages },
})

async function open(type: string) {
  return openScreen(FriendChoice, 'pages/NFT/friendChoice/friendChoice', { type })
}
async function clearMark(w: VueWrapper) {
  await w.find('input[type="search"]').trigger('focus')
  await w.find('.van-field__clear').trigger('touchstart')
}
const names = (w: VueWrapper) => w.findAll('.friends__name').map((n) => n.text())

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the user lists', () => {
  it.each<[type: string, title: string, op: 'fansList' | 'followList']>([
    ['1', '好友选择', 'fansList'],
    ['2', '关注', 'followList'],
    ['3', '粉丝', 'fansList'],
  ])('mode %s is titled %s and lists from %s', async (type, title, op) => {
    vi.mocked(api[op]).mockResolvedValue(page([person(1)]))
    const { wrapper: w } = await open(type)
    expect(w.find('.title-bar__title').text()).toBe(title)
    expect(api[op]).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(w.find('input[type="search"]').exists()).toBe(type === '1')
  })

  it('shows a search result as one list: nothing is appended at its end, and clearing lists the fans again', async () => {
    vi.mocked(api.fansList).mockResolvedValue(page([person(1)]))
    vi.mocked(api.getUserList).mockResolvedValue({ code: 200, msg: '', data: [person(7, 1)] })
    const { wrapper: w, ctx } = await open('1')
    await w.find('input[type="search"]').setValue('星')
    await w.find('input[type="search"]').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(api.getUserList).toHaveBeenCalledWith({ userName: '星' })
    expect(names(w)).toEqual(['用户7'])
    // Found users carry no follow button.
    expect(w.find('.friends__follow').exists()).toBe(false)

    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.fansList).toHaveBeenCalledTimes(1)
    expect(names(w)).toEqual(['用户7'])
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')

    await clearMark(w)
    await flushPromises()
    expect(api.fansList).toHaveBeenCalledTimes(2)
    expect(names(w)).toEqual(['用户1'])
  })

  it('drops a search reply that comes after the search was cleared', async () => {
    vi.mocked(api.fansList).mockResolvedValue(page([person(1)]))
    let late!: (v: Envelope<UserRow[]>) => void
    vi.mocked(api.getUserList).mockReturnValue(new Promise((r) => (late = r)))
    const { wrapper: w } = await open('1')
    await w.find('input[type="search"]').setValue('星')
    await w.find('input[type="search"]').trigger('keypress', { keyCode: 13 })
    await clearMark(w)
    late({ code: 200, msg: '', data: [person(7)] })
    await flushPromises()
    expect(names(w)).toEqual(['用户1'])
  })

  it('chooses a row as the gift recipient and goes back; a picture opens the profile instead', async () => {
    vi.mocked(api.fansList).mockResolvedValue(page([person(1), person(2)]))
    const { wrapper: w } = await open('1')
    await w.findAll('.friends__avatar')[1].trigger('click')
    expect(back).not.toHaveBeenCalled()
    const url = parseUrl(String(vi.mocked(push).mock.calls[0][0]))
    expect(url).toEqual({
      route: 'pages/myCollection/favoritesHome/favoritesHome',
      query: { type: '2', id: '2' },
    })
    expect(useStore().friend).toEqual({})

    await w.findAll('.friends__row')[1].trigger('click')
    expect(useStore().friend).toEqual(person(2))
    expect(back).toHaveBeenCalledWith(1)
  })

  it('on the fans list a tap only goes back', async () => {
    vi.mocked(api.fansList).mockResolvedValue(page([person(1)]))
    const { wrapper: w } = await open('3')
    await w.find('.friends__row').trigger('click')
    expect(useStore().friend).toEqual({})
    expect(back).toHaveBeenCalledWith(1)
  })

  it('unfollows from the list of users followed without leaving it', async () => {
    vi.mocked(api.followList).mockResolvedValue(page([person(4, 0)]))
    vi.mocked(api.unfollow).mockResolvedValue({ code: 200, msg: '', data: null })
    const { wrapper: w } = await open('2')
    expect(w.find('.friends__follow').text()).toBe('已关注')
    await w.find('.friends__follow').trigger('click')
    await flushPromises()
    expect(api.unfollow).toHaveBeenCalledWith(4)
    expect(w.find('.friends__follow').text()).toBe('关注')
    expect(back).not.toHaveBeenCalled()
  })

  it('pages the fans at the end of the list after the wait, and stops at the last page', async () => {
    vi.mocked(api.fansList)
      .mockResolvedValueOnce(page([person(1)]))
      .mockResolvedValueOnce(page([person(2)]))
    const { wrapper: w, ctx } = await open('3')
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(999)
    expect(api.fansList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.fansList).toHaveBeenLastCalledWith({ pageIndex: 2, pageSize: 10 })
    expect(names(w)).toEqual(['用户1', '用户2'])
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.fansList).toHaveBeenCalledTimes(2)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
  })
})
