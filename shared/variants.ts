// Pictures keep the addresses they were handed out under (PNG or JPEG, as drawn or uploaded). Beside
// each one sit WebP copies made ahead of any request: one at full size and one at each of `WIDTHS`
// narrower than the picture. A browser that takes WebP gets a copy under the same address
// (`Vary: Accept`); `?w=` asks for the narrowest made width that is at least that wide. Nothing is
// drawn while a request waits, so a size query costs a lookup, and the set of files stays bounded.
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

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
function animated(name: string, head: Buffer): boolean {
  if (!/\.png$/i.test(name)) return false
  const at = head.indexOf('acTL', 8, 'latin1')
  return at >= 0 && (head.indexOf('IDAT', 8, 'latin1') < 0 || at < head.indexOf('IDAT', 8, 'latin1'))
}

/**
 * The WebP copies of one picture (`widths` false: the full-size copy only), each under its name
 * beside `name`, the full-size copy last; null when it has none: not a picture it can copy,
 * animated, or unreadable. Bytes in, bytes out, so any storage can keep them.
 */
export async function copiesOf(
  name: string,
  bytes: Buffer,
  widths = true,
): Promise<[string, Buffer][] | null> {
  if (!UPLOADED.test(name)) return null
  try {
    if (animated(name, bytes.subarray(0, 4096))) return null
    // Loaded only when a copy is missing: a running service whose copies exist never holds the library.
    const { default: sharp } = await import('sharp')
    // Turned upright by the EXIF orientation, which the copies do not carry.
    const input = sharp(bytes, {
      limitInputPixels: MAX_PIXELS,
      autoOrient: true,
      animated: /\.(gif|webp)$/i.test(name),
    })
    const width = (await input.metadata()).autoOrient.width
    if (!width) return null
    const out: [string, Buffer][] = []
    for (const w of widths ? WIDTHS : []) {
      if (w >= width) break
      out.push([
        widthCopy(name, w),
        await input.clone().resize({ width: w }).webp({ quality: QUALITY, smartSubsample: true }).toBuffer(),
      ])
    }
    out.push([
      fullCopy(name),
      await input.clone().webp({ quality: QUALITY, smartSubsample: true }).toBuffer(),
    ])
    return out
  } catch {
    return null
  }
}

/**
 * Writes the WebP copies of one picture file that are missing (`widths` false: the full-size copy
 * only); false when it has none. Each copy is written whole under a name of its own first, so two
 * processes copying one picture at once leave whole copies.
 */
export async function makeVariants(file: string, widths = true): Promise<boolean> {
  if (!UPLOADED.test(file)) return false
  // The full copy is written last, so with it present the narrower ones are done.
  if (existsSync(fullCopy(file))) return true
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch {
    return false
  }
  const copies = await copiesOf(file, bytes, widths)
  if (!copies) return false
  try {
    for (const [path, buf] of copies) writeWhole(path, buf)
  } catch {
    return false
  } finally {
    forgetLookups()
  }
  return true
}

/** Under a temporary name first, so a reader never sees half a file; a failed write leaves none. */
export function writeWhole(path: string, buf: Buffer | string): void {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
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

/** What the copies need of a storage (the service's `Storage`): keys, bytes, each write whole. */
export interface CopyStore {
  read(key: string): Promise<Buffer | undefined>
  write(key: string, bytes: Buffer): Promise<void>
  exists(key: string): Promise<boolean>
  list(prefix: string): AsyncIterable<string>
}

/** Writes one picture's missing copies into a storage; false when it has none. */
export async function storeCopies(store: CopyStore, key: string, widths = true): Promise<boolean> {
  if (!UPLOADED.test(key)) return false
  if (await store.exists(fullCopy(key))) return true
  const bytes = await store.read(key)
  const copies = bytes && (await copiesOf(key, bytes, widths))
  if (!copies) return false
  // The full copy last: with it present, the narrower ones are done.
  for (const [name, buf] of copies) await store.write(name, buf)
  forgetLookups()
  return true
}

/** Makes the missing copies of every drawn picture in a storage; returns how many have them. */
export async function storeAllCopies(store: CopyStore, widths = true): Promise<number> {
  let done = 0
  for await (const key of store.list(''))
    if (SOURCE.test(key) && (await storeCopies(store, key, widths))) done++
  return done
}

// Whether a copy exists, by its path. Copies are only ever added and adding one clears this; a copy
// another process adds to a shared folder is seen once its "missing" has been known for a minute.
const lookups = new Map<string, boolean | number>()
const MAX_LOOKUPS = 20_000
const MISSING_MS = 60_000

function exists(path: string): boolean {
  const known = lookups.get(path)
  if (known === true) return true
  const now = Date.now()
  if (typeof known === 'number' && known > now) return false
  const found = existsSync(path)
  if (lookups.size >= MAX_LOOKUPS) lookups.clear()
  lookups.set(path, found || now + MISSING_MS)
  return found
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
