// Uploaded pictures are taken only when the whole file reads as the picture its first bytes claim:
// every chunk, segment or block in its place and nothing after the end, so a picture header with a
// page behind it is refused. PNG pixel data is inflated and its size checked against the header.
import { crc32, inflateSync } from 'node:zlib'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export const PICTURE_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const MAX_SIDE = 20_000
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
 * Bytes the pixel data must inflate to. Each row has one filter byte plus its pixels rounded up to
 * whole bytes: 10 by 4 at 1 bit gives 4 * (1 + 2) = 12. An interlaced picture is the sum of seven
 * smaller ones, and a pass with no columns or rows adds nothing, not even filter bytes.
 */
function pngRawSize(w: number, h: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (pw: number, ph: number) => (pw && ph ? ph * (1 + Math.ceil((pw * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(w, h)
  // Adam7 passes as first column, first row, column step, row step. An 8 by 8 picture at 8 bits
  // gives 2 + 2 + 3 + 6 + 10 + 20 + 36 = 79 bytes, against 72 without interlacing.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const
  return passes.reduce(
    (sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((w - x0) / dx), Math.ceil((h - y0) / dy)),
    0,
  )
}

/**
 * Samples per pixel for each PNG colour type; a type not listed gives undefined and the header is
 * refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function validPng(buf: Buffer): boolean {
  let at = 8
  let header: { w: number; h: number; bpp: number; interlaced: boolean } | null = null
  const data: Buffer[] = []
  for (;;) {
    // A chunk is 12 bytes around its data: length, type and checksum, 4 each. Both bounds checks
    // come before the reads they cover, and each turn moves on by at least 12, so the loop ends.
    if (at + 12 > buf.length) return false
    const len = buf.readUInt32BE(at)
    const type = buf.subarray(at + 4, at + 8).toString('latin1')
    if (at + 12 + len > buf.length) return false
    const body = buf.subarray(at + 8, at + 8 + len)
    // The checksum covers the type and the data but not the length.
    if (crc32(buf.subarray(at + 4, at + 8 + len)) !== buf.readUInt32BE(at + 8 + len)) return false
    at += 12 + len
    if (!header) {
      if (type !== 'IHDR' || len !== 13) return false
      const w = body.readUInt32BE(0)
      const h = body.readUInt32BE(4)
      const depth = body[8]!
      const channels = CHANNELS[body[9]!]
      if (!side(w) || !side(h) || !channels || ![1, 2, 4, 8, 16].includes(depth)) return false
      header = { w, h, bpp: depth * channels, interlaced: body[12] === 1 }
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') return at === buf.length && data.length > 0 && pixelsFit(data, header)
  }
}

function pixelsFit(data: Buffer[], h: { w: number; h: number; bpp: number; interlaced: boolean }): boolean {
  const expected = pngRawSize(h.w, h.h, h.bpp, h.interlaced)
  try {
    // The output cap stops a small stream from inflating without bound: anything longer than one
    // byte over the expected size throws, and exactly one over fails the comparison.
    return inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 }).length === expected
  } catch (err) {
    void err // not a zlib stream, or more pixels than the header says
    return false
  }
}

function validJpeg(buf: Buffer): boolean {
  let at = 2
  let frame = false
  let scan = false
  while (at + 1 < buf.length) {
    if (buf[at] !== 0xff) return false
    let marker = buf[at + 1]!
    // A marker may be preceded by extra 0xff fill bytes; this steps to the last of them.
    while (marker === 0xff && at + 2 < buf.length) marker = buf[++at + 1]!
    at += 2
    if (marker === 0xd9) return frame && scan && at === buf.length
    // These markers stand alone with no length field, so they are passed before one is read.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0xd8 || marker === 0x00) return false
    if (at + 2 > buf.length) return false
    const len = buf.readUInt16BE(at)
    // The length counts its own two bytes, so less than 2 is malformed.
    if (len < 2 || at + len > buf.length) return false
    // Frame headers hold the height, then the width, after the length and a precision byte. The
    // three excluded codes lie in the same range but are not frame headers.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (len < 8 || !side(buf.readUInt16BE(at + 3)) || !side(buf.readUInt16BE(at + 5))) return false
      frame = true
    }
    at += len
    if (marker === 0xda) {
      if (!frame) return false
      scan = true
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (at + 1 < buf.length) {
        if (buf[at] === 0xff) {
          const next = buf[at + 1]!
          // For a run of 0xff the scan moves one byte at a time, so the last one is judged with
          // the byte after it.
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break
        }
        at++
      }
    }
  }
  return false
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

function validGif(buf: Buffer): boolean {
  if (buf.length < 13 || !side(buf.readUInt16LE(6)) || !side(buf.readUInt16LE(8))) return false
  const flags = buf[10]!
  // The fixed header is 13 bytes; a global colour table follows when the top flag bit is set. With
  // low bits 7 it takes 3 * 256 = 768 bytes, so blocks start at 781.
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let images = 0
  while (at < buf.length) {
    const kind = buf[at]!
    if (kind === 0x3b) return images > 0 && at + 1 === buf.length
    if (kind === 0x21) {
      if (at + 2 > buf.length) return false
      at = subBlocks(buf, at + 2)
    } else if (kind === 0x2c) {
      if (at + 10 > buf.length) return false
      const local = buf[at + 9]!
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      // Undefined when the local colour table runs past the end of the buffer.
      const minCode = buf[at]
      if (minCode === undefined || minCode < 2 || minCode > 8) return false
      at = subBlocks(buf, at + 1)
      images++
    } else return false
    if (at < 0) return false
  }
  return false
}

function validWebp(buf: Buffer): boolean {
  // The RIFF size leaves out the 8 bytes before it ends, so a truncated file or one with bytes
  // added fails here.
  if (buf.readUInt32LE(4) + 8 !== buf.length) return false
  let at = 12
  let image = false
  let first = true
  while (at < buf.length) {
    if (at + 8 > buf.length) return false
    const id = buf.subarray(at, at + 4).toString('latin1')
    const len = buf.readUInt32LE(at + 4)
    const body = buf.subarray(at + 8, at + 8 + len)
    // subarray clamps at the end of the buffer, so a shorter body means the chunk is cut off.
    if (body.length !== len) return false
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(id)) return false
    if (id === 'VP8 ') {
      if (len < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return false
      // The low 14 bits hold the side; the upper two are a scaling hint.
      if (!side(body.readUInt16LE(6) & 0x3fff) || !side(body.readUInt16LE(8) & 0x3fff)) return false
      image = true
    } else if (id === 'VP8L') {
      if (len < 5 || body[0] !== 0x2f) return false
      image = true
    } else if (id === 'ANMF') image = true
    first = false
    // Chunks are padded to an even length: 5 data bytes move the position by 8 + 5 + 1 = 14. If
    // the last pad byte is absent, the position overshoots and the final check refuses the file.
    at += 8 + len + (len % 2)
  }
  return image && at === buf.length
}

/** Whether the file reads through as the picture its first bytes say it is. */
export function decodesAs(buf: Buffer, kind: PictureKind): boolean {
  // Pass the kind that pictureKind gave for the same buffer: the checks start behind the signature
  // without testing it again, and the WebP one reads its size field without a length check.
  switch (kind) {
    case 'png':
      return validPng(buf)
    case 'jpg':
      return validJpeg(buf)
    case 'gif':
      return validGif(buf)
    case 'webp':
      return validWebp(buf)
  }
}
