/*
 * Runs the paged list against fake fetch functions and checks which pages it asks for, which rows
 * it shows and how its status line reads. Most cases are table rows: a script of steps is played
 * against a service that answers at once and records the requested pages, then the end state is
 * compared. The ordering cases use replies held back until the test releases them, so an older
 * request can answer after a newer one. Fake timers stand in for the list's one-second wait, so
 * time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Paged } from '@shared/types'
import { usePagedList } from './usePagedList'

type Row = { id: number }
type Reply = Envelope<Paged<Row>> | undefined

// A service holding `count` rows (ids 1..count) that answers pages of `size`; `faults` turns
// chosen requests (by their order, from 1) into no answer or a refusal.
function service(count: number, size = 10, faults: Record<number, 'none' | 'refused'> = {}) {
  const asked: number[] = []
  const fetch = vi.fn(async ({ pageIndex }: { pageIndex: number; pageSize: number }): Promise<Reply> => {
    asked.push(pageIndex)
    // The page was pushed just above, so the length is this request's order from 1, not its page
    // number. With { 2: 'none' } and requests 1, 2, 2, only the first try at page 2 fails and the
    // repeat succeeds.
    const fault = faults[asked.length]
    if (fault === 'none') return undefined
    if (fault === 'refused') return { code: 500, msg: '服务繁忙', data: null as unknown as Paged<Row> }
    const from = (pageIndex - 1) * size
    // The last page may be short and a page past it is empty. With 25 rows, page 3 starts at 20
    // and holds min(10, 5) = 5 rows, ids 21 to 25; with 5 rows, page 2 starts at 10 and holds
    // none.
    const list = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => ({
      id: from + i + 1,
    }))
    return { code: 200, msg: 'ok', data: { list, total: count, pages: Math.ceil(count / size) } }
  })
  return { fetch, asked }
}

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

/**
 * 'end' is reaching the end of the list, including its wait; 'next' and 'tap' ask without waiting.
 */
