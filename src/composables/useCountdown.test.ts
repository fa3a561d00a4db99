/*
 * Drives count-downs with fake time, first through the composable inside a screen whose visibility
 * the test controls, then through the badge component. Time moves only when a test advances it, so
 * seconds, finish calls and the number of live timers can be checked exactly. The timer counts
 * matter as much as the texts: a count-down that is hidden, closed or unmounted must leave no
 * timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'
import { useCountdown, type Countdown } from './useCountdown'
import CountdownBadge from '@/components/kit/CountdownBadge.vue'

// Count-downs share clocks: every test leaves none running behind it.
enableAutoUnmount(afterEach)

// Mounts a count-down inside a screen whose visibility the test drives.
function inScreen(target: number | null, onFinish = vi.fn()) {
  const ctx = new ScreenContext(1, 'pages/index/index', {})
  ctx.setVisible(true)
  let cd!: Countdown
  const Child = defineComponent({
    setup() {
      cd = useCountdown({ target, onFinish })
      return () => h('i')
    },
  })
  // The context is provided one level above the count-down because a Vue component does not inject
  // what it provides itself.
  const Host = defineComponent({
    setup() {
      provide(screenContextKey, ctx)
      return () => h(Child)
    },
  })
  const wrapper = mount(Host)
  ctx.markMounted()
  return { ctx, cd: () => cd, onFinish, wrapper }
}

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Faking the timers also fakes Date, so advancing the timers moves Date.now() by the same
    // amount and targets stay in step with the clock.
    vi.setSystemTime(new Date('2026-05-10T12:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  it('counts down to the instant and finishes once at zero', () => {
    const { cd, onFinish } = inScreen(Date.now() + 3500)
    // Seconds round up: 3.5 s reads 4. The change to 3 comes after 500 ms, when exactly 3 s are
    // left, and not a full second after the start.
    expect(cd().seconds.value).toBe(4)
    vi.advanceTimersByTime(500)
    expect(cd().seconds.value).toBe(3)
    vi.advanceTimersByTime(3000)
    expect(cd().seconds.value).toBe(0)
    expect(onFinish).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('stops ticking while hidden and catches up from the instant when shown', () => {
    const { ctx, cd, onFinish } = inScreen(Date.now() + 10_000)
    ctx.setVisible(false)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(4000)
    // The shown value stays frozen at 10 while hidden; on return it is worked out from the target,
    // 10 - 4 = 6.
    expect(cd().seconds.value).toBe(10)
    ctx.setVisible(true)
    expect(cd().seconds.value).toBe(6)
    // Gone past the end while hidden: finishes as soon as it is shown again.
    ctx.setVisible(false)
    // Only 6 s were left, so the end passes while hidden, yet finishing has to wait for the screen
    // to be shown.
    vi.advanceTimersByTime(60_000)
    expect(onFinish).not.toHaveBeenCalled()
    ctx.setVisible(true)
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(cd().remaining.value).toBe(0)
  })

  it('does not finish a count-down whose instant had already passed at the start', () => {
    const { cd, onFinish } = inScreen(Date.now() - 5000)
    vi.advanceTimersByTime(3000)
    expect(cd().seconds.value).toBe(0)
    expect(onFinish).not.toHaveBeenCalled()
  })

  it('stops when the screen is closed or the component goes away', () => {
    // The 2 s target passes after the close and before the unmount, so closing alone must already
    // prevent the finish.
    const { ctx, onFinish, wrapper } = inScreen(Date.now() + 2000)
    ctx.close()
    vi.advanceTimersByTime(5000)
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(onFinish).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('CountdownBadge', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-10T12:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit; a negative count is shown as zero.
  it.each<[seconds: number, text: string]>([
    [75, '0天 00:01:15'],
    [90061, '1天 01:01:01'],
    [-30, '0天 00:00:00'],
  ])('shows %d seconds as %s', (seconds, text) => {
    const w = mount(CountdownBadge, { props: { seconds } })
    expect(w.text()).toBe(text)
  })

  it('ticks a whole list of badges with one timer, each finishing at its own instant', async () => {
    const now = Date.now()
    const list = [3, 5, 8, 13].map((s) => mount(CountdownBadge, { props: { target: now + s * 1000 } }))
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(5000)
    await list[0].vm.$nextTick()
    // At 5 s the targets of 3 and 5 have been reached, the second exactly on its instant, and the
    // one of 8 has 3 s left.
    expect(list.map((w) => w.emitted('finish')?.length ?? 0)).toEqual([1, 1, 0, 0])
    expect(list[2].text()).toBe('0天 00:00:03')
    expect(vi.getTimerCount()).toBe(1)
    // The two finished badges stay mounted, so the shared timer must end once no running
    // count-down needs it.
    list.slice(2).forEach((w) => w.unmount())
    expect(vi.getTimerCount()).toBe(0)
  })

  it('emits finish when it reaches zero', async () => {
    const w = mount(CountdownBadge, { props: { target: Date.now() + 2000 } })
    vi.advanceTimersByTime(1000)
    // The text changes only after Vue has rendered again; the finish event below is emitted during
    // the tick itself and needs no wait.
    await w.vm.$nextTick()
    expect(w.text()).toBe('0天 00:00:01')
    vi.advanceTimersByTime(1000)
    expect(w.emitted('finish')).toHaveLength(1)
  })
})
