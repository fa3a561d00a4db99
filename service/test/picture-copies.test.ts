// Pictures keep their addresses; a browser that takes WebP gets a smaller copy under the same one.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeAllVariants } from '@shared/variants'
import { DEMO, startService, testFiles, type Service } from './helpers'

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * The wildcards here also cover WebP, yet the cases below expect a PNG for this header, so a
 * wildcard alone does not earn a copy.
 */
const NO_WEBP = 'image/png,image/*;q=0.8,*/*;q=0.5'

let svc: Service
let clientDir: string
beforeAll(async () => {
  // A built client with one picture, its copies made as the build makes them.
  clientDir = mkdtempSync(join(tmpdir(), 'lumenfold-client-'))
  mkdirSync(join(clientDir, 'static'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>')
  copyFileSync(join(testFiles(clientDir), 'banners', '2.png'), join(clientDir, 'static', 'launch.png'))
  // testFiles leaves its pictures under "files" in the same directory. They go before the copies
  // are made, so that launch.png is the one picture left for makeAllVariants. Without force,
  // rmSync throws if the folder is missing.
  rmSync(join(clientDir, 'files'), { recursive: true })
  await makeAllVariants(clientDir)
  svc = await startService({ clientDir })
})
afterAll(async () => {
  // The service stops before its client directory is deleted from under it.
  await svc.close()
  rmSync(clientDir, { recursive: true, force: true })
})

async function get(path: string, accept?: string) {
  const res = await fetch(svc.base + path, { headers: accept ? { Accept: accept } : {} })
  const body = Buffer.from(await res.arrayBuffer())
  return { res, body, type: res.headers.get('content-type'), vary: res.headers.get('vary') ?? '' }
}

describe('a seeded picture', () => {
  // The widths show how w is resolved: 180 is met exactly, 300 goes up to 360, and 700 is more
  // than the banner has and gives its full 690. Without WebP the full PNG is sent whatever w says.
  it.each([
    // address, Accept, type, width
    ['/static-files/banners/1.png', CHROME, 'image/webp', 690],
    ['/static-files/banners/1.png?w=180', CHROME, 'image/webp', 180],
    ['/static-files/banners/1.png?w=300', CHROME, 'image/webp', 360],
    ['/static-files/banners/1.png?w=700', CHROME, 'image/webp', 690],
    // Never drawn larger than it is, and a size it cannot read is the full picture.
    ['/static-files/goods/1/main.png?w=720', CHROME, 'image/webp', 360],
    ['/static-files/goods/1/main.png?w=abc', CHROME, 'image/webp', 360],
    ['/static-files/goods/1/main.png?w=-5', CHROME, 'image/webp', 360],
    ['/static-files/avatars/1.png?w=180', CHROME, 'image/webp', 160],
    ['/static-files/banners/1.png?w=180', NO_WEBP, 'image/png', 690],
    ['/static-files/banners/1.png', undefined, 'image/png', 690],
  ])('%s for %s is %s, %i wide', async (path, accept, type, width) => {
    const { res, body, ...got } = await get(path, accept)
    expect(res.status).toBe(200)
    expect(got.type).toBe(type)
    // One address has two possible bodies, so a shared cache must be told that the answer depends
    // on Accept, or it could hand a WebP to a client that cannot show it.
    expect(got.vary).toMatch(/\bAccept\b/)
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    // Format and width are read from the bytes, so a right header over a wrong body still fails.
    const meta = await sharp(body).metadata()
    expect(meta.format).toBe(type === 'image/webp' ? 'webp' : 'png')
    expect(meta.width).toBe(width)
  })

  it('still answers its old address with the very file that was handed out', async () => {
    const { body } = await get('/static-files/goods/1/main.png', NO_WEBP)
    expect(body.equals(readFileSync(join(svc.files, 'goods', '1', 'main.png')))).toBe(true)
  })

  it('is much smaller as WebP and looks the same', async () => {
    const png = (await get('/static-files/banners/1.png', NO_WEBP)).body
    const webp = (await get('/static-files/banners/1.png', CHROME)).body
    expect(webp.length).toBeLessThan(png.length * 0.6)
    // Mean difference per channel, 0–255: a lossy copy, but close to the drawn picture.
    const [a, b] = await Promise.all([png, webp].map((x) => sharp(x).removeAlpha().raw().toBuffer()))
    let diff = 0
    // With alpha removed, the raw buffers line up sample by sample. If the WebP came out shorter,
    // b[i] would be undefined, the sum NaN, and the check below would fail.
    for (let i = 0; i < a!.length; i++) diff += Math.abs(a![i]! - b![i]!)
    expect(diff / a!.length).toBeLessThan(3)
  })

  it('answers only inside its folder', async () => {
    // The slashes are escaped because fetch resolves plain ../ segments before sending, and the
    // service would never see them. The second path ends in a broken escape, %A with one hex
    // digit, which cannot be decoded.
    for (const [path, status] of [
      ['/static-files/..%2f..%2fetc%2fpasswd.png', 404],
      ['/static-files/%E0%A4%A.png', 400],
    ] as const) {
      const got = await get(path, CHROME)
      expect([got.res.status, got.type]).toEqual([status, 'application/json; charset=utf-8'])
    }
  })
})

describe('a picture of the client', () => {
  it('is a WebP copy for a browser that takes one, cached as the client files are', async () => {
    const webp = await get('/static/launch.png', CHROME)
    expect([webp.res.status, webp.type]).toEqual([200, 'image/webp'])
    expect(webp.vary).toMatch(/\bAccept\b/)
    expect(webp.res.headers.get('cache-control')).toBe('public, max-age=3600')
    const png = await get('/static/launch.png', NO_WEBP)
    expect([png.res.status, png.type]).toEqual([200, 'image/png'])
    expect(png.vary).toMatch(/\bAccept\b/)
  })
})

describe('an upload', () => {
  // The name a.bin tells nothing about the kind. No Content-Type is set by hand, because fetch
  // writes it together with the multipart boundary.
  const upload = async (bytes: Buffer, type: string) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), 'a.bin')
    const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
      method: 'POST',
      headers: { Token: await svc.login(DEMO) },
      body: form,
    })
    return ((await res.json()) as { data: string }).data
  }

  it('has its WebP copies by the time its address is handed out', async () => {
    const path = await upload(readFileSync(join(svc.files, 'posters', '1.png')), 'image/png')
    expect((await get(path, NO_WEBP)).type).toBe('image/png')
    // Asked for straight after the upload, with no waiting or retry, so a copy still in the making
    // would fail the test.
    const small = await get(path + '?w=180', CHROME)
    expect(small.type).toBe('image/webp')
    expect((await sharp(small.body).metadata()).width).toBe(180)
    expect((await get(path, CHROME)).type).toBe('image/webp')
  })

  it.each([
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('in %s keeps its kind at its address and has narrow WebP copies', async (format, type) => {
    // The format doubles as the name of the sharp method that encodes it. A source 400 wide leaves
    // room for a real reduction to 180.
    const wide = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#3366cc' } })
      [format]()
      .toBuffer()
    const path = await upload(wide, type)
    const got = await get(path, NO_WEBP)
    // In the webp row even NO_WEBP gets image/webp, since that is the uploaded file itself.
    expect(got.type).toBe(type)
    expect((await sharp(got.body).metadata()).format).toBe(format)
    const small = await get(path + '?w=180', CHROME)
    expect(small.type).toBe('image/webp')
    expect((await sharp(small.body).metadata()).width).toBe(180)
  })
})
