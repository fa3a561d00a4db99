// The invitation screen's poster: the backgrounds to choose from, which share entry opened the
// poster sheet, drawing the poster on the hidden surface and exporting it, then saving or sharing
// the picture. Drawing is refused (with one toast) whenever a piece is missing.
import { computed, ref, shallowRef } from 'vue'
import * as api from '@/api'
import { dataOf } from '@/api/request'
import { assetUrl } from '@/common/assets'
import { hideLoading, loading, toast } from '@/platform/feedback'
import {
  canvasToTempFilePath,
  getImageInfo,
  saveImageToPhotosAlbum,
  type PictureFile,
} from '@/platform/media'
import { sharePicture, type ShareScene } from '@/platform/share'
import { setClipboardData } from '@/platform/clipboard'
import { paintBackground, paintCode, posterLayout } from '@/components/invite/poster'

export interface Poster {
  picture: string
  /** Position in the list, as text. */
  index: string
}

/** Which share entry opened the poster sheet: 0 "生成海报", 1 "分享微信", 2 "朋友圈". */
export type ShareEntry = 0 | 1 | 2

export const FAILED = '海报生成失败'
export const DRAWING = '图片生成中,请稍等...'
/** The surface is given this long to settle before it is exported. */
export const EXPORT_DELAY_MS = 1000

export function sceneForEntry(entry: ShareEntry | null): ShareScene {
  return entry === 1 ? 'WXSceneSession' : 'WXSceneTimeline'
}

export interface InvitePosterOptions {
  /** The hidden drawing surface. */
  canvas: () => HTMLCanvasElement | null
  exportDelayMs?: number
}

export function useInvitePoster(opts: InvitePosterOptions) {
  const posterList = shallowRef<Poster[]>([])
  const currentIndex = ref(0)
  const current = computed<Poster | null>(() => posterList.value[currentIndex.value] ?? null)
  const codeImg = ref('')
  const shareEntry = ref<ShareEntry | null>(null)
  const posterFile = shallowRef<PictureFile | null>(null)
  const size = ref({ width: 0, height: 0 })
  const shareOpen = ref(false)
  const posterOpen = ref(false)
  let busy = false
  let closed = false

  async function loadPosters() {
    const res = await api.contentList({ type: 6, pageIndex: 1, pageSize: 1000 })
    const data = dataOf(res)
    if (!data) {
      if (res) toast(res.msg)
      return
    }
    posterList.value = (data.list ?? []).map((e, i) => ({ picture: assetUrl(e.picture), index: String(i) }))
    currentIndex.value = 0
  }

  function choose(i: number) {
    if (!posterList.value[i]) return
    currentIndex.value = i
    posterFile.value = null
  }

  function openPoster(entry: ShareEntry) {
    shareEntry.value = entry
    shareOpen.value = false
    posterOpen.value = true
  }

  async function copyLink(link: string) {
    if (await setClipboardData(link)) toast('复制成功', { icon: 'success' })
    else toast('复制失败，请长按链接手动复制')
    shareOpen.value = false
  }

  function fail(text = FAILED) {
    hideLoading()
    toast(text, { duration: 2000 })
    return null
  }

  /** Draws and exports the poster; null (after the failure toast) when it could not be made. */
  async function draw(): Promise<PictureFile | null> {
    const canvas = opts.canvas()
    const ctx = canvas?.getContext('2d')
    const { width, height } = size.value
    loading(DRAWING)
    if (!canvas || !ctx || !width || !height) return fail()
    const layout = posterLayout(width, height)
    let background: HTMLImageElement
    try {
      background = await getImageInfo(current.value?.picture ?? '')
    } catch (e) {
      console.warn('[poster] background', e)
      return fail()
    }
    canvas.width = width
    canvas.height = height
    paintBackground(ctx, layout, background)
    let code: HTMLImageElement
    try {
      code = await getImageInfo(codeImg.value)
    } catch (e) {
      console.warn('[poster] QR code', e)
      return fail()
    }
    paintCode(ctx, layout, code)
    await new Promise((r) => setTimeout(r, opts.exportDelayMs ?? EXPORT_DELAY_MS))
    if (closed) return null
    try {
      const file = await canvasToTempFilePath(canvas, layout.exported)
      hideLoading()
      posterFile.value = file
      return file
    } catch (e) {
      console.warn('[poster] export', e)
      return fail()
    }
  }

  /** One drawing at a time: a second tap while one runs is ignored. */
  async function once(then: (file: PictureFile) => Promise<void>) {
    if (busy) return
    busy = true
    try {
      const file = await draw()
      if (file && !closed) await then(file)
    } finally {
      busy = false
    }
  }

  const save = () =>
    once(async (file) => {
      const res = await saveImageToPhotosAlbum(file, 'invitation-poster.png')
      if (res.ok) toast('海报保存成功', { icon: 'success', duration: 2000 })
    })

  // The platform says itself when a picture cannot be shared; a share's outcome is not shown.
  const share = () =>
    once(async (file) => {
      await sharePicture({
        scene: sceneForEntry(shareEntry.value),
        picture: file,
        name: 'invitation-poster.png',
      })
    })

  function close() {
    closed = true
    hideLoading()
  }

  return {
    posterList,
    currentIndex,
    current,
    codeImg,
    shareEntry,
    posterFile,
    size,
    shareOpen,
    posterOpen,
    loadPosters,
    choose,
    openPoster,
    copyLink,
    draw,
    save,
    share,
    close,
  }
}
