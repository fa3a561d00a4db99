// Seed artwork: PNG pictures and glTF 2.0 models generated from a number, so every start with the same
// seed produces the same files and nothing binary has to live in the repository.
import { deflateSync } from 'node:zlib'

/**
 * Generates seed pictures and models in memory, with no random source but the seed. For a picture,
 * artPng seeds a generator, draws a palette and a list of shapes from it, paints them pixel by
 * pixel into an RGB array and hands that to encodePng, which wraps the compressed rows in
 * checksummed chunks. For a model, gltfModel turns a fixed profile around the vertical axis,
 * collects vertices, normals and indices, and returns JSON text with the binary data embedded as
 * base64. Colours pass between the parts as three channels from 0 to 255.
 */
export type RGB = [number, number, number]

/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  // Each call of rng owns its own state, so two generators never disturb each other. The shift by
  // zero keeps the state an unsigned 32-bit integer.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so flooring a multiple of it never reaches the upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hsl(h: number, s: number, l: number): RGB {
  // The hue is in degrees, and k places it on a circle of twelve steps, shifted per channel. For
  // hsl(0, 1, 0.5), a is 0.5 and f gives 1, 0 and 0, so the result is [255, 0, 0].
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // The XOR yields a signed number; without the unsigned shift, writeUInt32BE would throw on a
  // negative checksum.
  return (c ^ 0xffffffff) >>> 0
}

/** One PNG chunk: length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers the type and the data but not the length field, and the length counts the
  // data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row needs one extra leading byte for its filter type: a 2 by 2 picture takes (6 + 1) * 2
  // = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[y * (width * 3 + 1)] = 0
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  }
  // The last three of the 13 bytes stay zero: deflate compression, the standard filter method and
  // no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 6 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

interface Shape {
  kind: 'disc' | 'ring' | 'diamond'
  x: number
  y: number
  r: number
  color: RGB
  alpha: number
}

/** A two-colour gradient with a few soft shapes on it; `hue` picks the palette. */
export function artPng(width: number, height: number, seed: number, hue: number): Buffer {
  // The order of the rand() calls is part of the result. Adding, dropping or moving one changes
  // the picture that a given seed produces.
  const rand = rng(seed)
  const top = hsl(hue, 0.65, 0.62)
  const bottom = hsl((hue + 40 + rand() * 60) % 360, 0.7, 0.3)
  const shapes: Shape[] = []
  // Gives three to six shapes.
  const count = 3 + Math.floor(rand() * 4)
  const kinds: Shape['kind'][] = ['disc', 'ring', 'diamond']
  for (let i = 0; i < count; i++) {
    // Properties are evaluated from top to bottom, so reordering them here also reorders the
    // draws.
    shapes.push({
      kind: kinds[Math.floor(rand() * kinds.length)]!,
      x: rand() * width,
      y: rand() * height,
      r: (0.08 + rand() * 0.25) * Math.min(width, height),
      color: hsl((hue + 180 + rand() * 120) % 360, 0.75, 0.55 + rand() * 0.3),
      alpha: 0.35 + rand() * 0.45,
    })
  }
  const px = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    // A picture one pixel high would otherwise divide 0 by 0 and fill the row with NaN.
    const t = y / (height - 1 || 1)
    for (let x = 0; x < width; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t
      let g = top[1] + (bottom[1] - top[1]) * t
      let b = top[2] + (bottom[2] - top[2]) * t
      for (const s of shapes) {
        const dx = x - s.x
        const dy = y - s.y
        // Signed distance to the outline, positive inside the shape. The ring is a band centred at
        // 0.8 of the radius; the diamond measures distance as |dx| + |dy|.
        let edge: number
        if (s.kind === 'disc') edge = s.r - Math.hypot(dx, dy)
        else if (s.kind === 'ring') edge = s.r * 0.18 - Math.abs(Math.hypot(dx, dy) - s.r * 0.8)
        else edge = s.r - (Math.abs(dx) + Math.abs(dy))
        if (edge <= -1.5) continue
        // Softens the outline over a band three units wide: an edge of 0 gives half of alpha, and
        // 1.5 or more gives all of it. Later shapes blend over earlier ones.
        const cover = Math.min(1, (edge + 1.5) / 3) * s.alpha
        r += (s.color[0] - r) * cover
        g += (s.color[1] - g) * cover
        b += (s.color[2] - b) * cover
      }
      const i = (y * width + x) * 3
      // The typed array drops the fraction. Blending stays between two channel values, so nothing
      // wraps past 255.
      px[i] = r
      px[i + 1] = g
      px[i + 2] = b
    }
  }
  return encodePng(width, height, px)
}

// ---------- glTF ----------

export type ModelShape = 'vase' | 'gem' | 'top' | 'capsule' | 'trophy'

