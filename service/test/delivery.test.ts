// How the built client and the replies travel: precompressed, cached by what can change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { compressDir } from '../../build/precompress'
import { SHARED_FILES } from './helpers'

let app: FastifyInstance
let dir: string
const script = 'export const x = ' + JSON.stringify('灵感'.repeat(4000)) + '\n'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumenfold-delivery-'))
  const client = join(dir, 'client')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>x</title>' + ' '.repeat(2000))
  writeFileSync(join(client, 'assets', 'index-AbC_12-z.js'), script)
  writeFileSync(join(client, 'logo.png'), Buffer.alloc(64))
  compressDir(client)
  app = await buildServer({ dbPath: join(dir, 'test.db'), filesDir: SHARED_FILES, clientDir: client })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)(
    'a hashed script asked with %j comes as %s, cached for a year',
    async (accept, encoding, decode) => {
      const res = await app.inject({
        url: '/assets/index-AbC_12-z.js',
        headers: { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(res.rawPayload).toString()).toBe(script)
    },
  )

  it('without an accepted encoding the file comes as it is', async () => {
    const res = await app.inject({
      url: '/assets/index-AbC_12-z.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.payload).toBe(script)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.png', 'public, max-age=3600'],
  ])('%s is sent with %s', async (url, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})

describe('replies', () => {
  it('are never cached, and large ones are compressed', async () => {
    const res = await app.inject({
      url: '/app/goods/nftGoodsList?pageIndex=1&pageSize=10',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).code).toBe(200)
  })

  it('a generated model is compressed on the way', async () => {
    const res = await app.inject({
      url: '/static-files/goods/1/model.gltf',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).asset.version).toBe('2.0')
  })
})
