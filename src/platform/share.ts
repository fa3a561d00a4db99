// Sharing a web page or a picture to WeChat. A phone build hands this to WeChat's own share with
// the scene; on the web the browser's share sheet is used where there is one, else a web page's
// link is copied so the user can paste it, and a picture is not shared (with a message saying so).
// Only a share the user completed counts as shared.
import { setClipboardData } from './clipboard'
import { toast } from './feedback'
import { asFile, fileShareSheet, type PictureFile } from './media'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebPageShare {
  scene: ShareScene
  /** The page shared. */
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface PictureShare {
  scene: ShareScene
  picture: PictureFile
  /** File name offered with the picture. */
  name?: string
}

export type ShareResult =
  | { ok: true }
  /** `copied`: the link went to the clipboard instead; nothing was shared yet. */
  | { ok: false; errMsg: string; copied?: boolean }

export interface SharePlatform {
  shareWebPage(share: WebPageShare): Promise<ShareResult>
  sharePicture(share: PictureShare): Promise<ShareResult>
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

  async sharePicture(s) {
    const sheet = fileShareSheet()
    if (sheet) {
      try {
        // The scene cannot be chosen from a browser: the user picks WeChat on the sheet.
        await sheet([asFile(s.picture, s.name ?? 'picture.png')])
        return { ok: true }
      } catch (e) {
        const name = e instanceof Error ? e.name : ''
        if (name === 'AbortError') return { ok: false, errMsg: 'share:cancel' }
        console.warn('[share] the share sheet refused the picture', e)
      }
    }
    toast(NO_PICTURE_SHARE)
    return { ok: false, errMsg: 'share:fail pictures cannot be shared from this browser' }
  },
}

export const NO_PICTURE_SHARE = '当前浏览器无法分享图片到微信，请先保存图片，再在微信中发送'

let current: SharePlatform = webShare

/** Shares a picture to a WeChat scene. */
export function sharePicture(share: PictureShare): Promise<ShareResult> {
  return current.sharePicture(share)
}

/** Shares a web page to a WeChat scene. */
export function shareWebPage(share: WebPageShare): Promise<ShareResult> {
  return current.shareWebPage(share)
}

/** A phone build (or a test) puts its own implementation in place. */
export function setSharePlatform(p: Partial<SharePlatform>): void {
  current = { ...webShare, ...p }
}
