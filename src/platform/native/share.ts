// Sharing in the phone app. To a WeChat scene through the WeChat plugin where the shell has one
// (see wechat.ts); otherwise the system share sheet (the Share plugin), where the user picks WeChat.
// A dismissed sheet or a refused share is reported as not shared.
import type { SharePlugin } from '@capacitor/share'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { MediaPlatform, PictureFile, SaveResult } from '../media'
import type { ShareResult, SharePlatform } from '../share'
import { cachedFile } from './files'
import { weChatShare, type WeChatPlugin } from './wechat'

function refused(e: unknown): ShareResult {
  const text = e instanceof Error ? e.message : String(e)
  return { ok: false, errMsg: /cancel/i.test(text) ? 'share:cancel' : `share:fail ${text}` }
}

export function systemShare(share: SharePlugin, fs: FilesystemPlugin): SharePlatform {
  return {
    async shareWebPage(s) {
      try {
        await share.share({ title: s.title, text: s.summary, url: s.href, dialogTitle: '分享到' })
        return { ok: true }
      } catch (e) {
        return refused(e)
      }
    },
    async sharePicture(s) {
      try {
        const file = await cachedFile(fs, s.picture.blob, s.name ?? 'picture.png')
        await share.share({ files: [file], dialogTitle: '分享到' })
        return { ok: true }
      } catch (e) {
        return refused(e)
      }
    },
  }
}

/** The share of the phone app: WeChat's own where the plugin is there, else the system sheet. */
export function nativeShare(
  share: SharePlugin,
  fs: FilesystemPlugin,
  wechat: WeChatPlugin | null,
): SharePlatform {
  const sheet = systemShare(share, fs)
  if (!wechat) return sheet
  const direct = weChatShare(wechat)
  return {
    async shareWebPage(s) {
      return (await wechat.isInstalled().catch(() => ({ installed: false }))).installed
        ? direct.shareWebPage(s)
        : sheet.shareWebPage(s)
    },
    async sharePicture(s) {
      return (await wechat.isInstalled().catch(() => ({ installed: false }))).installed
        ? direct.sharePicture(s)
        : sheet.sharePicture(s)
    },
  }
}

/** Saving a picture: offered to the share sheet, whose "save image" puts it in the album. */
export function nativeSave(
  share: SharePlugin,
  fs: FilesystemPlugin,
): Pick<MediaPlatform, 'saveImageToPhotosAlbum'> {
  return {
    async saveImageToPhotosAlbum(file: PictureFile, name?: string): Promise<SaveResult> {
      try {
        const uri = await cachedFile(fs, file.blob, name ?? 'picture.png')
        await share.share({ files: [uri], dialogTitle: '保存图片' })
        return { ok: true, via: 'share' }
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e)
        return { ok: false, errMsg: /cancel/i.test(text) ? 'saveImage:cancel' : `saveImage:fail ${text}` }
      }
    },
  }
}
