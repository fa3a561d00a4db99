/*
 * Checks follow buttons from label to service call, with the API and the toasts replaced by mocks.
 * The first group covers the mapping from list mode and `isMutual` to a button, then taps twice
 * through `useFollow`, whose own record of taps must change the label since the row itself stays
 * as it was. The later groups cover refusals, overlapping taps and `useFollowToggle`, which
 * `useFollow` is built on. Mocks are reset before each test, so one that taps has to set its own
 * replies: an unset mock gives undefined, which the toggle treats as no answer.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserRow } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ follow: vi.fn(), unfollow: vi.fn() }))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { followButton, useFollow, useFollowToggle, type UserListMode } from './useFollow'

const row = (isMutual: 0 | 1): UserRow => ({ id: 7, headImg: '', userName: '星河旅人', isMutual })

beforeEach(() => vi.resetAllMocks())

describe('the follow button', () => {
  // In mode 2 the row counts as followed already and `isMutual` speaks of the other side, so 0
  // still unfollows; in modes 1 and 3 the same 0 means not followed yet.
  it.each<[mode: UserListMode, isMutual: 0 | 1, text: string, marked: boolean, action: string]>([
    ['1', 0, '关注', true, 'follow'],
    ['1', 1, '互相关注', false, 'unfollow'],
    ['3', 0, '关注', true, 'follow'],
    ['3', 1, '互相关注', false, 'unfollow'],
    ['2', 0, '已关注', true, 'unfollow'],
    ['2', 1, '互相关注', false, 'unfollow'],
  ])('mode %s, isMutual %i reads %s', (mode, mutual, text, marked, action) => {
    expect(followButton(mode, row(mutual))).toEqual({ text, marked, action })
  })

  it.each<[mode: UserListMode, isMutual: 0 | 1, sent: string[], texts: string[]]>([
    // Followed users: either button unfollows, "关注" follows again.
    ['2', 0, ['unfollow', 'follow'], ['关注', '已关注']],
    ['2', 1, ['unfollow', 'follow'], ['关注', '互相关注']],
    // Fans: following back makes it mutual.
    ['3', 0, ['follow', 'unfollow'], ['互相关注', '关注']],
    ['1', 1, ['unfollow', 'follow'], ['关注', '互相关注']],
  ])('mode %s, isMutual %i: taps send %o and read %o', async (mode, mutual, sent, texts) => {
    const calls: string[] = []
    vi.mocked(api.follow).mockImplementation(async (id) => {
      calls.push(`follow ${id}`)
      return { code: 200, msg: '关注成功', data: null }
    })
    vi.mocked(api.unfollow).mockImplementation(async (id) => {
      calls.push(`unfollow ${id}`)
      return { code: 200, msg: '已取消关注', data: null }
    })
    const f = useFollow(() => mode)
    const r = row(mutual)
    const seen: string[] = []
    // Each tap must build on the one before. For mode 2 with `isMutual` 0, the first unfollows and
    // stores false for id 7, giving "关注"; the second follows, stores true and gives "已关注", because
    // the row still says they do not follow back.
    for (let i = 0; i < sent.length; i++) {
      await f.toggle(r)
      seen.push(f.button(r).text)
    }
    expect(calls).toEqual(sent.map((s) => `${s} 7`))
    expect(seen).toEqual(texts)
    // `useFollow` toggles with `tell: 'refused'`, so the accepted replies stay silent although
    // they carry a `msg`.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('a refused follow', () => {
  it("shows the service's message and keeps the button", async () => {
    vi.mocked(api.follow).mockResolvedValue({ code: 500, msg: '不能关注自己', data: null })
    const f = useFollow(() => '3')
    const r = row(0)
    await f.toggle(r)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('不能关注自己', expect.anything())
    expect(f.button(r).text).toBe('关注')
  })

  it('ignores a second tap while the first is under way', async () => {
    let answer!: (v: { code: number; msg: string; data: null }) => void
    // The promise's executor runs at once, so `answer` is set before the first tap, and the call
    // stays open until the test settles it.
    vi.mocked(api.follow).mockReturnValue(new Promise((r) => (answer = r)))
    const f = useFollow(() => '3')
    const r = row(0)
    const first = f.toggle(r)
    void f.toggle(r)
    answer({ code: 200, msg: '', data: null })
    await first
    expect(api.follow).toHaveBeenCalledTimes(1)
    expect(f.button(r).text).toBe('互相关注')
  })
})

describe('the follow toggle of every follow button', () => {
  const ok = { code: 200, msg: '关注成功', data: null }
  const refused = { code: 500, msg: '操作失败', data: null }

  it.each([
    { tell: 'always', reply: ok, following: false, result: true, told: ['关注成功'] },
    { tell: 'always', reply: ok, following: true, result: false, told: ['关注成功'] },
    { tell: 'always', reply: refused, following: false, result: null, told: ['操作失败'] },
    { tell: 'refused', reply: ok, following: false, result: true, told: [] },
    { tell: 'refused', reply: refused, following: true, result: null, told: ['操作失败'] },
    { tell: 'always', reply: undefined, following: false, result: null, told: [] },
  ] as const)(
    'tells $tell: a reply $reply.code while following=$following gives $result',
    async ({ tell, reply, following, result, told }) => {
      vi.mocked(toast).mockClear()
      // Only the function that `following` selects gets a reply; the undefined one stands for no
      // answer, which gives null and no toast.
      vi.mocked(following ? api.unfollow : api.follow).mockResolvedValueOnce(reply)
      const f = useFollowToggle({ tell })
      expect(await f.toggle(9, following)).toBe(result)
      expect(following ? api.unfollow : api.follow).toHaveBeenLastCalledWith(9)
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(told)
    },
  )

  it('keeps the indicator up for the call and drops taps on a user whose call is under way', async () => {
    const answers: ((v: typeof ok) => void)[] = []
    vi.mocked(api.follow).mockClear()
    vi.mocked(api.follow).mockImplementation(() => new Promise((r) => answers.push(r)))
    const shown: string[] = []
    const f = useFollowToggle({
      tell: 'refused',
      indicator: async (call) => {
        shown.push('on')
        try {
          return await call
        } finally {
          shown.push('off')
        }
      },
    })
    const first = f.toggle(1, false)
    // The dropped tap resolves while the first call is still open, and never reaches the
    // indicator.
    expect(await f.toggle(1, false)).toBeNull()
    const other = f.toggle(2, false)
    // `busy` covers calls for any user, `pending` just the one asked about.
    expect([f.busy.value, f.pending(1), f.pending(3)]).toEqual([true, true, false])
    expect(api.follow).toHaveBeenCalledTimes(2)
    answers.forEach((a) => a(ok))
    expect([await first, await other]).toEqual([true, true])
    expect(shown).toEqual(['on', 'on', 'off', 'off'])
    expect(f.busy.value).toBe(false)
  })
})
