// An upload is taken only when the whole file reads as the picture it claims to be.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodesAs, pictureKind, type PictureKind } from '../src/pictures'
import { DEMO, startService, type Service } from './helpers'

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

let svc: Service
let png: Buffer
beforeAll(async () => {
  svc = await startService()
  // Read from the service's own folder, so it can be loaded only once startService has returned.
  png = readFileSync(join(svc.files, 'goods', '1', 'main.png'))
})
afterAll(() => svc.close())

describe('reading pictures through', () => {
  // A function, because this body runs while the tests are being collected, before beforeAll has
  // filled png; an array built here would hold undefined.
  const pictures = (): [PictureKind, Buffer][] => [
    ['png', png],
    ['jpg', fixture('tiny.jpg')],
    ['gif', fixture('tiny.gif')],
    ['webp', fixture('tiny.webp')],
  ]

  it('takes whole pictures of every kind', () => {
    for (const [kind, buf] of pictures()) {
      expect(pictureKind(buf)).toBe(kind)
      expect(decodesAs(buf, kind), kind).toBe(true)
    }
  })

  // The first 16 bytes of a PNG are its signature, the length of the first chunk and the name
  // IHDR, enough to look like a PNG from the start alone. Neither concat nor subarray writes to
  // its source, so the shared pictures stay whole for the next case.
  it.each([
    ['a page after the picture', (b: Buffer) => Buffer.concat([b, HTML])],
    ['the picture cut short', (b: Buffer) => b.subarray(0, Math.floor(b.length * 0.6))],
    ['only the first bytes, then a page', (b: Buffer) => Buffer.concat([b.subarray(0, 16), HTML])],
    ['the last byte missing', (b: Buffer) => b.subarray(0, b.length - 1)],
  ])('refuses %s', (_label, spoil) => {
    for (const [kind, buf] of pictures()) expect(decodesAs(spoil(buf), kind), kind).toBe(false)
  })

  it('refuses a PNG whose pixels do not match its header or whose chunk is damaged', () => {
    const damaged = Buffer.from(png)
    // IEND takes the last 12 bytes and the checksum before it 4, so 20 from the end falls in the
    // chunk's data. XOR with 0xff is sure to change the byte.
    damaged[damaged.length - 20] ^= 0xff // inside the last IDAT: its checksum no longer holds
    expect(decodesAs(damaged, 'png')).toBe(false)
    const taller = Buffer.from(png)
    // Offset 20 follows 8 bytes of signature, 4 of length, 4 of chunk name and 4 of width. The
    // checksum is left as it was.
    taller.writeUInt32BE(taller.readUInt32BE(20) + 1, 20) // IHDR height
    expect(decodesAs(taller, 'png')).toBe(false)
  })
})

describe('the upload', () => {
  const upload = async (bytes: Buffer, type: string) => {
    const token = await svc.login(DEMO)
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), 'a.bin')
    const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
      method: 'POST',
      headers: { Token: token },
      body: form,
    })
    return (await res.json()) as { code: number; msg: string; data: string }
  }

  // The bytes come from functions because png is still unset when this table is built. The 33
  // bytes kept in the second row are the signature (8) and the whole IHDR chunk (25), so the
  // header is intact and the pixels are absent.
  it.each([
    ['a PNG declared a JPEG', () => png, 'image/jpeg', '图片类型与内容不符'],
    [
      'a picture header with a page behind it',
      () => Buffer.concat([png.subarray(0, 33), HTML]),
      'image/png',
      '图片已损坏或不是有效的图片',
    ],
  ])('refuses %s', async (_label, bytes, type, msg) => {
    expect(await upload(bytes(), type)).toMatchObject({ code: 400, msg })
  })

  it('refuses a PNG whose pixels are fewer than its header declares, once they are decoded', async () => {
    const taller = Buffer.from(png)
    taller.writeUInt32BE(taller.readUInt32BE(20) + 1, 20) // IHDR height, its checksum made right again
    // The checksum covers the chunk name and its 13 data bytes, 12 up to 28, and is stored at 29.
    // With it right, decodesAs accepts the picture, so the refusal below has to come from a later
    // step of the upload.
    taller.writeUInt32BE(crc32(taller.subarray(12, 29)), 29)
    expect(decodesAs(taller, 'png')).toBe(true)
    expect(await upload(taller, 'image/png')).toMatchObject({ code: 400, msg: '图片已损坏或不是有效的图片' })
  })

  it('refuses a picture declaring more pixels than the budget, whatever its kind', async () => {
    const tall = await sharp({ create: { width: 40, height: 10_001, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    const gif = Buffer.from(fixture('tiny.gif'))
    // Bytes 6 and 7 hold the screen width, low byte first. The frame inside stays tiny, so it is
    // the declared size that gets the file refused.
    gif.writeUInt16LE(12_000, 6) // the logical screen
    for (const [bytes, type] of [
      [tall, 'image/png'],
      [gif, 'image/gif'],
    ] as const)
      expect(await upload(bytes, type), type).toMatchObject({
        code: 400,
        msg: expect.stringMatching(/^图片尺寸过大/),
      })
  })

  it('serves an accepted picture as the kind it is, with nosniff', async () => {
    // A declared type that names no picture is let through, unlike the wrong one above, and the
    // extension then follows the bytes.
    const r = await upload(fixture('tiny.webp'), 'application/octet-stream')
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/\.webp$/)
    const res = await fetch(svc.base + r.data)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
