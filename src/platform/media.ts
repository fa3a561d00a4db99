// Pictures: pick one from the camera or the album, read its size, shrink it. On the web the
// picker is a file input (the phone's browser offers camera and album itself) and the shrink
// draws the picture on a canvas.

export type PictureSource = 'camera' | 'album' | 'any'

export interface PickedPicture {
  file: Blob
  /** The picked file's name ("picture.jpg" when the browser gives none). */
  name: string
  size: number
}

/** The picture could not be decoded (an unsupported format such as HEIC here, or a broken file). */
export class UndecodablePictureError extends Error {}

/** Opens the picker for one picture; resolves null when the user cancels. */
export function pickPicture(source: PictureSource = 'any'): Promise<PickedPicture | null> {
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

/** The compressed file's name: "2222" before a .png or .jpg extension; any other name stays. */
export function compressedName(name: string): string {
  return name.replace(/\.(png|jpg)$/i, (ext) => `2222${ext}`)
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file)
  } catch (e) {
    throw new UndecodablePictureError(e instanceof Error ? e.message : String(e))
  }
}
