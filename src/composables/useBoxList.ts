// The blind box list: three filters over one paged list. A filter change empties the list at
// once and starts again from page 1; replies to requests sent before it are dropped.
import { ref, shallowRef } from 'vue'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { BlindBox, SaleStatus } from '@shared/types'
import { loading, hideLoading } from '@/platform/feedback'
import { usePagedList } from './usePagedList'
import { splitTags } from '@/common/records'
import { saleStateAt } from '@/common/sale'
import { serviceTime } from '@/common/times'

/** A box record as the list shows it; the two fields are added as each page arrives. */
export interface BoxCardRecord extends BlindBox {
  tags?: string[]
  /** The sale start in ms since the epoch (NaN when absent). */
  saleAt?: number
}

export interface Choice<V> {
  label: string
  value: V
}

export const SALE_CHOICES: Choice<'' | 1 | 2 | 3>[] = [
  { label: '默认', value: '' },
  { label: '爆款', value: 1 },
  { label: '即将开售', value: 2 },
  { label: '即将结束', value: 3 },
]
export const PRICE_CHOICES: Choice<'' | 1 | 2>[] = [
  { label: '默认', value: '' },
  { label: '由低到高', value: 1 },
  { label: '由高到低', value: 2 },
]

export function toCard(
  b: BlindBox,
  now = Date.now(),
): Required<Pick<BoxCardRecord, 'tags' | 'saleAt'>> & BlindBox {
  const saleAt = serviceTime(b.saleTime)
  return { ...b, status: saleStateAt(b.status, saleAt, now), tags: splitTags(b.label), saleAt }
}

export function useBoxList() {
  const series = shallowRef<Choice<number | ''>[]>([])
  const seriesAt = ref(0)
  const saleAt = ref(0)
  const priceAt = ref(0)

  const paged = usePagedList<BoxCardRecord>({
    fetch: ({ pageIndex, pageSize }) =>
      api.blindBoxList({
        categoryId: series.value[seriesAt.value]?.value ?? '',
        saleSort: SALE_CHOICES[saleAt.value]?.value ?? '',
        priceSort: PRICE_CHOICES[priceAt.value]?.value ?? '',
        pageIndex,
        pageSize,
      }),
    map: (b) => toCard(b),
  })

  async function loadSeries() {
    loading()
    const res = await api.categoryList({ type: 2, pageIndex: 1, pageSize: 10000 })
    hideLoading()
    if (!accepted(res) || !res.data) return
    const list = Array.isArray(res.data.list) ? res.data.list : []
    series.value = [{ label: '全部', value: '' }, ...list.map((s) => ({ label: s.name, value: s.id }))]
  }

  function start() {
    void loadSeries()
    void paged.restart()
  }

  function choose(row: 'series' | 'sale' | 'price', index: number) {
    const target = row === 'series' ? seriesAt : row === 'sale' ? saleAt : priceAt
    if (target.value === index) return
    target.value = index
    paged.update(() => [])
    void paged.restart()
  }

  /** A box whose sale has just started. */
  function onSale(id: number) {
    paged.update((list) => list.map((b) => (b.id === id ? { ...b, status: 2 as SaleStatus } : b)))
  }

  return { series, seriesAt, saleAt, priceAt, ...paged, start, choose, onSale }
}
