// Pictures: pick one from the camera or the album, read its size, shrink it; fetch one to draw
// with, export a drawing surface to a picture file, save a picture where the user keeps them. On
// the web the picker is a file input (the phone's browser offers camera and album itself), the
// shrink draws the picture on a canvas, and a saved picture is offered to the system share sheet
// on iOS (whose "存储图像" puts it in the photo album) and downloaded as a file elsewhere.
import { getSystemInfo } from './system'

export type PictureSource = 'camera' | 'album' | 'any'

export interface PickedPicture {
  file: Blob
  /** The picked file's name ("picture.jpg" when the browser gives none). */
  name: string
  size: number
}

/** The picture could not be decoded (an unsupported format such as HEIC here, or a broken file). */
export class UndecodablePictureError extends Error {}

type Picker = (source: PictureSource) => Promise<PickedPicture | null>
let picker: Picker | null = null
/** The phone app's camera and album take over. */
export function setPicturePicker(p: Picker | null): void {
  picker = p
}

/** Opens the picker for one picture; resolves null when the user cancels (or was refused). */
export function pickPicture(source: PictureSource = 'any'): Promise<PickedPicture | null> {
  if (picker) return picker(source)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (picked: PickedPicture | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { file, name: file.name || 'picture.jpg', size: file.size } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    // Kept in the document until it settles: some browsers drop the change of a detached input.
    document.body.appendChild(input)
    input.click()
  })
}

/** The picture's width and height; throws UndecodablePictureError when it cannot be decoded. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await decode(file)
  const size = { width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return size
}

/**
 * The picture shrunk to `scale` of its width and height, exported as JPEG at `quality` (0..100).
 * Throws UndecodablePictureError when the picture cannot be decoded.
 */
export async function compressPicture(file: Blob, scale: number, quality: number): Promise<Blob> {
  const bitmap = await decode(file)
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) {
    bitmap.close()
    throw new Error('画布不可用')
  }
  // JPEG has no transparency: what was transparent becomes white rather than black.
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
  if (!blob) throw new Error('图片压缩失败')
  return blob
}

/**
 * The compressed file's name: "2222" before a .png or .jpg extension, and the extension of the
 * bytes it now holds (JPEG), so that the service stores it under a name that says what it is.
 */
export function compressedName(name: string): string {
  const jpeg = /\.jpe?g$/i.exec(name)?.[0]
  if (jpeg) return name.slice(0, -jpeg.length) + '2222' + jpeg
  if (/\.png$/i.test(name)) return name.slice(0, -4) + '2222.jpg'
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg'
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file)
  } catch (e) {
    throw new UndecodablePictureError(e instanceof Error ? e.message : String(e))
  }
}

// ---------- drawing, exporting and saving ----------

/** An exported picture: `path` shows it (an object URL on the web), `blob` holds its bytes. */
export interface PictureFile {
  path: string
  blob: Blob
  width: number
  height: number
}

export type SaveResult = { ok: true; via: 'share' | 'download' } | { ok: false; errMsg: string }

export interface Region {
  x?: number
  y?: number
  width: number
  height: number
}

export interface MediaPlatform {
  /** Resolves with the decoded picture; rejects when it cannot be fetched or decoded. */
  getImageInfo(src: string): Promise<HTMLImageElement>
  /** Exports a region of a drawing surface to a PNG file; rejects on failure. */
  canvasToTempFilePath(canvas: HTMLCanvasElement, region: Region): Promise<PictureFile>
  saveImageToPhotosAlbum(file: PictureFile, name?: string): Promise<SaveResult>
}

interface FileShareNavigator {
  share?: (data: { files?: File[]; title?: string }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

/** The system share sheet for files, where the browser has one. */
export function fileShareSheet(): ((files: File[]) => Promise<void>) | null {
  const nav = globalThis.navigator as (Navigator & FileShareNavigator) | undefined
  if (!nav?.share || !nav.canShare) return null
  const share = nav.share.bind(nav)
  const canShare = nav.canShare.bind(nav)
  return (files) => {
    if (!canShare({ files })) return Promise.reject(new Error('files cannot be shared here'))
    return share({ files })
  }
}

export function asFile(file: PictureFile, name: string): File {
  return new File([file.blob], name, { type: file.blob.type || 'image/png' })
}

const exported: string[] = []
/** Earlier exports stay readable for a while; the oldest are let go. */
const KEEP_EXPORTS = 4

function keep(path: string) {
  exported.push(path)
  while (exported.length > KEEP_EXPORTS) URL.revokeObjectURL(exported.shift()!)
}

export const webMedia: MediaPlatform = {
  getImageInfo(src) {
    return new Promise((resolve, reject) => {
      if (!src) {
        reject(new Error('getImageInfo: no picture'))
        return
      }
      const img = new Image()
      // Pictures from another origin must allow it, or the exported drawing would be refused.
      if (!/^(data:|blob:)/i.test(src)) img.crossOrigin = 'anonymous'
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error(`getImageInfo: ${src} did not load`))
      img.src = src
    })
  },

  canvasToTempFilePath(canvas, region) {
    const width = Math.max(1, Math.round(region.width))
    const height = Math.max(1, Math.round(region.height))
    const out = document.createElement('canvas')
    out.width = width
    out.height = height
    const ctx = out.getContext('2d')
    if (!ctx) return Promise.reject(new Error('canvasToTempFilePath: no 2d context'))
    ctx.drawImage(canvas, region.x ?? 0, region.y ?? 0, width, height, 0, 0, width, height)
    return new Promise((resolve, reject) => {
      try {
        out.toBlob((blob) => {
          if (!blob) {
            reject(new Error('canvasToTempFilePath: nothing exported'))
            return
          }
          const path = URL.createObjectURL(blob)
          keep(path)
          resolve({ path, blob, width, height })
        }, 'image/png')
      } catch (e) {
        // A surface that drew a picture from a foreign origin is refused here.
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  },

  async saveImageToPhotosAlbum(file, name = 'picture.png') {
    const sheet = fileShareSheet()
    if (sheet && (await getSystemInfo()).platform === 'ios') {
      try {
        await sheet([asFile(file, name)])
        return { ok: true, via: 'share' }
      } catch (e) {
        const cancelled = e instanceof Error && e.name === 'AbortError'
        if (cancelled) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail cancel' }
        console.warn('[media] share sheet refused the picture, downloading it instead', e)
      }
    }
    const doc = globalThis.document
    if (!doc?.body) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail no document' }
    const a = doc.createElement('a')
    a.href = file.path
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
    return { ok: true, via: 'download' }
  },
}

let current: MediaPlatform = webMedia

export const getImageInfo = (src: string) => current.getImageInfo(src)
export const canvasToTempFilePath = (canvas: HTMLCanvasElement, region: Region) =>
  current.canvasToTempFilePath(canvas, region)
export const saveImageToPhotosAlbum = (file: PictureFile, name?: string) =>
  current.saveImageToPhotosAlbum(file, name)

/** A phone build (or a test) puts its own implementation in place. */
export function setMediaPlatform(p: MediaPlatform): void {
  current = p
}
