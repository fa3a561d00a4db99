// Messages: the centre's rows with their unread badges, a kind's list (paged, read marking on a tap),
// and the time forms the message screens show.
import { ref, shallowRef } from 'vue'
import * as api from '@/api'
import { accepted, dataOf } from '@/api/request'
import type { Message, MsgStatistic } from '@shared/types'
import { serviceTime } from '@/common/times'
import { toast } from '@/platform/feedback'
import { onLoad, onReachBottom, onUnload } from '@/platform/navigation'
import type { Route } from '@/screens'
import { createLatest } from './useLatest'
import { usePagedList } from './usePagedList'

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

/** A service time as the device writes a date and a time of day, a blank between them. */
export function localDateTime(text: string | null | undefined): string {
  if (!text) return ''
  const at = serviceTime(text)
  if (!Number.isFinite(at)) return String(text)
  const d = new Date(at)
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString()}`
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

/** One kind's messages (`msgType` from the query), page by page from the screen's load; a tap marks one read. */
export function useMessageList(opts: { msgType: '1' | '2' | '3' }) {
  let msgType: string = opts.msgType
  const paged = usePagedList<Message>({
    fetch: (p) => api.userMsgList({ msgType, ...p }),
  })
  onLoad((q) => {
    msgType = String(q.msgType ?? opts.msgType)
    void paged.restart()
  })
  onReachBottom(() => paged.loadMore())
  onUnload(() => paged.cancel())

  /** Fetching a message singly is what makes the service count it read. */
  async function markRead(m: Message): Promise<void> {
    const res = await api.msgInfo(m.id)
    if (!accepted(res)) return
    paged.update((list) => list.map((x) => (x.id === m.id ? { ...x, isRead: 1 } : x)))
    toast(res.msg)
  }

  return { ...paged, markRead }
}
