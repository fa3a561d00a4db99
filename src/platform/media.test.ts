/*
 * Checks how a picture leaves the app on the web, by share sheet or by download. Each test sets up
 * the browser's share functions on the shared navigator object, or leaves them out, then checks
 * the returned result and what reached the sheet, the toast or a download link. The cleanup after
 * each test keeps these stubs from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./feedback', () => ({ toast: vi.fn() }))
import { toast } from './feedback'
import { webMedia, type PictureFile } from './media'
import { NO_PICTURE_SHARE, webShare } from './share'

const file: PictureFile = {
  path: 'blob:poster',
  blob: new Blob(['png'], { type: 'image/png' }),
  width: 2,
  height: 2,
}
const nav = globalThis.navigator as Navigator & { share?: unknown; canShare?: unknown }

/**
 * Both functions are needed, since fileShareSheet returns null when either is missing.
 */
function giveShareSheet(share: (d: { files?: File[] }) => Promise<void>) {
  Object.assign(nav, { share, canShare: (d: { files?: File[] }) => !!d.files?.length })
}

afterEach(() => {
  Reflect.deleteProperty(nav, 'share')
  Reflect.deleteProperty(nav, 'canShare')
  // The toast stub is shared, so a call left from the first test would break the later not-called
  // check.
  vi.mocked(toast).mockClear()
  vi.restoreAllMocks()
})

describe('pictures on the web', () => {
  it('a picture share without a share sheet says so and is not reported as shared', async () => {
    expect(await webShare.sharePicture({ scene: 'WXSceneSession', picture: file })).toMatchObject({
      ok: false,
    })
    expect(toast).toHaveBeenCalledWith(NO_PICTURE_SHARE)
  })

  it.each([
    ['completed', () => Promise.resolve(), { ok: true }],
    [
      'cancelled',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      { ok: false, errMsg: 'share:cancel' },
    ],
  ])('a picture given to the share sheet and %s', async (_name, outcome, want) => {
    const seen: File[][] = []
    giveShareSheet((d) => {
      seen.push(d.files ?? [])
      return outcome()
    })
    expect(await webShare.sharePicture({ scene: 'WXSceneTimeline', picture: file, name: 'p.png' })).toEqual(
      want,
    )
    expect(seen[0]!.map((f) => [f.name, f.type])).toEqual([['p.png', 'image/png']])
    expect(toast).not.toHaveBeenCalled()
  })

  it('saving outside iOS downloads the picture under its name', async () => {
    const clicked: HTMLAnchorElement[] = []
    // The link is removed right after its click, so it is caught here through `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    // With a sheet present, only the platform check can lead to the download.
    giveShareSheet(() => Promise.resolve())
    expect(await webMedia.saveImageToPhotosAlbum(file, 'poster.png')).toEqual({ ok: true, via: 'download' })
    expect(clicked.map((a) => [a.getAttribute('href'), a.download])).toEqual([['blob:poster', 'poster.png']])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
