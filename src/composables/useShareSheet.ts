// What a screen that shows the share sheet does with its events: hide the sheet, share the item
// as the user's registration page, and after a completed share claim the share reward.
import { clipText } from '@/common/text'
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { events } from '@/platform/events'
import { onUnload } from '@/platform/navigation'
import type { ShareScene } from '@/platform/share'
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { BASEURL } from '@/api'
import { assetUrl } from '@/common/assets'
import { useStore } from '@/store'

export interface ShareItem {
  name?: string | null
  desc?: string | null
  mainPic?: string | null
}

/** Longest summary a share card shows in full. */
export const SUMMARY_MAX = 80

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

/** The description as a share summary: tags removed, entities decoded, cut to a card's length. */
export function shareSummary(html: string | null | undefined, max = SUMMARY_MAX): string {
  const text = decodeEntities(String(html ?? '').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim()
  return clipText(text, max)
}

/** The page every item share points to: the user's registration link. */
export function registrationLink(invitationCode: string | null | undefined): string {
  return `${BASEURL}/vklreg/#/?invitationCode=${invitationCode ?? ''}`
}

export function sceneOf(index: unknown): ShareScene {
  return Number(index) === 0 ? 'WXSceneSession' : 'WXSceneTimeline'
}

export function useShareSheet(item: () => ShareItem | null | undefined): {
  shown: Ref<boolean>
  open: () => void
} {
  const store = useStore()
  const shown = ref(false)

  async function share(index: unknown) {
    const it = item() ?? {}
    const invitationCode = store.userInfo.invitationCode
    // The share's code (pictures, clipboard, the system sheet) comes with the first share: the
    // screens that offer one draw without it.
    const { shareWebPage } = await import('@/platform/share')
    const res = await shareWebPage({
      scene: sceneOf(index),
      href: registrationLink(invitationCode),
      title: it.name ?? '',
      summary: shareSummary(it.desc),
      imageUrl: assetUrl(it.mainPic),
    })
    if (!res.ok) return
    const reply = await api.shareGoods()
    store.getUserWallet()
    store.renewUserInfo()
    if (reply) toast(reply.msg)
  }

  const offShare = events.on('shareble', (index) => {
    if (!shown.value) return
    shown.value = false
    void share(index)
  })
  const offClose = events.on('closeable', () => {
    if (shown.value) shown.value = false
  })
  let stopped = false
  function stop() {
    if (stopped) return
    stopped = true
    offShare()
    offClose()
  }
  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { shown, open: () => (shown.value = true) }
}
