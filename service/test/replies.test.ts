// Whatever goes wrong, the reply is the envelope; every reply carries the headers that keep the
// browser from reading it as something else.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import http from 'node:http'
import { join } from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHINESE, startService, type Service } from './helpers'

/**
 * Runs one service for the whole suite, started on a temporary client folder and closed at the
 * end, and checks its replies over real HTTP. The error and header tests use fetch. The
 * compression tests go through raw, which hands back the bytes as they were sent, so packed bodies
 * can be unpacked and compared with the plain reply.
 */
let svc: Service
const client = mkdtempSync(join(tmpdir(), 'lumenfold-client-'))

beforeAll(async () => {
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
  // The frame origin given here is the one the first row of the header table looks for in
  // frame-src.
  svc = await startService({ clientDir: client, frameOrigins: ['https://chat.example.test'] })
})
afterAll(() => svc.close())

describe('error replies', () => {
  // Columns are label, path, HTTP status and envelope code. Under /app the status stays 200 and
  // only the code tells the failure; elsewhere both agree, so the same bad encoding gives 200 with
  // 400 in one place and 400 with 400 in the other. The text %E0%A4%A is bad because its last
  // escape has one hex digit.
  it.each([
    ['a bad percent-encoding', '/app/goods/nftGoodsInfo/%E0%A4%A', 200, 400],
    ['a path value longer than the router takes', `/app/goods/nftGoodsInfo/${'9'.repeat(300)}`, 200, 404],
    ['an unknown operation', '/app/nope/nothing', 200, 404],
    ['an unknown file', '/static-files/nope.png', 404, 404],
    ['a bad percent-encoding outside the operations', '/static-files/%E0%A4%A', 400, 400],
  ])('answers %s in the envelope', async (_label, path, status, code) => {
    const res = await fetch(svc.base + path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const r = (await res.json()) as { code: number; msg: string; data: unknown }
    expect(r).toEqual({ code, msg: expect.stringMatching(CHINESE), data: null })
  })
})

describe('headers', () => {
  // The (;|$) after 'self' means nothing may follow it in script-src, so an added source fails the
  // row. The frame-src 'self' patterns have no such end and accept further origins.
  it.each([
    ['/', /script-src 'self'(;|$)/, /frame-src 'self' https:\/\/chat\.example\.test/],
    ['/ar/', /script-src 'sha256-/, /frame-src 'none'/],
    ['/static-files/goods/1/main.png', /script-src 'self'(;|$)/, /frame-src 'self'/],
    ['/app/goods/categoryList?type=1', /script-src 'self'(;|$)/, /frame-src 'self'/],
  ])('sends nosniff, a content policy and the frame rules with %s', async (path, scripts, frames) => {
    const res = await fetch(svc.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toMatch(scripts)
    expect(csp).toMatch(frames)
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)')
  })

  it('lets the service pages run their own scripts and nothing injected', async () => {
    const res = await fetch(`${svc.base}/ar/`)
    const html = await res.text()
    const csp = res.headers.get('content-security-policy') ?? ''
    // The quotes stay in each match because the policy writes them, and the expected text below is
    // built with them too.
    const hashes = [...csp.matchAll(/'sha256-[^']+'/g)].map((m) => m[0])
    expect(hashes.length).toBeGreaterThan(0)
    const { createHash } = await import('node:crypto')
    // A browser hashes the exact text between the tags, so the captured script is hashed
    // untrimmed; one changed space would give another digest.
    for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
      expect(hashes).toContain(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    expect(csp).not.toContain("'unsafe-inline' 'sha256")
  })

  it('publishes the operations with their fields', async () => {
    const doc = (await (await fetch(`${svc.base}/openapi.json`)).json()) as {
      openapi: string
      paths: Record<string, Record<string, unknown>>
    }
    expect(doc.openapi).toMatch(/^3\./)
    expect(Object.keys(doc.paths)).toContain('/app/auth/login')
  })
})

describe('compressed replies', () => {
  const LIST = '/app/goods/nftGoodsList?pageIndex=1&pageSize=10'
  // fetch asks for encodings and unpacks the body by itself; http.get does neither. Without
  // acceptEncoding no such header is sent at all.
  const raw = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const req = http.get(svc.base + path, {
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      })
      req.on('response', (res) => {
        const parts: Buffer[] = []
        res.on('data', (b: Buffer) => parts.push(b))
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }))
      })
      req.on('error', fail)
    })
  // Keyed by the content-encoding name, so the encoding expected also picks the decoder.
  const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

  // In the second row q=0 forbids brotli, so finding "br" in the header is not enough to choose
  // it.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['gzip', 'gzip', 'gzip'],
  ] as const)(
    'sends a kept list page as %s, the same bytes each time, with its headers',
    async (_l, asked, enc) => {
      const plain = await raw(LIST)
      expect(plain.headers['content-encoding']).toBeUndefined()
      // The list must stay above 1024 bytes, or the test stops here before any encoding is tried.
      expect(plain.body.length).toBeGreaterThan(1024)
      const first = await raw(LIST, asked)
      const again = await raw(LIST, asked)
      for (const r of [first, again]) {
        expect(r.headers['content-encoding']).toBe(enc)
        expect(r.headers['cache-control']).toBe('no-store')
        expect(r.headers['x-content-type-options']).toBe('nosniff')
        expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
        expect(unpack[enc](r.body).equals(plain.body)).toBe(true)
      }
      expect(again.body.equals(first.body)).toBe(true)
    },
  )

  // Compressed in one call (so its length is known), not through a stream held per reply in flight.
  it('packs a reply of several kilobytes whole, with its length', async () => {
    const path = '/app/goods/blindBoxList?pageIndex=1&pageSize=50'
    const plain = await raw(path)
    expect(plain.body.length).toBeGreaterThan(4096)
    for (const enc of ['br', 'gzip'] as const) {
      const r = await raw(path, enc)
      expect(r.headers['content-encoding']).toBe(enc)
      // The length counts packed bytes, not plain ones. A chunked reply has no such header, which
      // makes this NaN and fails.
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      expect(unpack[enc](r.body).equals(plain.body)).toBe(true)
    }
  })

  it('sends a kept page plain to a client that takes no encoding', async () => {
    // Unlike a missing header, identity asks outright for no encoding.
    const r = await raw(LIST, 'identity')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString()).code).toBe(200)
  })
})
