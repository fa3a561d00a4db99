/*
 * Checks the invitation poster from loading backgrounds to saving or sharing the picture, without
 * a real canvas, network or device. A recording surface stands in for the canvas, and small
 * platform stubs note what is exported, saved and shared in arrays refilled from scratch for each
 * test. Tests start from `ready`, which loads the backgrounds, sets a window size and marks the
 * images as loadable. They then spoil or adjust one piece before calling `save` or `share`, both
 * of which draw the poster first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentEntry, Envelope, Paged } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ BASEURL: 'https://svc.test', contentList: vi.fn() }))
vi.mock('@/config', () => ({ config: { baseUrl: 'https://svc.test' } }))
import * as api from '@/api'
import { hideLoading, loading, toast } from '@/platform/feedback'
import { setMediaPlatform, type PictureFile, type SaveResult } from '@/platform/media'
import { setSharePlatform, type PictureShare } from '@/platform/share'
import { FAILED, useInvitePoster, type ShareEntry } from './useInvitePoster'

const entries = (n: number): Envelope<Paged<ContentEntry>> => ({
  code: 200,
  msg: '',
  data: {
    list: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      type: 6,
      title: '',
      picture: `/static-files/posters/${i + 1}.png`,
      jumpType: 0,
      url: '',
    })),
    total: n,
    pages: 1,
  },
})

/** A drawing surface that records what is drawn on it. */
function surface() {
  // Kept in call order, so a test can tell the background from the QR code by position.
  const drawn: { src: string; args: number[] }[] = []
  const texts: [string, number, number][] = []
  const ctx = {
    fillRect: vi.fn(),
    drawImage: (img: { src: string }, ...args: number[]) => drawn.push({ src: img.src, args }),
    fillText: (t: string, x: number, y: number) => texts.push([t, x, y]),
  }
  // The cast is enough because `draw` itself just sets the size and asks for the context; the
  // painting needs no more than the context members above.
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, drawn, texts }
}

const file: PictureFile = { path: 'blob:poster', blob: new Blob(['x']), width: 400, height: 712 }
/**
 * Sources `getImageInfo` will resolve; any other rejects, which is how a test makes an image fail
 * to load.
 */
let loadable: Set<string>
let exports: { width: number; height: number }[]
let saves: PictureFile[]
let saveResult: SaveResult
let shares: PictureShare[]

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(loading).mockClear()
  vi.mocked(hideLoading).mockClear()
  // The reset also drops a reply set by an earlier test, such as the refused one, before the
  // default of three backgrounds is put back.
  vi.mocked(api.contentList).mockReset().mockResolvedValue(entries(3))
  loadable = new Set()
  exports = []
  saves = []
  shares = []
  saveResult = { ok: true, via: 'download' }
  setMediaPlatform({
    getImageInfo: async (src) => {
      if (!loadable.has(src)) throw new Error('not found')
      return { src } as HTMLImageElement
    },
    canvasToTempFilePath: async (_c, region) => {
      exports.push({ width: region.width, height: region.height })
      return file
    },
    saveImageToPhotosAlbum: async (f) => {
      saves.push(f)
      return saveResult
    },
  })
  setSharePlatform({
    sharePicture: async (s) => {
      shares.push(s)
      return { ok: true }
    },
  })
})

async function ready(opts: { qr?: boolean } = {}) {
  const s = surface()
  // A delay of 0 still passes through a timer, but spares each test the default one second before
  // export.
  const poster = useInvitePoster({ canvas: () => s.canvas, exportDelayMs: 0 })
  await poster.loadPosters()
  poster.size.value = { width: 400, height: 800 }
  for (const p of poster.posterList.value) loadable.add(p.picture)
  if (opts.qr !== false) {
    poster.codeImg.value = 'data:image/png;base64,QR'
    loadable.add(poster.codeImg.value)
  }
  return { poster, ...s }
}

