// Goods records as the catalogue screens show them: tags split, the sale count-down fed from the
// sale time, and goods whose sale time has passed on sale.
import type { Envelope, Goods, Paged } from '@shared/types'
import { serviceTime } from '@/common/times'
import { saleStateAt } from '@/common/sale'
import { splitTags } from '@/common/records'
import { push } from '@/platform/navigation'
import { detailUrl, Situation } from '@/common/detail'
import { accepted } from '@/api/request'

export interface GoodsView extends Goods {
  /** `label` split on ","; empty when absent. */
  labels: string[]
  /** Seconds from arrival to `saleTime` (fractional, negative when past); NaN without a time. */
  seconds: number
  /** `saleTime` as an instant (ms), null without one: the count-down runs towards it. */
  saleAt: number | null
}

export function prepareGoods(g: Goods, now: number = Date.now()): GoodsView {
  const at = serviceTime(g.saleTime)
  return {
    ...g,
    saleStatus: saleStateAt(g.saleStatus, at, now),
    labels: splitTags(g.label),
    seconds: (at - now) / 1000,
    saleAt: Number.isFinite(at) ? at : null,
  }
}

/** The same reply with each record of its page shaped by `fn`. */
export function mapPage<A, B>(
  res: Envelope<Paged<A>> | undefined,
  fn: (a: A) => B,
): Envelope<Paged<B>> | undefined {
  if (!accepted(res) || !res.data) return res as Envelope<Paged<B>> | undefined
  const list = Array.isArray(res.data.list) ? res.data.list.map(fn) : []
  return { ...res, data: { ...res.data, list } }
}

/** A goods record whose count-down ran out is on sale now. */
export function markOnSale<T extends { id: number; saleStatus: number }>(list: T[], id: number): T[] {
  return list.map((g) => (g.id === id && g.saleStatus === 1 ? { ...g, saleStatus: 2 } : g))
}

/** The detail screen for goods offered for sale. */
export function openGoods(id: number): void {
  push(detailUrl('goods', Situation.ForSale, id))
}
