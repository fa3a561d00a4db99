// The trade figures of one goods item (`nftFlowSummary`): what the detail's price chart and the
// resale sheet show. A refused reply leaves the figures out, no answer keeps what was shown, and a
// superseded reply is dropped. The holder sends the request (the detail sends it as the history
// opens, while the chart's code is still on its way) and hands it over.
import { shallowRef, type ShallowRef } from 'vue'
import { dataOf, type Reply } from '@/api/request'
import type { FlowSummary } from '@shared/types'
import { createLatest } from './createLatest'

export interface TradeSummary {
  /** The last answer; null before it and after a refusal. */
  summary: ShallowRef<FlowSummary | null>
  /** Takes the newest request for the figures; null (no item) shows none. */
  take(sent: Reply<FlowSummary> | null): Promise<void>
}

export function useTradeSummary(): TradeSummary {
  const summary = shallowRef<FlowSummary | null>(null)
  const latest = createLatest()
  async function take(sent: Reply<FlowSummary> | null) {
    const ticket = latest.next()
    if (!sent) {
      summary.value = null
      return
    }
    const res = await sent
    if (latest.isCurrent(ticket) && res) summary.value = dataOf(res)
  }
  return { summary, take }
}
