import { describe, expect, it, vi, beforeEach } from 'vitest'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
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
import { toast, loading, hideLoading } from '@/platform/feedback'
import { pickPicture, pictureSize, compressPicture, UndecodablePictureError } from '@/platform/media'
import { uploadPicture } from '@/api/request'
import { usePictureUpload } from './usePictureUpload'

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
    expect(vi.mocked(uploadPicture).mock.calls).toEqual([[compressed ? shrunk : original.file, sentName]])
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
