/*
 * Drives the web updater against a fake `./http`, so no bytes travel. Downloads are steered by
 * hand: `transfer()` queues one fake transfer, `start()` picks it up, and the test then feeds
 * progress and settles it. The install cases skip the download and pass a package straight to
 * `install`, with the status of the page request set beforehand. The download cases rely on no
 * service worker controlling the page, since `createDownload` would otherwise ignore the address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadEvent } from './updater'

const http = vi.hoisted(() => ({
  download: vi.fn(),
  request: vi.fn(),
  NoAnswerError: class extends Error {},
}))
vi.mock('./http', () => http)
vi.mock('./feedback', () => ({ alert: vi.fn(), toast: vi.fn() }))

const { updater } = await import('./updater')

type Progress = (pct: number, received: number, total: number) => void

/**
 * Call it before `start()`, which runs synchronously as far as `http.download`; progress can
 * therefore be reported on the very next line.
 */
function transfer() {
  let progress: Progress = () => {}
  let settle!: { resolve: (v: { status: number; blob: Blob }) => void; reject: (e: unknown) => void }
  const done = new Promise<{ status: number; blob: Blob }>(
    (resolve, reject) => (settle = { resolve, reject }),
  )
  const abort = vi.fn()
  http.download.mockImplementationOnce((_url: string, fn: Progress) => {
    progress = fn
    return { done, abort }
  })
  // Reads `progress` at call time: returned directly, it would be the empty initial function. 100
  // of 300 gives 33 percent.
  return { progress: (r: number, t: number) => progress(Math.floor((r / t) * 100), r, t), settle, abort }
}

describe('web package download', () => {
  beforeEach(() => {
    http.download.mockReset()
    // Packages refused before the page request leave their queued reply unused; the reset keeps it
    // from answering a later test.
    http.request.mockReset()
  })

  it('reports started, connected, each chunk and finished, then the package', async () => {
    const t = transfer()
    const seen: DownloadEvent[] = []
    const dl = updater.createDownload('http://x/p.wgt')
    dl.onProgress((e) => seen.push(e))
    dl.start()
    t.progress(100, 300)
    t.progress(300, 300)
    t.settle.resolve({ status: 200, blob: new Blob(['abc']) })
    const pkg = await dl.done
    // The first progress call yields both `connected` and `receiving`. `finished` carries the
    // blob's own size, 3 for "abc", not the 300 reported.
    expect(seen.map((e) => [e.state, e.received, e.total])).toEqual([
      ['started', 0, 0],
      ['connected', 0, 300],
      ['receiving', 100, 300],
      ['receiving', 300, 300],
      ['finished', 3, 3],
    ])
    expect(pkg.status).toBe(200)
    expect(http.download).toHaveBeenCalledTimes(1)
  })

  it('rejects when the transfer stops, and clearDownloads aborts those under way', async () => {
    const a = transfer()
    const first = updater.createDownload('http://x/a.wgt')
    first.start()
    a.settle.reject(new http.NoAnswerError('下载中断'))
    await expect(first.done).rejects.toThrow('下载中断')

    const b = transfer()
    updater.createDownload('http://x/b.wgt').start()
    updater.clearDownloads()
    expect(b.abort).toHaveBeenCalled()
    // The failed transfer left the running set before `first.done` rejected, so clearing reaches
    // `b` alone.
    expect(a.abort).not.toHaveBeenCalled()
  })

  // `head` must be ASCII for its length to equal its bytes: the 25 of the 1024 header plus 999
  // zeros make 1024.
  const whole = (head: string, bytes: number) => new Blob([head, new Uint8Array(bytes - head.length)])
  const servicePackage = { status: 200, file: whole('LUMENFOLD-WGT 1.2.0 1024\n', 1024) }

  it.each([
    ['a refused package', { status: 404, file: new Blob(['x']) }, 200],
    ['an empty package', { status: 200, file: new Blob([]) }, 200],
    ['an unreachable build', servicePackage, 503],
    ['bytes that are no package', { status: 200, file: new Blob(['<html>not found</html>']) }, 200],
    ['a package cut short', { status: 200, file: whole('LUMENFOLD-WGT 1.2.0 1024\n', 512) }, 200],
    ['a package longer than it says', { status: 200, file: whole('LUMENFOLD-WGT 1.2.0 1024\n', 1025) }, 200],
    ['a package that names no length', { status: 200, file: whole('LUMENFOLD-WGT 1.2.0\n', 1024) }, 200],
  ])('install fails for %s', async (_name, pkg, buildStatus) => {
    http.request.mockResolvedValueOnce({ status: buildStatus, data: '' })
    await expect(updater.install(pkg)).rejects.toThrow()
  })

  it('installs a package that arrived when the newest build is there', async () => {
    http.request.mockResolvedValueOnce({ status: 200, data: '<html>' })
    await expect(updater.install(servicePackage)).resolves.toBeUndefined()
  })

  // Origins are compared whole, port included, and a relative address fails because it is parsed
  // without a base.
  it.each([
    ['the service', `${location.origin}/app/appVersion/package/lumenfold-1.2.0.wgt`, true],
    ['another host', 'https://packages.example.net/lumenfold-1.2.0.wgt', false],
    ['another port of this host', `${location.protocol}//${location.hostname}:1/p.wgt`, false],
    ['a script address', 'javascript:alert(1)', false],
    ['a relative address', '/app/appVersion/package/p.wgt', false],
    ['no text', 12, false],
  ])('a package from %s is accepted: %s', (_name, url, ok) => {
    expect(updater.accepts(url)).toBe(ok)
  })
})
