/*
 * Runs the countdown inside a mounted component with a screen context whose visibility the tests
 * control. Fake timers move both the interval and the clock, so elapsed time can be checked
 * against the deadline without waiting. The cases cover a full run, a repeated start, time spent
 * hidden, and closing the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'
import { useCodeCountdown, type CodeCountdown } from './useCodeCountdown'

function onScreen(seconds: number) {
  const ctx = new ScreenContext(1, 'pages/x/x', {})
  // Assigned in the child's setup, which runs during mount, so it is set before this helper
  // returns.
  let cd!: CodeCountdown
  const Child = defineComponent({
    setup() {
      cd = useCodeCountdown(seconds)
      return () => h('i')
    },
  })
  const wrapper = mount(
    defineComponent({
      setup() {
        // The context is provided by a parent because a component does not inject what it provides
        // itself.
        provide(screenContextKey, ctx)
        return () => h(Child)
      },
    }),
  )
  ctx.setVisible(true)
  ctx.markMounted()
  return { ctx, cd, wrapper }
}

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 90 down to 1 once a second, then returns to 90 and stops', () => {
    const { cd } = onScreen(90)
    cd.start()
    expect([cd.sendCodeFlag.value, cd.intervalTime.value]).toEqual([true, 90])
    vi.advanceTimersByTime(1000)
    expect(cd.intervalTime.value).toBe(89)
    // 89 seconds have now passed, leaving 1; the next tick reaches 0 and resets instead of showing
    // it.
    vi.advanceTimersByTime(88000)
    expect(cd.intervalTime.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([cd.sendCodeFlag.value, cd.intervalTime.value]).toEqual([false, 90])
  })

  it('does not restart while it runs, and a stop returns to the full count', () => {
    const { cd } = onScreen(60)
    cd.start()
    vi.advanceTimersByTime(5000)
    // A restart here would move the deadline and show 60 again instead of 55.
    cd.start()
    expect(cd.intervalTime.value).toBe(55)
    cd.stop()
    expect([cd.sendCodeFlag.value, cd.intervalTime.value]).toEqual([false, 60])
    vi.advanceTimersByTime(5000)
    expect(cd.intervalTime.value).toBe(60)
  })

  it('shows the real time left after its screen was hidden', () => {
    const { ctx, cd } = onScreen(60)
    cd.start()
    ctx.setVisible(false)
    vi.advanceTimersByTime(20000)
    ctx.setVisible(true)
    expect(cd.intervalTime.value).toBe(40)
    ctx.setVisible(false)
    // Hidden time now totals 80 seconds against a count of 60, so the deadline is 20 seconds past
    // and showing the screen ends the countdown.
    vi.advanceTimersByTime(60000)
    ctx.setVisible(true)
    expect([cd.sendCodeFlag.value, cd.intervalTime.value]).toEqual([false, 60])
  })

  it('stops with its screen', () => {
    const { ctx, cd } = onScreen(60)
    cd.start()
    ctx.close()
    expect(cd.sendCodeFlag.value).toBe(false)
    // The flag alone would not reveal an interval left running after the screen is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
