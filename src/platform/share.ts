// Sharing a web page to WeChat. A phone build hands this to WeChat's own share with the scene; on
// the web the browser's share sheet is used where there is one, else the link is copied so the
// user can paste it. Only a share the user completed counts as shared.
import { setClipboardData } from './clipboard'
import { toast } from './feedback'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebPageShare {
  scene: ShareScene
  /** The page shared. */
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareResult =
  | { ok: true }
  /** `copied`: the link went to the clipboard instead; nothing was shared yet. */
  | { ok: false; errMsg: string; copied?: boolean }

export interface SharePlatform {
  shareWebPage(share: WebPageShare): Promise<ShareResult>
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean
}

export const webShare: SharePlatform = {
  async shareWebPage(s) {
    const nav = globalThis.navigator as (Navigator & WebShareNavigator) | undefined
    const data = { title: s.title, text: s.summary, url: s.href }
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data)
        return { ok: true }
      } catch (e) {
        const name = e instanceof Error ? e.name : ''
        return { ok: false, errMsg: name === 'AbortError' ? 'share:cancel' : `share:fail ${String(e)}` }
      }
    }
    if (await setClipboardData(s.href)) {
      toast('链接已复制，快去分享给好友吧')
      return { ok: false, errMsg: 'share:fail no share sheet, link copied', copied: true }
    }
    return { ok: false, errMsg: 'share:fail sharing is not available here' }
  },
}

let current: SharePlatform = webShare

/** Shares a web page to a WeChat scene. */
export function shareWebPage(share: WebPageShare): Promise<ShareResult> {
  return current.shareWebPage(share)
}

/** A phone build (or a test) puts its own implementation in place. */
export function setSharePlatform(p: SharePlatform): void {
  current = p
}
