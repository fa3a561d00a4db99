// Footprints: the items the user opened, page by page, grouped by the day they were last opened.
import { computed } from 'vue'
import * as api from '@/api'
import type { Footprint } from '@shared/types'
import { push } from '@/platform/navigation'
import { Situation, detailUrl, kindOf } from '@/common/detail'
import { usePagedList } from './usePagedList'

export interface FootprintDay {
  /** "yyyy-MM-dd" of the service's time. */
  day: string
  /** The newest time of the day, for its heading. */
  time: string
  items: Footprint[]
}

/** Groups a newest-first list by day, in the order the days first appear. */
export function groupByDay(list: readonly Footprint[]): FootprintDay[] {
  const days: FootprintDay[] = []
  for (const f of list) {
    const day = String(f.createdTime ?? '').slice(0, 10)
    const last = days[days.length - 1]
    if (last && last.day === day) last.items.push(f)
    else days.push({ day, time: f.createdTime, items: [f] })
  }
  return days
}

export function useFootprints() {
  const paged = usePagedList<Footprint>({ fetch: (p) => api.footprintList(p) })
  const days = computed(() => groupByDay(paged.list.value))

  /** Each card opens its item as offered for sale, with its own genre. */
  function open(f: Footprint) {
    push(detailUrl(kindOf(f.genre), Situation.ForSale, f.id))
  }

  return { ...paged, days, open }
}