/** Profiles (radius, height) of surfaces of revolution, about 500 units tall, bottom to top. */
const PROFILES: Record<ModelShape, { segments: number; points: [number, number][] }> = {
  vase: {
    segments: 40,
    points: [
      [0, 0],
      [90, 0],
      [150, 60],
      [170, 150],
      [140, 260],
      [80, 340],
      [70, 420],
      [110, 500],
      [0, 500],
    ],
  },
  gem: {
    segments: 8,
    points: [
      [0, 0],
      [210, 330],
      [140, 450],
      [0, 500],
    ],
  },
  top: {
    segments: 32,
    points: [
      [0, 0],
      [60, 80],
      [220, 240],
      [200, 300],
      [40, 340],
      [30, 500],
      [0, 500],
    ],
  },
  capsule: {
    segments: 32,
    points: [
      [0, 0],
      [70, 10],
      [110, 50],
      [130, 110],
      [130, 390],
      [110, 450],
      [70, 490],
      [0, 500],
    ],
  },
  trophy: {
    segments: 36,
    points: [
      [0, 0],
      [150, 0],
      [150, 40],
      [60, 70],
      [40, 200],
      [90, 260],
      [200, 320],
      [210, 500],
      [0, 500],
    ],
  },
}

/** A glTF 2.0 file with its buffer embedded: one mesh, flat-shaded, centred at the origin. */
export function gltfModel(shape: ModelShape, color: RGB): string {
  const { segments, points } = PROFILES[shape]
  const positions: number[] = []
  const normals: number[] = []
  const indices: number[] = []
  const ring = (i: number, p: [number, number]): [number, number, number] => {
    const a = (i / segments) * Math.PI * 2
    // Subtracting 250 centres a profile that runs from 0 to 500 on the origin.
    return [p[0] * Math.cos(a), p[1] - 250, p[0] * Math.sin(a)]
  }
  for (let k = 0; k < points.length - 1; k++) {
    for (let i = 0; i < segments; i++) {
      // Corners run a, b along the lower ring and d, c along the upper one. Index i + 1 may equal
      // segments, which lands on the starting angle again and closes the surface.
      const a = ring(i, points[k]!)
      const b = ring(i + 1, points[k]!)
      const c = ring(i + 1, points[k + 1]!)
      const d = ring(i, points[k + 1]!)
      // Face normal from the quad's diagonals (works when one edge collapses at the axis).
      const u = [c[0] - a[0], c[1] - a[1], c[2] - a[2]]
      const v = [d[0] - b[0], d[1] - b[1], d[2] - b[2]]
      let n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!]
      // The fallback of 1 avoids dividing by zero for a quad without area.
      const len = Math.hypot(n[0]!, n[1]!, n[2]!) || 1
      // The cross product of these diagonals points towards the axis, so the sign is flipped to
      // make the normal face outwards.
      n = n.map((x) => -x / len)
      // Every quad gets four vertices of its own. Sharing them with neighbours would force one
      // normal on several faces and lose the flat shading.
      const base = positions.length / 3
      for (const p of [a, b, c, d]) {
        positions.push(...p)
        normals.push(...n)
      }
      // Two triangles, a-c-b and a-d-c, wound counter-clockwise as seen from outside, in agreement
      // with the flipped normal.
      indices.push(base, base + 2, base + 1, base, base + 3, base + 2)
    }
  }
  const count = positions.length / 3
  const min = [Infinity, Infinity, Infinity]
  const max = [-Infinity, -Infinity, -Infinity]
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < 3; j++) {
      // Rounds to 32-bit precision first, so that the stated bounds match the values actually
      // stored in the buffer.
      const x = Math.fround(positions[i * 3 + j]!)
      min[j] = Math.min(min[j]!, x)
      max[j] = Math.max(max[j]!, x)
    }
  }
  const pos = Buffer.from(new Float32Array(positions).buffer)
  const nor = Buffer.from(new Float32Array(normals).buffer)
  // Indices are 16-bit. The largest profile here, the vase, needs 8 * 40 * 4 = 1280 vertices; one
  // needing more than 65536 would wrap around.
  const idx = Buffer.from(new Uint16Array(indices).buffer)
  const pad = Buffer.alloc((4 - (idx.length % 4)) % 4)
  // The byte offsets in bufferViews below assume exactly this order: positions, normals, indices.
  const bin = Buffer.concat([pos, nor, idx, pad])
  const doc = {
    asset: { version: '2.0', generator: 'lumenfold-seed' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: shape }],
    meshes: [
      { name: shape, primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: 0 }] },
    ],
    materials: [
      {
        name: `${shape}-paint`,
        pbrMetallicRoughness: {
          baseColorFactor: [color[0] / 255, color[1] / 255, color[2] / 255, 1],
          metallicFactor: 0.3,
          roughnessFactor: 0.45,
        },
      },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: indices.length, type: 'SCALAR' },
    ],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: pos.length, target: 34962 },
      { buffer: 0, byteOffset: pos.length, byteLength: nor.length, target: 34962 },
      { buffer: 0, byteOffset: pos.length + nor.length, byteLength: idx.length, target: 34963 },
    ],
    buffers: [
      { byteLength: bin.length, uri: `data:application/octet-stream;base64,${bin.toString('base64')}` },
    ],
  }
  return JSON.stringify(doc)
}
