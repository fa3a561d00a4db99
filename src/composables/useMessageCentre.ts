// The message centre: a row per kind with its unread badge, reloaded each time it is shown.
import { ref, shallowRef } from 'vue'
import * as api from '@/api'
import { dataOf } from '@/api/request'
import type { MsgStatistic } from '@shared/types'
import type { Route } from '@/screens'
import { createLatest } from './createLatest'

/** Where a kind's row leads; interactions (2) are not listed in the centre. */
export const KIND_ROUTES: Partial<Record<MsgStatistic['msgType'], Route>> = {
  1: 'pages/my/information/notify/notify',
  3: 'pages/my/information/bulletin/bulletin',
}

/** The badge over a kind's row: none at 0, "99+" above 99. */
export function badgeText(unread: number | null | undefined): string {
  const n = Number(unread) || 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The message centre, reloaded each time it is shown. */
export function useMessageCentre() {
  const rows = shallowRef<MsgStatistic[]>([])
  const loaded = ref(false)
  const latest = createLatest()

  async function reload() {
    const ticket = latest.next()
    // The rows shown stay until a reply replaces them: a failed reload keeps them.
    const res = await api.getMsgStatistics()
    if (!latest.isCurrent(ticket)) return
    const data = dataOf(res)
    if (!Array.isArray(data)) return
    // Only an answer says there is nothing: a refusal never shows the empty look.
    loaded.value = true
    rows.value = data.filter((r) => Number(r.msgType) !== 2 && KIND_ROUTES[r.msgType])
  }

  return { rows, loaded, reload, cancel: () => latest.invalidate() }
}
