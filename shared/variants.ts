// Pictures keep the addresses they were handed out under (PNG or JPEG, as drawn or uploaded). Beside
// each one sit WebP copies made ahead of any request: one at full size and one at each of `WIDTHS`
// narrower than the picture. A browser that takes WebP gets a copy under the same address
// (`Vary: Accept`); `?w=` asks for the narrowest made width that is at least that wide. Nothing is
// drawn while a request waits, so a size query costs a lookup, and the set of files stays bounded.
import {
  closeSync,
  existsSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'

/** Widths a copy is made at (device pixels): thumbnails, cards, full-width pictures. */
export const WIDTHS = [180, 360, 720] as const

const SOURCE = /\.(png|jpe?g)$/i
// Uploads may also be GIF or WebP: they get copies too (an avatar is shown from its narrow one).
const UPLOADED = /\.(png|jpe?g|gif|webp)$/i
// The encoder's usual quality: drawn art and photos stay clean (a picture and its copy differ by
// under 3/255 a channel on average), a fifth to a third smaller than at 88 on a phone's first
// screen. An upload of many megapixels is not worth a copy.
const QUALITY = 80
const MAX_PIXELS = 40_000_000

export const fullCopy = (file: string) => `${file}.webp`
export const widthCopy = (file: string, w: number) => `${file}.w${w}.webp`

/** Whether a PNG is animated (an acTL chunk before its pixels): the copies would keep only one frame. */
function animated(file: string): boolean {
  if (!/\.png$/i.test(file)) return false
  const head = Buffer.alloc(4096)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  const at = head.indexOf('acTL', 8, 'latin1')
  return at >= 0 && (head.indexOf('IDAT', 8, 'latin1') < 0 || at < head.indexOf('IDAT', 8, 'latin1'))
}

/**
 * Writes the WebP copies of one picture that are missing (`widths` false: the full-size copy only);
 * false when it has none: not a picture it can copy, animated, or unreadable.
 */
export async function makeVariants(file: string, widths = true): Promise<boolean> {
  if (!UPLOADED.test(file)) return false
  // The full copy is written last, so with it present the narrower ones are done.
  if (existsSync(fullCopy(file))) return true
  try {
    if (animated(file)) return false
    // Loaded only when a copy is missing: a running service whose copies exist never holds the library.
    const { default: sharp } = await import('sharp')
    // Turned upright by the EXIF orientation, which the copies do not carry.
    const input = sharp(file, {
      limitInputPixels: MAX_PIXELS,
      autoOrient: true,
      animated: /\.(gif|webp)$/i.test(file),
    })
    const width = (await input.metadata()).autoOrient.width
    if (!width) return false
    for (const w of widths ? WIDTHS : []) {
      if (w >= width) break
      writeWhole(
        widthCopy(file, w),
        await input.clone().resize({ width: w }).webp({ quality: QUALITY, smartSubsample: true }).toBuffer(),
      )
    }
    writeWhole(
      fullCopy(file),
      await input.clone().webp({ quality: QUALITY, smartSubsample: true }).toBuffer(),
    )
    forgetLookups()
    return true
  } catch {
    return false
  }
}

/** Under a temporary name first, so a reader never sees half a file; a failed write leaves none. */
export function writeWhole(path: string, buf: Buffer): void {
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  try {
    writeFileSync(tmp, buf)
    renameSync(tmp, path)
  } catch (err) {
    rmSync(tmp, { force: true })
    throw err
  }
}

function* pictures(dir: string): Generator<string> {
  // Entries are read with their kind: a file another process renames meanwhile is not stat'ed.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* pictures(path)
    else if (entry.isFile() && SOURCE.test(entry.name)) yield path
  }
}

/** Makes the missing copies of every picture under a folder; returns how many pictures have them. */
export async function makeAllVariants(dir: string, widths = true): Promise<number> {
  if (!existsSync(dir)) return 0
  let done = 0
  for (const file of pictures(dir)) if (await makeVariants(file, widths)) done++
  return done
}

// Whether a copy exists, by its path; copies are only ever added, and adding one clears this.
const lookups = new Map<string, boolean>()
const MAX_LOOKUPS = 20_000

function exists(path: string): boolean {
  let known = lookups.get(path)
  if (known === undefined) {
    known = existsSync(path)
    if (lookups.size >= MAX_LOOKUPS) lookups.clear()
    lookups.set(path, known)
  }
  return known
}

export function forgetLookups(): void {
  lookups.clear()
}

/** Whether a response for this path answers differently by `Accept`. */
export const negotiable = (path: string): boolean => UPLOADED.test(path)

export interface PictureRoot {
  /** Address prefix, with its slashes: "/static-files/". */
  prefix: string
  dir: string
}

/**
 * The address to serve for a picture request: the WebP copy when the browser takes WebP and the copy
 * exists, else the address as it came. Used as the service's `rewriteUrl`, before routing.
 */
export function pictureUrl(url: string, accept: string | undefined, roots: PictureRoot[]): string {
  if (!accept || !accept.includes('image/webp')) return url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!UPLOADED.test(path)) return url
  const root = roots.find((r) => path.startsWith(r.prefix))
  if (!root) return url
  let rel: string
  try {
    rel = decodeURIComponent(path.slice(root.prefix.length))
  } catch {
    return url
  }
  if (rel.includes('..') || rel.includes('\0') || rel.includes('\\')) return url
  const file = join(root.dir, rel)
  const w = q < 0 ? NaN : Number(new URLSearchParams(url.slice(q + 1)).get('w'))
  const bucket = Number.isInteger(w) && w > 0 ? WIDTHS.find((b) => b >= w) : undefined
  if (bucket && exists(widthCopy(file, bucket))) return widthCopy(path, bucket)
  if (SOURCE.test(path) && exists(fullCopy(file))) return fullCopy(path)
  return url
}
