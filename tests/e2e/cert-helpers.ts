// Helpers of the real-name and profile journeys: picture files made here, the uploads a page
// sends, the review moved by the back office.
import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

export interface Picked {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Approves (2) or refuses (3) the newest submission of an account, as the back office does. */
export function review(account: string, status: 2 | 3): void {
  execFileSync('npx', ['tsx', 'service/src/admin.ts', 'cert', account, String(status)], {
    env: { ...process.env, DB_PATH: process.env.E2E_DB_PATH },
  })
}

/** A picture drawn by the browser: noise, so that JPEG cannot squeeze it much. */
export async function drawn(
  page: Page,
  type: 'png' | 'jpeg',
  w: number,
  h: number,
  q = 0.9,
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ type, w, h, q }) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const img = g.createImageData(w, h)
      let seed = 7
      for (let i = 0; i < img.data.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        img.data[i] = i % 4 === 3 ? 255 : seed >> 23
      }
      g.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), `image/${type}`, q))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (const x of bytes) s += String.fromCharCode(x)
      return btoa(s)
    },
    { type, w, h, q },
  )
  return Buffer.from(b64, 'base64')
}

/** The JPEG grown to exactly `size` bytes by comment segments after its start: it still decodes. */
export function paddedJpeg(jpeg: Buffer, size: number): Buffer {
  let pad = size - jpeg.length
  if (pad < 4) throw new Error(`cannot pad ${jpeg.length} bytes to ${size}`)
  const n = Math.ceil(pad / 65537)
  const segments: Buffer[] = []
  for (let i = 0; i < n; i++) {
    const total = Math.floor(pad / (n - i))
    pad -= total
    const seg = Buffer.alloc(total, 0x20)
    seg[0] = 0xff
    seg[1] = 0xfe
    seg.writeUInt16BE(total - 2, 2)
    segments.push(seg)
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])
}

/** The width and height of a picture, as the browser decodes it. */
export async function dimensions(page: Page, file: Buffer): Promise<{ width: number; height: number }> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bmp = await createImageBitmap(new Blob([bytes]))
    return { width: bmp.width, height: bmp.height }
  }, file.toString('base64'))
}

/** Records the file of every picture upload the page sends, then lets it through. */
export async function recordUploads(page: Page): Promise<Buffer[]> {
  const files: Buffer[] = []
  await page.route('**/app/upload/imgUpload', async (route) => {
    const req = route.request()
    const body = req.postDataBuffer()
    const boundary = /boundary=(.+)$/.exec(req.headers()['content-type'] ?? '')?.[1]
    if (body && boundary) {
      const start = body.indexOf('\r\n\r\n') + 4
      const end = body.indexOf(Buffer.from(`\r\n--${boundary}`), start)
      files.push(body.subarray(start, end))
    }
    await route.continue()
  })
  return files
}

/** Taps a control that opens the picture picker and picks `file`; null cancels the picker. */
export async function pickWith(page: Page, open: () => Promise<void>, file: Picked | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file ? [file] : [])
}

export const png = (buffer: Buffer, name = 'shot.png'): Picked => ({ name, mimeType: 'image/png', buffer })
export const jpeg = (buffer: Buffer, name = 'shot.jpg'): Picked => ({ name, mimeType: 'image/jpeg', buffer })
