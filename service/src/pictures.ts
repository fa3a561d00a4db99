// Uploaded pictures are taken only when the whole file reads as the picture its first bytes claim:
// every chunk, segment or block in its place and nothing after the end, so a picture header with a
// page behind it is refused. Reading through decodes nothing: it yields the size the header declares,
// which is held to the pixel budget before any pixel is decoded (a few kilobytes of compressed data
// can declare billions of pixels).
import { crc32 } from 'node:zlib'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export const PICTURE_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** What a picture's headers declare: its canvas and how many frames it has. */
export interface Declared {
  width: number
  height: number
  frames: number
}

/** The pixels a picture may declare before it is decoded. */
export interface PixelBudget {
  /** Width × height × frames. */
  maxPixels: number
  maxSide: number
}

export const DEFAULT_BUDGET: PixelBudget = { maxPixels: 40_000_000, maxSide: 10_000 }

export function withinBudget(d: Declared, b: PixelBudget): boolean {
  return d.width <= b.maxSide && d.height <= b.maxSide && d.width * d.height * d.frames <= b.maxPixels
}

// Structural limit only (what the formats can hold); the budget is the real limit.
const MAX_SIDE = 65_535
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture kind from the file's first bytes; the name and declared type are not trusted. */
export function pictureKind(buf: Buffer): PictureKind | null {
  // Each test checks the length first, so a short or empty buffer falls through to null.
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/**
 * Zero is refused and 20000 itself is accepted.
 */
const side = (n: number): boolean => n > 0 && n <= MAX_SIDE

/**
 * Samples per pixel for each PNG colour type; a type not listed gives undefined and the header is
 * refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function readPng(buf: Buffer): Declared | null {
  let at = 8
  let header: { w: number; h: number } | null = null
  let data = 0
  let frames = 1
  for (;;) {
    if (at + 12 > buf.length) return null
    const len = buf.readUInt32BE(at)
    const type = buf.subarray(at + 4, at + 8).toString('latin1')
    if (at + 12 + len > buf.length) return null
    const body = buf.subarray(at + 8, at + 8 + len)
    if (crc32(buf.subarray(at + 4, at + 8 + len)) !== buf.readUInt32BE(at + 8 + len)) return null
    at += 12 + len
    if (!header) {
      if (type !== 'IHDR' || len !== 13) return null
      const w = body.readUInt32BE(0)
      const h = body.readUInt32BE(4)
      const depth = body[8]!
      const channels = CHANNELS[body[9]!]
      if (!side(w) || !side(h) || !channels || ![1, 2, 4, 8, 16].includes(depth)) return null
      header = { w, h }
    } else if (type === 'acTL' && len === 8) frames = Math.max(1, body.readUInt32BE(0))
    else if (type === 'IDAT') data++
    else if (type === 'IEND')
      return at === buf.length && data > 0 ? { width: header.w, height: header.h, frames } : null
  }
}

function readJpeg(buf: Buffer): Declared | null {
  let at = 2
  let frame: Declared | null = null
  let scan = false
  while (at + 1 < buf.length) {
    if (buf[at] !== 0xff) return null
    let marker = buf[at + 1]!
    while (marker === 0xff && at + 2 < buf.length) marker = buf[++at + 1]!
    at += 2
    if (marker === 0xd9) return frame && scan && at === buf.length ? frame : null
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0xd8 || marker === 0x00) return null
    if (at + 2 > buf.length) return null
    const len = buf.readUInt16BE(at)
    if (len < 2 || at + len > buf.length) return null
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const h = len >= 8 ? buf.readUInt16BE(at + 3) : 0
      const w = len >= 8 ? buf.readUInt16BE(at + 5) : 0
      if (!side(w) || !side(h)) return null
      // The first frame is the picture; a second (a thumbnail's, in some files) cannot be larger.
      frame ??= { width: w, height: h, frames: 1 }
    }
    at += len
    if (marker === 0xda) {
      if (!frame) return null
      scan = true
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (at + 1 < buf.length) {
        if (buf[at] === 0xff) {
          const next = buf[at + 1]!
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break
        }
        at++
      }
    }
  }
  return null
}

/**
 * Follows length-prefixed blocks up to the zero-length one and returns the index after it, or -1
 * if the buffer ends first. The bytes 2, x, y, 0 read from index 0 give 4.
 */
function subBlocks(buf: Buffer, at: number): number {
  for (;;) {
    if (at >= buf.length) return -1
    const n = buf[at]!
    at += 1 + n
    if (n === 0) return at
  }
}

function readGif(buf: Buffer): Declared | null {
  if (buf.length < 13 || !side(buf.readUInt16LE(6)) || !side(buf.readUInt16LE(8))) return null
  const flags = buf[10]!
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let images = 0
  let width = buf.readUInt16LE(6)
  let height = buf.readUInt16LE(8)
  while (at < buf.length) {
    const kind = buf[at]!
    if (kind === 0x3b) return images > 0 && at + 1 === buf.length ? { width, height, frames: images } : null
    if (kind === 0x21) {
      if (at + 2 > buf.length) return null
      at = subBlocks(buf, at + 2)
    } else if (kind === 0x2c) {
      if (at + 10 > buf.length) return null
      // A frame reaching past the declared screen widens what a decoder draws.
      width = Math.max(width, buf.readUInt16LE(at + 1) + buf.readUInt16LE(at + 5))
      height = Math.max(height, buf.readUInt16LE(at + 3) + buf.readUInt16LE(at + 7))
      const local = buf[at + 9]!
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      const minCode = buf[at]
      if (minCode === undefined || minCode < 2 || minCode > 8) return null
      at = subBlocks(buf, at + 1)
      images++
    } else return null
    if (at < 0) return null
  }
  return null
}

function readWebp(buf: Buffer): Declared | null {
  if (buf.readUInt32LE(4) + 8 !== buf.length) return null
  let at = 12
  let size: { width: number; height: number } | null = null
  let frames = 0
  let first = true
  while (at < buf.length) {
    if (at + 8 > buf.length) return null
    const id = buf.subarray(at, at + 4).toString('latin1')
    const len = buf.readUInt32LE(at + 4)
    const body = buf.subarray(at + 8, at + 8 + len)
    if (body.length !== len) return null
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(id)) return null
    if (id === 'VP8X') {
      if (!first || len < 10) return null
      size = { width: body.readUIntLE(4, 3) + 1, height: body.readUIntLE(7, 3) + 1 }
    } else if (id === 'VP8 ') {
      if (len < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return null
      const w = body.readUInt16LE(6) & 0x3fff
      const h = body.readUInt16LE(8) & 0x3fff
      if (!side(w) || !side(h)) return null
      size ??= { width: w, height: h }
      frames = Math.max(frames, 1)
    } else if (id === 'VP8L') {
      if (len < 5 || body[0] !== 0x2f) return null
      const bits = body.readUInt32LE(1)
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      frames = Math.max(frames, 1)
    } else if (id === 'ANMF') frames++
    first = false
    at += 8 + len + (len % 2)
  }
  return size && frames > 0 && at === buf.length && side(size.width) && side(size.height)
    ? { ...size, frames }
    : null
}

/**
 * The canvas a picture's first bytes declare, before the rest has arrived; null while they are too
 * few to tell (or for a kind it does not know). Only for refusing early: the whole file is read through
 * afterwards all the same.
 */
export function declaredByHead(head: Buffer): { width: number; height: number } | null {
  switch (pictureKind(head)) {
    case 'png':
      return head.length >= 24 ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } : null
    case 'gif':
      return head.length >= 10 ? { width: head.readUInt16LE(6), height: head.readUInt16LE(8) } : null
    case 'webp': {
      if (head.length < 30) return null
      const id = head.subarray(12, 16).toString('latin1')
      if (id === 'VP8X') return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 }
      if (id === 'VP8 ')
        return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff }
      if (id === 'VP8L') {
        const bits = head.readUInt32LE(21)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      return null
    }
    case 'jpg': {
      for (let at = 2; at + 9 <= head.length;) {
        if (head[at] !== 0xff) return null
        const marker = head[at + 1]!
        if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
          return { width: head.readUInt16BE(at + 7), height: head.readUInt16BE(at + 5) }
        if (marker === 0xda) return null
        at += 2 + head.readUInt16BE(at + 2)
      }
      return null
    }
    default:
      return null
  }
}

/** What the file declares, when it reads through as the picture its first bytes say it is; else null. */
export function readThrough(buf: Buffer, kind: PictureKind): Declared | null {
  switch (kind) {
    case 'png':
      return readPng(buf)
    case 'jpg':
      return readJpeg(buf)
    case 'gif':
      return readGif(buf)
    case 'webp':
      return readWebp(buf)
  }
}

export const decodesAs = (buf: Buffer, kind: PictureKind): boolean => readThrough(buf, kind) !== null