type Step = 'restart' | 'end' | 'next' | 'tap'

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each step settles before the next begins, so overlapping requests cannot be expressed here and
  // have their own tests below.
  async function run(steps: Step[], svc: ReturnType<typeof service>, onRefused = vi.fn()) {
    const pl = usePagedList<Row>({ fetch: svc.fetch, onRefused })
    for (const step of steps) {
      if (step === 'restart') await pl.restart()
      else if (step === 'next') await pl.next()
      else if (step === 'tap') {
        // tapMore returns nothing to await. Advancing by 0 ms lets the reply settle while no time
        // passes, which also proves that the tap skips the wait.
        pl.tapMore()
        await vi.advanceTimersByTimeAsync(0)
      } else {
        // 1000 ms is the list's default delay, as no delayMs is passed: exactly enough for the
        // timer to fire, after which the reply settles too.
        pl.loadMore()
        await vi.advanceTimersByTimeAsync(1000)
      }
    }
    return pl
  }

  // `asked` is the full order of requests, so a surplus or repeated one fails the case. next()
  // does not look at the page count: with 5 rows, three showings ask for pages 1, 2 and 3, and the
  // last two add nothing.
  it.each<
    [
      name: string,
      count: number,
      faults: Record<number, 'none' | 'refused'>,
      steps: Step[],
      asked: number[],
      shown: number[],
      status: string,
    ]
  >([
    ['page 1 alone, more to come', 25, {}, ['restart'], [1], ids(10), 'loadmore'],
    ['later pages append', 25, {}, ['restart', 'end'], [1, 2], ids(20), 'loadmore'],
    ['the last page reads nomore', 25, {}, ['restart', 'end', 'end'], [1, 2, 3], ids(25), 'nomore'],
    [
      'no request past the last page',
      25,
      {},
      ['restart', 'end', 'end', 'end', 'end'],
      [1, 2, 3],
      ids(25),
      'nomore',
    ],
    ['an empty list (pages 0) reads nomore', 0, {}, ['restart', 'end'], [1], [], 'nomore'],
    ['exactly one page reads nomore at once', 10, {}, ['restart', 'end'], [1], ids(10), 'nomore'],
    [
      'a restart replaces what was shown',
      25,
      {},
      ['restart', 'end', 'restart'],
      [1, 2, 1],
      ids(10),
      'loadmore',
    ],
    [
      'a page without answer is asked again',
      25,
      { 2: 'none' },
      ['restart', 'end', 'end'],
      [1, 2, 2],
      ids(20),
      'loadmore',
    ],
    [
      'a refused page is asked again',
      25,
      { 2: 'refused' },
      ['restart', 'end', 'end'],
      [1, 2, 2],
      ids(20),
      'loadmore',
    ],
    [
      'a first page that failed is asked again',
      25,
      { 1: 'none' },
      ['restart', 'end'],
      [1, 1],
      ids(10),
      'loadmore',
    ],
    ['a showing asks for the next page at once', 25, {}, ['next', 'next'], [1, 2], ids(20), 'loadmore'],
    [
      'a showing past the last page adds nothing',
      5,
      {},
      ['next', 'next', 'next'],
      [1, 2, 3],
      ids(5),
      'nomore',
    ],
    [
      'a tap on the footer asks for the next page at once',
      25,
      {},
      ['restart', 'tap'],
      [1, 2],
      ids(20),
      'loadmore',
    ],
    ['a tap at the last page asks for nothing', 15, {}, ['restart', 'tap', 'tap'], [1, 2], ids(15), 'nomore'],
    [
      'a tap after a failed first page asks for it again',
      25,
      { 1: 'none' },
      ['restart', 'tap'],
      [1, 1],
      ids(10),
      'loadmore',
    ],
  ])('%s', async (_name, count, faults, steps, asked, shown, status) => {
    const svc = service(count, 10, faults)
    const onRefused = vi.fn()
    const pl = await run(steps, svc, onRefused)
    expect(svc.asked).toEqual(asked)
    expect(pl.list.value.map((r) => r.id)).toEqual(shown)
    expect(pl.loadStatus.value).toBe(status)
    // Only refusals are reported, not missing answers. The count holds because the steps of each
    // row reach its fault.
    expect(onRefused).toHaveBeenCalledTimes(Object.values(faults).filter((f) => f === 'refused').length)
  })

  it('a tap while the end waits or a page is on its way asks for nothing more', async () => {
    const svc = service(35)
    const pl = await run(['restart'], svc)
    // The wait has already set the status to "loading", so the tap is ignored and a single request
    // for page 2 follows.
    pl.loadMore()
    pl.tapMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.asked).toEqual([1, 2])
    // next() marks its request as in flight before it first yields, so the tap right after it is
    // turned away. 35 rows make 4 pages, so running out of pages cannot be the reason.
    void pl.next()
    pl.tapMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.asked).toEqual([1, 2, 3])
  })

  // Emptiness needs an accepted page, not just an empty list: after a refusal or no answer the
  // page index is still 0, so the result is false.
  it.each<
    [name: string, count: number, faults: Record<number, 'none' | 'refused'>, steps: Step[], empty: boolean]
  >([
    ['a first page with nothing in it', 0, {}, ['restart'], true],
    ['a first page with records', 3, {}, ['restart'], false],
    ['a refused first page', 0, { 1: 'refused' }, ['restart'], false],
    ['no answer to the first page', 0, { 1: 'none' }, ['restart'], false],
    ['nothing, then the page is asked again and answers', 0, { 1: 'refused' }, ['restart', 'end'], true],
  ])('is empty after %s: %s', async (_name, count, faults, steps, empty) => {
    const pl = await run(steps, service(count, 10, faults))
    expect(pl.isEmpty.value).toBe(empty)
  })

  it('is not empty while a new start is on its way', async () => {
    const pl = usePagedList<Row>({ fetch: service(0).fetch })
    expect(pl.isEmpty.value).toBe(false)
    await pl.restart()
    expect(pl.isEmpty.value).toBe(true)
    // Not awaited on purpose: restart() resets the page index to 0 synchronously, so the empty
    // look must vanish before the reply comes.
    const again = pl.restart()
    expect(pl.isEmpty.value).toBe(false)
    await again
    expect(pl.isEmpty.value).toBe(true)
  })

  it('reads "loading" while it waits at the end and asks only after the wait', async () => {
    const svc = service(25)
    const pl = await run(['restart'], svc)
    pl.loadMore()
    // The second call finds the timer already set and neither restarts the wait nor adds a
    // request.
    pl.loadMore()
    expect(pl.loadStatus.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(999)
    expect(svc.asked).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.asked).toEqual([1, 2])
  })

  // Replies that the test releases by hand, in any order.
  function held() {
    // Kept in order of asking, so waiting[0] is the oldest request whatever page it was for.
    const waiting: { page: number; resolve: (r: Reply) => void }[] = []
    const fetch = ({ pageIndex }: { pageIndex: number }) =>
      new Promise<Reply>((resolve) => waiting.push({ page: pageIndex, resolve }))
    const page = (first: number, n: number, pages: number): Reply => ({
      code: 200,
      msg: 'ok',
      data: { list: ids(n, first).map((id) => ({ id })), total: pages * 10, pages },
    })
    return { waiting, fetch, page }
  }

  it('drops the reply to a request sent before the latest restart', async () => {
    const h = held()
    const pl = usePagedList<Row>({ fetch: h.fetch })
    void pl.restart() // the old filter
    void pl.restart() // the new filter
    // The newer request answers first. The older reply then arrives with a superseded ticket and
    // must leave both rows and status alone; ids from 500 tell the two lists apart.
    h.waiting[1].resolve(h.page(500, 3, 1))
    await vi.advanceTimersByTimeAsync(0)
    h.waiting[0].resolve(h.page(1, 10, 5))
    await vi.advanceTimersByTimeAsync(0)
    expect(pl.list.value.map((r) => r.id)).toEqual([500, 501, 502])
    expect(pl.loadStatus.value).toBe('nomore')
  })

  it('drops a later page of the old list that answers after a restart, and a wait cut short by it', async () => {
    const h = held()
    const pl = usePagedList<Row>({ fetch: h.fetch })
    void pl.restart()
    h.waiting[0].resolve(h.page(1, 10, 3))
    await vi.advanceTimersByTimeAsync(0)
    pl.loadMore()
    await vi.advanceTimersByTimeAsync(1000) // page 2 of the old list is under way
    void pl.restart()
    pl.loadMore() // ignored: the restart is under way
    await vi.advanceTimersByTimeAsync(1000)
    // No fourth request shows that the loadMore during the restart started no timer.
    expect(h.waiting.map((w) => w.page)).toEqual([1, 2, 1])
    h.waiting[2].resolve(h.page(100, 2, 1))
    await vi.advanceTimersByTimeAsync(0)
    // Were this late reply accepted, rows 11 to 20 would be appended after 100 and 101 and the
    // page index would become 2.
    h.waiting[1].resolve(h.page(11, 10, 3))
    await vi.advanceTimersByTimeAsync(0)
    expect(pl.list.value.map((r) => r.id)).toEqual([100, 101])
    expect(pl.pageIndex.value).toBe(1)
  })
})
