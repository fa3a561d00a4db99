/*
 * Checks that useSubmit lets one task run at a time and becomes free again after success or
 * failure, using a task whose reply the test releases by hand.
 */
import { describe, expect, it } from 'vitest'
import { useSubmit } from './useSubmit'

describe('one request per tap', () => {
  it('ignores taps until the reply has arrived, then takes the next one', async () => {
    const { busy, run } = useSubmit()
    let sent = 0
    let answer!: () => void
    const task = () =>
      new Promise<string>((resolve) => {
        sent++
        answer = () => resolve('ok')
      })
    const first = run(task)
    const second = run(task)
    expect(busy.value).toBe(true)
    // run calls the task before its first await, so the count is already settled here.
    expect(sent).toBe(1)
    expect(await second).toBeUndefined()
    answer()
    expect(await first).toBe('ok')
    expect(busy.value).toBe(false)
    void run(task)
    expect(sent).toBe(2)
  })

  it('frees the button when the request fails', async () => {
    const { busy, run } = useSubmit()
    await expect(run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(busy.value).toBe(false)
  })
})
