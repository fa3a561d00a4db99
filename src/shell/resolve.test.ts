/*
 * Takes useScreenFile through a lost connection on fake timers: a failed load, a retry still
 * pending when the network returns, then the load that succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setScreenSupport, useScreenFile } from './resolve'

const settle = async () => {
  // 50 ms in all, well short of the 500 ms before a repeated retry.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10)
}

describe('a screen whose code did not arrive', () => {
  afterEach(() => vi.useRealTimers())

  it('loads once the network is back, even when a tap’s attempt made offline is still failing then', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The screens' shared code: the first two attempts fail (offline), the third arrives.
    let failAttempt: (e: Error) => void = () => {}
    let calls = 0
    // Set first, because useScreenFile reads the loader once, when called.
    setScreenSupport(() => {
      calls++
      if (calls === 1) return Promise.reject(new Error('offline'))
      if (calls === 2) return new Promise<void>((_, reject) => (failAttempt = reject))
      return Promise.resolve()
    })
    window.dispatchEvent(new Event('offline'))
    const screen = useScreenFile('pages/universe/universe')
    await settle()
    expect(screen.failed.value).toBe(true)

    screen.retry() // a tap while offline: its attempt is still under way...
    window.dispatchEvent(new Event('online')) // ...when the network comes back
    // The watch on the online flag runs now and sets a timer of 0 ms; when that fires, it joins
    // the pending attempt.
    await nextTick()
    await settle()
    failAttempt(new Error('offline'))
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(screen.comp.value).not.toBeNull(), { timeout: 5000 })
    expect(screen.failed.value).toBe(false)
    // A fourth call would mean the automatic retry had not shared the tap's attempt.
    expect(calls).toBe(3)
    screen.stop()
  })
})
