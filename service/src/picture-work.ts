// Decoding pictures: on libuv's pool (sharp), never on the request thread. At most a few pictures are
// decoded at once, so a burst of large uploads holds neither every pool thread (the password hash runs
// there too) nor the memory of many decoded pictures, and each decode has a time limit.
import type { PictureKind, PixelBudget } from './pictures'
import { refuse } from './util'

/** Pictures decoded at once per process (its CPU and memory); more wait their turn, up to `MAX_WAITING`. */
const JOBS = 2
const MAX_WAITING = 16
/** A phone photo at the budget takes well under a second; a decode past this is stopped. */
export const DECODE_SECONDS = 20

let running = 0
const waiting: (() => void)[] = []

/** Runs one decoding job in its turn; refused at once when too many are waiting. */
export async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= JOBS) {
    if (waiting.length >= MAX_WAITING) throw refuse('图片处理繁忙，请稍后再试')
    await new Promise<void>((go) => waiting.push(go))
  } else running++
  try {
    return await job()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

type Sharp = (typeof import('sharp'))['default']
let library: Promise<Sharp> | undefined
// Loaded on first use: a running service whose copies exist and that takes no upload never holds it.
export const loadSharp = (): Promise<Sharp> => (library ??= import('sharp').then((m) => m.default))

/**
 * The picture as stored: decoded and encoded again in its own format, turned upright by its EXIF
 * orientation, with every piece of metadata (EXIF with its location, XMP, comments) left behind.
 * Rejects when the pixels do not decode as the header says.
 */
export async function cleanCopy(buf: Buffer, kind: PictureKind, budget: PixelBudget): Promise<Buffer> {
  const sharp = await loadSharp()
  const img = sharp(buf, {
    limitInputPixels: budget.maxPixels,
    failOn: 'error',
    autoOrient: true,
    animated: kind === 'gif' || kind === 'webp',
  }).timeout({ seconds: DECODE_SECONDS })
  switch (kind) {
    case 'jpg':
      return img.jpeg({ quality: 90 }).toBuffer()
    case 'png':
      return img.png().toBuffer()
    case 'gif':
      return img.gif().toBuffer()
    case 'webp':
      return img.webp({ quality: 90 }).toBuffer()
  }
}
