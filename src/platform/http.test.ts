/*
 * Checks how `request` uses replies that the page fetched early and left on `window`, keyed by
 * address. Each test plants an entry with `pageSent`, then sends a GET and looks at whether the
 * answer came from that entry or from a stubbed `fetch`. The entries live on a global, so they are
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoAnswerError, request, type ReadReply } from './http'

type Reads = Record<string, { token: string; at: number; reply: Promise<ReadReply> }>
/**
 * The lookup uses the whole string as its key, query included, so both sides must spell it
 * identically.
 */
const URL_A = 'http://app.test/app/goods/nftGoodsList?pageIndex=1&pageSize=10&name='
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
const read = (body: unknown, cached: string | null = null): ReadReply => ({
  status: 200,
  text: JSON.stringify(body),
  cached,
})

function pageSent(reads: Reads) {
  ;(window as unknown as { __lfReadsAhead?: Reads }).__lfReadsAhead = reads
}

describe('reads the page sent before the app came', () => {
  afterEach(() => {
    pageSent({})
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('are taken once, for the same address and token, while fresh; otherwise the app asks itself', async () => {
    // Builds a new Response per call, since a body can be read once.
    const fetch = vi.fn(async () => reply({ code: 200, from: 'app' }))
    vi.stubGlobal('fetch', fetch)
    const get = (token: string) => request({ url: URL_A, method: 'GET', headers: { Token: token } })
    // The planted token is 't1' throughout; 60 seconds is well past the 10-second freshness limit.
    const cases: [what: string, token: string, at: number, from: string][] = [
      ['same token, fresh', 't1', Date.now(), 'page'],
      ['another token', 't2', Date.now(), 'app'],
      ['sent too long ago', 't1', Date.now() - 60_000, 'app'],
    ]
    for (const [what, token, at, from] of cases) {
      pageSent({
        [URL_A]: { token: 't1', at, reply: Promise.resolve(read({ code: 200, from: 'page' })) },
      })
      expect((await get(token)).data, what).toMatchObject({ from })
      // Taken or not, it is gone: the next read asks the service.
      expect((await get('t1')).data, what).toMatchObject({ from: 'app' })
    }
    // The fresh case costs one fetch, its second read; the other two cost two each: 1 + 2 + 2 = 5.
    expect(fetch).toHaveBeenCalledTimes(5)
  })

  it('say so when the service worker answered from what it kept', async () => {
    pageSent({ [URL_A]: { token: '', at: Date.now(), reply: Promise.resolve(read({ code: 200 }, '1')) } })
    expect(await request({ url: URL_A, method: 'GET', headers: { Token: '' } })).toEqual({
      status: 200,
      data: { code: 200 },
      fromCache: true,
    })
  })

  it('keep the time-out and the failure of the app’s own requests', async () => {
    // Faked before the entry is stamped, so its age and the time-out run on the same clock.
    vi.useFakeTimers()
    pageSent({ [URL_A]: { token: '', at: Date.now(), reply: new Promise<ReadReply>(() => {}) } })
    const hung = request({ url: URL_A, method: 'GET', headers: { Token: '' }, timeout: 1000 })
    // Caught before the clock moves, so the rejection never goes unhandled.
    const caught = hung.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await caught).toBeInstanceOf(NoAnswerError)

    // A failed early read is not retried through `fetch`; its TypeError is wrapped as a
    // NoAnswerError.
    pageSent({
      [URL_A]: { token: '', at: Date.now(), reply: Promise.reject(new TypeError('Failed to fetch')) },
    })
    await expect(request({ url: URL_A, method: 'GET', headers: { Token: '' } })).rejects.toBeInstanceOf(
      NoAnswerError,
    )
  })
})
