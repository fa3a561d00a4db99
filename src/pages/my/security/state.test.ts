import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
import { loading, hideLoading } from '@/platform/feedback'
import { replace, switchTab } from '@/platform/navigation'
import { openScreen } from '@/test/screen'
import State from './state.vue'

async function open(query: Record<string, string>) {
  const m = await openScreen(State, 'pages/my/security/state', query)
  return Object.assign(m.wrapper, { close: () => m.ctx.close() })
}
const buttons = (w: VueWrapper) => w.findAll('.state__panel button')

beforeEach(() => vi.resetAllMocks())
afterEach(() => {
  vi.useRealTimers()
})

describe('the real-name status screen', () => {
  it.each<[query: Record<string, string>, pic: string, caption: string, button: string | null]>([
    [{}, 'suecss.gif', '提交成功', '完成'],
    [{ status: 'x' }, 'suecss.gif', '提交成功', '完成'],
    [{ status: '1' }, 'shen.gif', '申请已提交', null],
    [{ status: '2' }, 'chenggong.gif', '认证已通过', null],
    [{ status: '3' }, 'jujue.gif', '认证失败', '重新认证'],
  ])('%o shows %s, "%s"', async (query, pic, caption, button) => {
    const w = await open(query)
    expect(w.find('.state__pic').attributes('src')).toMatch(new RegExp(`/static/image/${pic}$`))
    expect(w.find('.state__caption').text()).toBe(caption)
    expect(buttons(w).map((b) => b.text())).toEqual(button ? [button] : [])
  })

  it('"完成" shows the indicator, then after 500 ms hides it and switches to the mine tab', async () => {
    vi.useFakeTimers()
    const w = await open({})
    await buttons(w)[0].trigger('click')
    await buttons(w)[0].trigger('click')
    expect(loading).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/my/my']])
  })

  it('closing the screen during the pause takes the indicator away and stays', async () => {
    vi.useFakeTimers()
    const w = await open({})
    await buttons(w)[0].trigger('click')
    w.close()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('"重新认证" puts the form in its place', async () => {
    const w = await open({ status: '3' })
    await buttons(w)[0].trigger('click')
    expect(vi.mocked(replace).mock.calls).toEqual([['/pages/my/security/authentication']])
  })
})
