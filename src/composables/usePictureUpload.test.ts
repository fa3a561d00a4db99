import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'

vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  showProgress: vi.fn(),
  UNDER_WAY_DELAY_MS: 400,
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  pickPicture: vi.fn(),
  pictureSize: vi.fn(),
  compressPicture: vi.fn(),
}))
vi.mock('@/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request')>()),
  uploadPicture: vi.fn(),
}))
import { toast, loading, hideLoading, showProgress } from '@/platform/feedback'
import { UploadCancelledError } from '@/platform/http'
import { pickPicture, pictureSize, compressPicture, UndecodablePictureError } from '@/platform/media'
import { uploadPicture } from '@/api/request'
import { usePictureUpload, UPLOAD_CANCELLED } from './usePictureUpload'

const picked = (size: number, name = 'IMG_1.JPG') => ({ file: new Blob(['x']), name, size })
const shrunk = new Blob(['small'])
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(pictureSize).mockResolvedValue({ width: 10, height: 10 })
  vi.mocked(compressPicture).mockResolvedValue(shrunk)
  vi.mocked(uploadPicture).mockResolvedValue({
    code: 200,
    msg: '上传成功',
    data: '/static-files/uploads/a.jpg',
  })
})

describe('the picture pipeline', () => {
  it.each<
    [name: string, shrink: boolean, size: number, pickedName: string, sentName: string, compressed: boolean]
  >([
    ['at the limit', true, 1048576, 'IMG_1.JPG', 'IMG_1.JPG', false],
    ['one byte over', true, 1048577, 'IMG_1.JPG', 'IMG_12222.JPG', true],
    ['over, png name: the name follows the JPEG bytes', true, 2000000, 'shot.png', 'shot2222.jpg', true],
    ['over, PNG name', true, 2000000, 'screenshot.PNG', 'screenshot2222.jpg', true],
    ['over, another extension', true, 2000000, 'shot.heic', 'shot.jpg', true],
    ['over, without shrinking (avatar)', false, 5000000, 'IMG_1.JPG', 'IMG_1.JPG', false],
  ])('%s: uploads %s', async (_name, shrink, size, pickedName, sentName, compressed) => {
    const original = picked(size, pickedName)
    vi.mocked(pickPicture).mockResolvedValue(original)
    const path = await usePictureUpload({ shrink }).pick()
    expect(path).toBe('/static-files/uploads/a.jpg')
    expect(vi.mocked(uploadPicture).mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [compressed ? shrunk : original.file, sentName],
    ])
    if (compressed) expect(compressPicture).toHaveBeenCalledWith(original.file, 0.4, 10)
    expect(loading).toHaveBeenCalledWith('上传中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('ends quietly when the picker is cancelled', async () => {
    vi.mocked(pickPicture).mockResolvedValue(null)
    expect(await usePictureUpload({ shrink: true }).pick()).toBeNull()
    expect(loading).not.toHaveBeenCalled()
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['small', 1000, pictureSize],
    ['large', 2000000, compressPicture],
  ] as const)('a %s picture that cannot be decoded is not uploaded', async (_n, size, step) => {
    vi.mocked(pickPicture).mockResolvedValue(picked(size, 'a.heic'))
    vi.mocked(step).mockRejectedValue(new UndecodablePictureError('decode'))
    expect(await usePictureUpload({ shrink: true }).pick()).toBeNull()
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['无法读取这张图片，请换一张JPG或PNG图片'])
  })

  it.each([
    ['refused', { code: 400, msg: '图片不能超过5MB', data: '/x.png' }, '图片不能超过5MB'],
    ['accepted without a path', { code: 200, msg: '', data: '' }, '上传失败'],
    ['unanswered', undefined, '上传失败，请检查网络后重试'],
  ])('an upload %s gives no path and says why', async (_n, reply, said) => {
    vi.mocked(pickPicture).mockResolvedValue(picked(100))
    vi.mocked(uploadPicture).mockResolvedValue(reply)
    expect(await usePictureUpload({ shrink: true }).pick()).toBeNull()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([said])
  })

  describe('a long upload', () => {
    const panel = { set: vi.fn(), close: vi.fn() }
    beforeEach(() => {
      vi.useFakeTimers()
      panel.set.mockReset()
      panel.close.mockReset()
      vi.mocked(showProgress).mockReturnValue(panel)
      vi.mocked(pickPicture).mockResolvedValue(picked(3_000_000))
    })
    afterEach(() => vi.useRealTimers())

    /** An upload that reports progress and ends when the test says, or when it is cancelled. */
    function slowUpload() {
      const line = { finish: (_r: unknown) => {}, progress: (_s: number, _t: number) => {} }
      vi.mocked(uploadPicture).mockImplementation(
        (_f, _n, opts) =>
          new Promise((resolve, reject) => {
            line.finish = resolve as (r: unknown) => void
            line.progress = (s, t) => opts?.onProgress?.(s, t)
            opts?.signal?.addEventListener('abort', () => reject(new UploadCancelledError('cancelled')))
          }),
      )
      return line
    }

    it('shows its progress after a moment, then closes with the reply', async () => {
      const line = slowUpload()
      const result = usePictureUpload({ shrink: false }).pick()
      await vi.advanceTimersByTimeAsync(399)
      expect(showProgress).not.toHaveBeenCalled()
      line.progress(750_000, 3_000_000)
      await vi.advanceTimersByTimeAsync(1)
      expect(showProgress).toHaveBeenCalledWith(
        expect.objectContaining({ title: '上传中', cancelText: '取消上传' }),
      )
      expect(panel.set).toHaveBeenLastCalledWith(25)
      line.progress(3_000_000, 3_000_000)
      expect(panel.set).toHaveBeenLastCalledWith(100)
      line.finish({ code: 200, msg: '', data: '/static-files/uploads/a.jpg' })
      expect(await result).toBe('/static-files/uploads/a.jpg')
      expect(panel.close).toHaveBeenCalledOnce()
      expect(toast).not.toHaveBeenCalled()
    })

    it('can be cancelled: no path, the picture stays, and it says so', async () => {
      slowUpload()
      const result = usePictureUpload({ shrink: false }).pick()
      await vi.advanceTimersByTimeAsync(500)
      vi.mocked(showProgress).mock.calls[0]![0].onCancel()
      expect(await result).toBeNull()
      expect(panel.close).toHaveBeenCalledOnce()
      expect(hideLoading).toHaveBeenCalled()
      expect(toasts()).toEqual([UPLOAD_CANCELLED])
    })

    it('a quick one shows no panel', async () => {
      const result = usePictureUpload({ shrink: false }).pick()
      expect(await result).toBe('/static-files/uploads/a.jpg')
      await vi.advanceTimersByTimeAsync(1000)
      expect(showProgress).not.toHaveBeenCalled()
    })
  })

  it('takes one pick at a time', async () => {
    let release!: () => void
    vi.mocked(pickPicture).mockResolvedValue(picked(100))
    vi.mocked(uploadPicture).mockImplementation(
      () => new Promise((r) => (release = () => r({ code: 200, msg: '', data: '/p.png' }))),
    )
    const pipeline = usePictureUpload({ shrink: true })
    const first = pipeline.pick()
    await vi.waitFor(() => expect(uploadPicture).toHaveBeenCalled())
    expect(await pipeline.pick()).toBeNull()
    release()
    expect(await first).toBe('/p.png')
    expect(pickPicture).toHaveBeenCalledTimes(1)
  })
})
