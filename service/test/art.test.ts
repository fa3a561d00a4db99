// The seeded pictures and models must load in a browser: PNGs that decode, glTF 2.0 that three.js reads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { Box3 } from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artPng, gltfModel, type ModelShape } from '../src/art'
import { all } from '../src/db'
import { startService, type Service } from './helpers'

// three's file loader reports progress with the browser's ProgressEvent, which Node lacks.
class NodeProgressEvent extends Event {
  /**
   * The base Event keeps none of the progress fields it is given, so they are copied on as own
   * properties after super. A field named like one of Event's read-only getters, such as type,
   * would make Object.assign throw.
   */
  constructor(type: string, init: object) {
    super(type)
    Object.assign(this, init)
  }
}
;(globalThis as { ProgressEvent?: unknown }).ProgressEvent ??= NodeProgressEvent

/**
 * Any parse error rejects, so awaiting this is in itself the check that a model loads. The box
 * takes the node transforms into account and so measures the model as shown, not its raw vertices.
 */
function loadGltf(text: string): Promise<Box3> {
  return new Promise((resolve, reject) =>
    new GLTFLoader().parse(text, '', (g) => resolve(new Box3().setFromObject(g.scene)), reject),
  )
}

interface Gltf {
  asset: { version: string }
  accessors: {
    bufferView: number
    count: number
    type: string
    componentType: number
    min?: number[]
    max?: number[]
  }[]
  bufferViews: { byteOffset: number; byteLength: number }[]
  buffers: { byteLength: number; uri: string }[]
  materials: { pbrMetallicRoughness: { baseColorFactor: number[] } }[]
}

/**
 * Walks the chunks after the 8-byte signature. The length field counts the data only, so a step is
 * 12 bytes more: length, type and checksum take 4 each. An IHDR with 13 data bytes starting at 8
 * puts the next chunk at 33.
 */
function pngChunks(buf: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const out = []
  let at = 8
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.subarray(at + 4, at + 8).toString('latin1')
    const data = buf.subarray(at + 8, at + 8 + len)
    const crc = buf.readUInt32BE(at + 8 + len)
    // zlib's crc32 is newer than Node 20.0, so check against a table of our own.
    let c = 0xffffffff
    // The checksum covers the type and the data but not the length field.
    for (const b of buf.subarray(at + 4, at + 8 + len)) {
      c ^= b
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    }
    // XOR leaves a signed 32-bit number in JavaScript; the unsigned shift makes it comparable with
    // what readUInt32BE returned.
    out.push({ type, data, crcOk: (c ^ 0xffffffff) >>> 0 === crc })
    at += 12 + len
  }
  return out
}

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('generated art', () => {
  it.each(['vase', 'gem', 'top', 'capsule', 'trophy'] as ModelShape[])(
    '%s is a glTF 2.0 model about 500 units tall, centred',
    async (shape) => {
      const text = gltfModel(shape, [120, 80, 200])
      const doc = JSON.parse(text) as Gltf
      expect(doc.asset.version).toBe('2.0')
      const bin = Buffer.from(doc.buffers[0]!.uri.split(',')[1]!, 'base64')
      expect(doc.buffers[0]!.byteLength).toBe(bin.length)
      for (const v of doc.bufferViews) expect(v.byteOffset + v.byteLength).toBeLessThanOrEqual(bin.length)
      const pos = doc.accessors[0]!
      const view = doc.bufferViews[pos.bufferView]!
      // A Buffer may sit at some offset inside a larger shared ArrayBuffer, hence bin.byteOffset.
      // The slice copies the bytes to offset 0, because Float32Array needs 4-byte alignment.
      const xyz = new Float32Array(
        bin.buffer.slice(
          bin.byteOffset + view.byteOffset,
          bin.byteOffset + view.byteOffset + view.byteLength,
        ),
      )
      const min = [0, 1, 2].map((j) => Math.min(...xyz.filter((_, i) => i % 3 === j)))
      const max = [0, 1, 2].map((j) => Math.max(...xyz.filter((_, i) => i % 3 === j)))
      // Equality is exact, so the model must state bounds already rounded to 32-bit floats: a
      // bound written as 0.1 would be stored and read back as 0.10000000149011612.
      expect(pos.min).toEqual(min)
      expect(pos.max).toEqual(max)
      const box = await loadGltf(text)
      // Zero digits allow a difference below 0.5 units; the three digits on the next line hold the
      // centre far tighter.
      expect(box.max.y - box.min.y).toBeCloseTo(500, 0)
      expect(box.max.y + box.min.y).toBeCloseTo(0, 3)
      expect(doc.materials[0]!.pbrMetallicRoughness.baseColorFactor).toHaveLength(4)
    },
  )

  it('writes PNGs whose chunks check out and whose pixels inflate to the stated size', () => {
    const chunks = pngChunks(artPng(37, 21, 5, 120))
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(chunks.every((c) => c.crcOk)).toBe(true)
    const ihdr = chunks[0]!.data
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([37, 21, 8, 2])
    // Each row is one filter byte plus three bytes a pixel: 37 * 3 + 1 = 112, times 21 rows is
    // 2352.
    expect(inflateSync(chunks[1]!.data).length).toBe((37 * 3 + 1) * 21)
  })

  it('gives every seeded goods item a model and a background that the service serves', async () => {
    const rows = (await all(
      svc.db,
      'SELECT model_file, material_file, main_pic FROM goods WHERE kind = 1 AND model_file <> ?',
      '',
    )) as {
      model_file: string
      material_file: string
      main_pic: string
    }[]
    expect(rows.length).toBeGreaterThanOrEqual(30)
    for (const r of rows.slice(0, 5)) {
      const model = await fetch(svc.base + r.model_file)
      expect(model.headers.get('content-type')).toMatch(/gltf/)
      await loadGltf(await model.text())
      const bg = await fetch(svc.base + r.material_file)
      expect(bg.headers.get('content-type')).toBe('image/png')
      expect((await bg.arrayBuffer()).byteLength).toBeGreaterThan(0)
    }
    for (const r of rows) {
      for (const p of [r.model_file, r.material_file, r.main_pic]) {
        expect(() => readFileSync(join(svc.files, p.replace('/static-files/', '')))).not.toThrow()
      }
    }
  })
})
