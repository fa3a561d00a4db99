// The trade figures of one goods item (`nftFlowSummary`): what the detail's price chart and the
// resale sheet show. A refused reply leaves the figures out, no answer keeps what was shown, and a
// superseded reply is dropped.
import { shallowRef, type ShallowRef } from 'vue'
import * as api from '@/api'
import { dataOf } from '@/api/request'
import type { FlowSummary } from '@shared/types'
import { createLatest } from './useLatest'

export interface TradeSummary {
  /** The last answer; null before it and after a refusal. */
  summary: ShallowRef<FlowSummary | null>
  load(): Promise<void>
}

export function useTradeSummary(opts: { goodsId: () => string | number | null | undefined }): TradeSummary {
  const summary = shallowRef<FlowSummary | null>(null)
  const latest = createLatest()
  async function load() {
    const id = opts.goodsId()
    const ticket = latest.next()
    if (id === null || id === undefined || id === '') {
      summary.value = null
      return
    }
    const res = await api.nftFlowSummary(id)
    if (latest.isCurrent(ticket) && res) summary.value = dataOf(res)
  }
  return { summary, load }
}
