// One kind's messages, paged, a tap marking one read.
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { Message } from '@shared/types'
import { toast } from '@/platform/feedback'
import { onLoad, onReachBottom, onUnload } from '@/platform/navigation'
import { usePagedList } from './usePagedList'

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