describe('the invitation poster', () => {
  it('keeps the backgrounds in order at the service address, the first current', async () => {
    const { poster } = await ready()
    expect(api.contentList).toHaveBeenCalledWith({ type: 6, pageIndex: 1, pageSize: 1000 })
    expect(poster.posterList.value.map((p) => [p.picture, p.index])).toEqual([
      ['https://svc.test/static-files/posters/1.png', '0'],
      ['https://svc.test/static-files/posters/2.png', '1'],
      ['https://svc.test/static-files/posters/3.png', '2'],
    ])
    expect(poster.current.value?.index).toBe('0')
  })

  it('draws the chosen background, the texts and the QR code, exports the window less its foot, and saves it', async () => {
    const { poster, drawn, texts } = await ready()
    poster.choose(2)
    await poster.save()
    expect(loading).toHaveBeenCalledWith('图片生成中,请稍等...')
    // The window is 400 by 800 here: the background fills the full width down to 544, and the
    // export further down stops at 712, leaving out the lowest 88.
    expect(drawn[0]).toEqual({ src: poster.posterList.value[2]!.picture, args: [0, 0, 400, 544] })
    expect(drawn[1]!.src).toBe('data:image/png;base64,QR')
    // Rounded to one decimal so floating-point noise in the layout does not matter. The code ends
    // at 366.4 across and 676 down, inside the exported 400 by 712.
    expect(drawn[1]!.args.map((n) => Math.round(n * 10) / 10)).toEqual([266.4, 576, 100, 100])
    expect(texts.map(([t, , y]) => [t, Math.round(y)])).toEqual([
      ['V 宇宙', 608],
      ['一个以艺术、文化、娱乐创作为主题', 632],
      ['的开放式宇宙', 648],
    ])
    expect(exports).toEqual([{ width: 400, height: 712 }])
    expect(saves).toEqual([file])
    // Identity holds because `posterFile` is a shallow ref; a deep one would hand back a reactive
    // proxy and `toBe` would fail.
    expect(poster.posterFile.value).toBe(file)
    expect(toast).toHaveBeenCalledWith('海报保存成功', { icon: 'success', duration: 2000 })
    // A new background forgets the exported poster.
    poster.choose(0)
    expect(poster.posterFile.value).toBeNull()
  })

  // All three end in a rejected `getImageInfo`: a cleared code and an emptied list each ask for a
  // source that is not in `loadable`. The second case fails at the background, before the QR code
  // is tried.
  it.each<[name: string, spoil: (ctx: Awaited<ReturnType<typeof ready>>) => void]>([
    ['before the QR code was drawn', ({ poster }) => (poster.codeImg.value = '')],
    ['when the background does not load', () => loadable.clear()],
    ['when there are no backgrounds', ({ poster }) => (poster.posterList.value = [])],
  ])('fails with "海报生成失败" %s, and saves nothing', async (_name, spoil) => {
    const r = await ready()
    spoil(r)
    await r.poster.save()
    expect(toast).toHaveBeenCalledWith(FAILED, { duration: 2000 })
    // The indicator goes up before the pieces are checked, so a failure has to take it down again.
    expect(hideLoading).toHaveBeenCalled()
    expect(saves).toEqual([])
    expect(exports).toEqual([])
  })

  it('a refused save shows no success', async () => {
    const { poster } = await ready()
    // The stub reads `saveResult` when the save happens, so changing it after `ready` still takes
    // effect.
    saveResult = { ok: false, errMsg: 'cancel' }
    await poster.save()
    expect(toast).not.toHaveBeenCalledWith('海报保存成功', expect.anything())
  })

  it.each<[entry: ShareEntry, scene: string]>([
    [0, 'WXSceneTimeline'],
    [1, 'WXSceneSession'],
    [2, 'WXSceneTimeline'],
  ])('opened from share entry %s, "分享微信" shares the poster to %s', async (entry, scene) => {
    const { poster } = await ready()
    poster.shareOpen.value = true
    poster.openPoster(entry)
    expect([poster.shareOpen.value, poster.posterOpen.value]).toEqual([false, true])
    await poster.share()
    // The picture is the file the export returned, as `share` draws before it hands anything over.
    expect(shares.map((s) => [s.scene, s.picture])).toEqual([[scene, file]])
  })

  it("shows the reply's msg when the backgrounds are refused, and then cannot draw", async () => {
    // Must come before `ready`, which loads the backgrounds. The list then stays empty, so there
    // is no current background to draw.
    vi.mocked(api.contentList).mockResolvedValue({ code: 500, msg: '服务繁忙', data: null as never })
    const { poster } = await ready()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    await poster.share()
    // This is the second toast; the first was the service's own message from loading.
    expect(toast).toHaveBeenLastCalledWith(FAILED, { duration: 2000 })
    expect(shares).toEqual([])
  })
})
