/*
 * Drives the look-ahead fetching with stub `code` and `reads` functions and counts how often a
 * route's code is asked for. The fetcher and the sets of fetched and planned routes are module
 * state, so they are reset after each test; otherwise a route fetched in one test would be skipped
 * in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeAhead, codeWhenIdle, forgetAhead, readsAhead, setAhead } from './ahead'

afterEach(() => {
  setAhead(null)
  forgetAhead()
  vi.useRealTimers()
})

describe("a screen's code fetched ahead", () => {
  it('is fetched once however often its ways are pressed, and again after a failed fetch', async () => {
    const code = vi.fn(async () => {})
    setAhead({ code, reads: vi.fn() })
    codeAhead('pages/NFT/aspect/aspect')
    codeAhead('pages/NFT/aspect/aspect')
    expect(code).toHaveBeenCalledTimes(1)
    code.mockRejectedValueOnce(new Error('dropped'))
    codeAhead('pages/NFT/pay/pay')
    await vi.waitFor(() => expect(code).toHaveBeenCalledTimes(2))
    // The route leaves `fetched` in a rejection handler, which needs a microtask to run before the
    // next press can fetch again.
    await Promise.resolve()
    codeAhead('pages/NFT/pay/pay')
    expect(code).toHaveBeenCalledTimes(3)
  })

  it('waits for the page to be idle when only on show, and a press meanwhile fetches at once', () => {
    vi.useFakeTimers()
    const code = vi.fn(async () => {})
    setAhead({ code, reads: vi.fn() })
    codeWhenIdle('pages/NFT/aspect/aspect')
    codeWhenIdle('pages/NFT/aspect/aspect')
    expect(code).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(code).toHaveBeenCalledTimes(1)
    codeWhenIdle('pages/NFT/pay/pay')
    codeAhead('pages/NFT/pay/pay')
    // The planned fetch still fires, finds the route already in `fetched` and adds no third call.
    vi.advanceTimersByTime(5000)
    expect(code).toHaveBeenCalledTimes(2)
  })

  it('a failure to send the reads is no failure of the move', () => {
    setAhead({
      code: async () => {},
      reads: () => {
        throw new Error('no storage')
      },
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => readsAhead('pages/index/index', {})).not.toThrow()
  })
})
