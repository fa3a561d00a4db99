// The one picture pipeline: pick a picture, shrink it when large, upload it, hand back the path
// the service stored it under. Every way it can end short of a path leaves the caller's picture
// as it was.
import { ref, type Ref } from 'vue'
import { accepted, uploadPicture } from '@/api/request'
import {
  loading,
  hideLoading,
  toast,
  showProgress,
  UNDER_WAY_DELAY_MS,
  type ProgressPanel,
} from '@/platform/feedback'
import { UploadCancelledError } from '@/platform/http'
import {
  pickPicture,
  pictureSize,
  compressPicture,
  compressedName,
  UndecodablePictureError,
  type PictureSource,
} from '@/platform/media'

/** Pictures above this many bytes are shrunk before they go up. */
export const SHRINK_ABOVE_BYTES = 1048576
export const SHRINK_SCALE = 0.4
export const SHRINK_QUALITY = 10

export const UPLOAD_CANCELLED = '已取消上传'
const CANCELLED = Symbol('cancelled')

export interface PictureUploadOptions {
  /** Shrink large pictures (document shots); the avatar goes up as picked. */
  shrink: boolean
  source?: PictureSource
}

export interface PictureUpload {
  /** True from the pick until the upload has answered. */
  busy: Ref<boolean>
  /** Runs the pipeline; resolves with the stored path, or null when it ended without one. */
  pick(): Promise<string | null>
}

export function usePictureUpload(opts: PictureUploadOptions): PictureUpload {
  const busy = ref(false)

  async function prepare(file: Blob, name: string, size: number): Promise<{ file: Blob; name: string }> {
    if (opts.shrink && size > SHRINK_ABOVE_BYTES)
      return { file: await compressPicture(file, SHRINK_SCALE, SHRINK_QUALITY), name: compressedName(name) }
    // Decoded once even when it goes up unchanged: a picture this browser cannot show would be
    // stored and then appear broken everywhere.
    await pictureSize(file)
    return { file, name }
  }

  // A long upload shows its progress and a way out instead of the bare indicator.
  async function sendWatched(file: Blob, name: string) {
    const cancel = new AbortController()
    let percent = 0
    let panel = null as ProgressPanel | null
    const timer = setTimeout(() => {
      hideLoading()
      panel = showProgress({ title: '上传中', cancelText: '取消上传', onCancel: () => cancel.abort() })
      panel.set(percent)
    }, UNDER_WAY_DELAY_MS)
    try {
      return await uploadPicture(file, name, {
        signal: cancel.signal,
        onProgress: (sent, total) => {
          percent = total > 0 ? (sent / total) * 100 : 0
          panel?.set(percent)
        },
      })
    } catch (e) {
      if (e instanceof UploadCancelledError) return CANCELLED
      throw e
    } finally {
      clearTimeout(timer)
      panel?.close()
    }
  }

  async function pick(): Promise<string | null> {
    if (busy.value) return null
    const picked = await pickPicture(opts.source ?? 'any')
    if (!picked) return null
    busy.value = true
    loading('上传中')
    try {
      let ready
      try {
        ready = await prepare(picked.file, picked.name, picked.size)
      } catch (e) {
        if (!(e instanceof UndecodablePictureError)) console.warn('[picture] not prepared', e)
        toast('无法读取这张图片，请换一张JPG或PNG图片', { icon: 'none' })
        return null
      }
      const res = await sendWatched(ready.file, ready.name)
      if (res === CANCELLED) {
        toast(UPLOAD_CANCELLED, { icon: 'none' })
        return null
      }
      if (!res) {
        toast('上传失败，请检查网络后重试', { icon: 'none' })
        return null
      }
      const path = accepted(res) && typeof res.data === 'string' ? res.data : ''
      if (!path) toast(String(res.msg || '上传失败'), { icon: 'none' })
      return path || null
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  return { busy, pick }
}
