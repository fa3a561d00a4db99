// A paged list: page 1 replaces, later pages append, the status line reads "loadmore",
// "loading" or "nomore", and replies to a superseded request are dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope, Paged } from '@shared/types'
import { createLatest } from './createLatest'
import { accepted } from '@/api/request'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListOptions<T, R = T> {
  fetch: (page: { pageIndex: number; pageSize: number }) => Promise<Envelope<Paged<T>> | undefined>
  pageSize?: number
  /** Wait before asking for the next page at the list's end. */
  delayMs?: number
  /** Called with each refused reply (code not 200), e.g. to show its msg. */
  onRefused?: (res: Envelope<unknown>) => void
  /** Shapes each record as it arrives (the list then holds the shaped records). */
  map?: (item: T) => R
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  pageIndex: Ref<number>
  pages: Ref<number>
  total: Ref<number>
  loadStatus: Ref<LoadStatus>
  /** True until the first page has answered. */
  initialLoading: Ref<boolean>
  /**
   * The first page since the last start answered and held nothing: the list's empty look. Not
   * while that page is on its way, nor after a refusal or no answer (the list may hold records).
   */
  isEmpty: ComputedRef<boolean>
  /** Starts over from page 1 (a new filter, a refresh); earlier replies are dropped. */
  restart(): Promise<void>
  /** Asks for the next page when there is one (the end of the list was reached). */
  loadMore(): void
  /** Asks for the following page at once, without the wait (a screen shown again); a page past the last adds nothing. */
  next(): Promise<void>
  /** The status line was tapped: while it offers more, the next page at once. */
  tapMore(): void
  /** Drops replies in flight and stops a pending next page. */
  cancel(): void
  /** Changes the shown records in place (e.g. a follow state). */
  update(fn: (list: T[]) => T[]): void
}

export function usePagedList<T, R = T>(opts: PagedListOptions<T, R>): PagedList<R> {
  const pageSize = opts.pageSize ?? 10
  const delayMs = opts.delayMs ?? 1000
  const list = shallowRef<R[]>([])
  const pageIndex = ref(0)
  const pages = ref(0)
  const total = ref(0)
  const loadStatus = ref<LoadStatus>('loadmore')
  const initialLoading = ref(true)
  const latest = createLatest()
  let timer: ReturnType<typeof setTimeout> | null = null
  let inFlight = false

  function clearTimer() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  async function load(page: number): Promise<void> {
    const ticket = latest.next()
    inFlight = true
    loadStatus.value = 'loading'
    const res = await opts.fetch({ pageIndex: page, pageSize })
    if (!latest.isCurrent(ticket)) return
    inFlight = false
    if (page === 1) initialLoading.value = false
    if (!accepted(res) || !res.data) {
      // The page is asked for again at the next arrival at the end.
      if (res && !accepted(res)) opts.onRefused?.(res)
      loadStatus.value = 'loadmore'
      return
    }
    const data = res.data
    const raw = Array.isArray(data.list) ? data.list : []
    const map = opts.map
    const items = map ? raw.map((x) => map(x)) : (raw as unknown as R[])
    list.value = page === 1 ? items : [...list.value, ...items]
    pageIndex.value = page
    pages.value = Number(data.pages) || 0
    total.value = Number(data.total) || 0
    loadStatus.value = pages.value === 0 || pageIndex.value >= pages.value ? 'nomore' : 'loadmore'
  }

  function restart(): Promise<void> {
    clearTimer()
    pageIndex.value = 0
    return load(1)
  }

  function loadMore(): void {
    if (timer || inFlight) return
    if (pageIndex.value === 0) {
      void load(1)
      return
    }
    if (pageIndex.value >= pages.value) {
      loadStatus.value = 'nomore'
      return
    }
    loadStatus.value = 'loading'
    const ticket = latest.next()
    timer = setTimeout(() => {
      timer = null
      if (latest.isCurrent(ticket)) void load(pageIndex.value + 1)
    }, delayMs)
  }

  function next(): Promise<void> {
    if (inFlight) return Promise.resolve()
    clearTimer()
    return load(pageIndex.value + 1)
  }

  function tapMore(): void {
    if (loadStatus.value !== 'loadmore' || inFlight) return
    if (pageIndex.value > 0 && pageIndex.value >= pages.value) return
    void next()
  }

  function cancel(): void {
    clearTimer()
    latest.invalidate()
    inFlight = false
    if (loadStatus.value === 'loading') loadStatus.value = 'loadmore'
  }

  function update(fn: (l: R[]) => R[]): void {
    list.value = fn(list.value)
  }

  // pageIndex is 0 from a start until a page is accepted.
  const isEmpty = computed(() => pageIndex.value > 0 && list.value.length === 0)

  return {
    list,
    pageIndex,
    pages,
    total,
    loadStatus,
    initialLoading,
    isEmpty,
    restart,
    loadMore,
    next,
    tapMore,
    cancel,
    update,
  }
}
