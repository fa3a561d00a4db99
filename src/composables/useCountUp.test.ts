/*
 * Checks the count-up number as a mounted component renders it, with frames and clock under the
 * test's control. A test writes the shared target ref, advances fake time so that the watcher and
 * the frames run, then reads the text back. The timer count shows whether a frame is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountWithContext } from '@/test/screen'
import { thousandsTwo, useCountUp } from './useCountUp'

const target = ref(0)
const Counter = defineComponent({
  setup() {
    const n = useCountUp({ target: () => target.value, durationMs: 1000 })
    return () => h('span', thousandsTwo(n.value))
  },
})

describe('useCountUp', () => {
  beforeEach(() => {
    // The frames and performance must be faked together, because a step subtracts the
    // performance.now() taken at the start from its frame's time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
    target.value = 0
  })
  afterEach(() => vi.useRealTimers())

  it('counts up to the target frame by frame and stops there', async () => {
    const { wrapper } = mountWithContext(Counter)
    target.value = 5000
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(500)
    // Half the duration gives an eased progress of 1 - 0.5³ = 0.875, so about 4,375 shows here,
    // well past the middle.
    const halfway = Number(wrapper.text().replace(/,/g, ''))
    expect(halfway).toBeGreaterThan(0)
    expect(halfway).toBeLessThan(5000)
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.text()).toBe('5,000.00')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('a hidden screen draws no frames and stands at the target', async () => {
    const { wrapper, ctx } = mountWithContext(Counter)
    target.value = 1234.5
    await vi.advanceTimersByTimeAsync(100)
    ctx.setVisible(false)
    await wrapper.vm.$nextTick()
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper.text()).toBe('1,234.50')
    // A change while hidden takes no frames either.
    target.value = 2000
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper.text()).toBe('2,000.00')
    wrapper.unmount()
  })
})
