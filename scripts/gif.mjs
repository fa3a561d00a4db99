// A small GIF writer for the built-in status pictures: RGBA pixels → one frame on a fixed palette
// (the web-safe cube plus the app's own colours), nearest colour per pixel.

const brand = [
  '#F8F8F8',
  '#FFFFFF',
  '#493BC5',
  '#7363FF',
  '#C6B2FF',
  '#EFECFF',
  '#E34D59',
  '#2BB673',
  '#FFB020',
  '#DDF5E8',
  '#FDE7E9',
  '#FFF2D9',
]
const palette = []
for (let r = 0; r < 6; r++)
  for (let g = 0; g < 6; g++) for (let b = 0; b < 6; b++) palette.push([r * 51, g * 51, b * 51])
for (const hex of brand) palette.push([1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)))
while (palette.length < 256) palette.push([0, 0, 0])

function nearest(r, g, b, cache) {
  const key = (r << 16) | (g << 8) | b
  let hit = cache.get(key)
  if (hit !== undefined) return hit
  let best = 0
  let bestD = Infinity
  for (let i = 0; i < palette.length; i++) {
    const [pr, pg, pb] = palette[i]
    const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2
    if (d < bestD) {
      bestD = d
      best = i
    }
  }
  cache.set(key, best)
  return best
}

/** `rgba` is width*height*4 bytes, already on an opaque background. */
export function gif(width, height, rgba) {
  const cache = new Map()
  const indices = new Uint8Array(width * height)
  for (let p = 0; p < indices.length; p++)
    indices[p] = nearest(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2], cache)

  // LZW without a growing table: a clear code every 254 codes keeps every code 9 bits wide.
  const bytes = []
  let acc = 0
  let bits = 0
  const put = (code) => {
    acc |= code << bits
    bits += 9
    while (bits >= 8) {
      bytes.push(acc & 255)
      acc >>= 8
      bits -= 8
    }
  }
  put(256)
  for (let p = 0; p < indices.length; p++) {
    if (p > 0 && p % 254 === 0) put(256)
    put(indices[p])
  }
  put(257)
  if (bits > 0) bytes.push(acc & 255)

  const out = [...Buffer.from('GIF89a', 'latin1')]
  out.push(width & 255, width >> 8, height & 255, height >> 8, 0xf7, 0, 0)
  for (const [r, g, b] of palette) out.push(r, g, b)
  out.push(0x2c, 0, 0, 0, 0, width & 255, width >> 8, height & 255, height >> 8, 0, 8)
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0, 0x3b)
  return Buffer.from(out)
}
