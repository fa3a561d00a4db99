// The newest version and the package that its address names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppVersion } from '@shared/types'
import { startService, type Service } from './helpers'

/**
 * Starts the service as version 1.2.0, asks for the newest version and follows the address in the
 * reply to the package.
 */
let svc: Service

beforeAll(async () => {
  svc = await startService({ appVersion: '1.2.0' })
})
afterAll(() => svc.close())

describe('app update', () => {
  it('names a package that downloads whole, with its length', async () => {
    const res = await svc.call<AppVersion>('GET', '/app/appVersion/getNewVersion')
    expect(res.data.appVersion).toBe('1.2.0')
    const url = new URL(res.data.downUrl)
    // Only the path of the address is used; the host is the running test service.
    const pkg = await fetch(svc.base + url.pathname)
    expect(pkg.status).toBe(200)
    const body = Buffer.from(await pkg.arrayBuffer())
    expect(Number(pkg.headers.get('content-length'))).toBe(body.length)
    // The first line of the package states its full size, that line included.
    expect(body.subarray(0, 64).toString().split('\n')[0]).toBe(`LUMENFOLD-WGT 1.2.0 ${body.length}`)
  })

  it('refuses packages of other versions and odd names', async () => {
    // The slashes are encoded, so fetch sends the dots as written and does not resolve them first.
    for (const name of ['lumenfold-1.1.0.wgt', '..%2F..%2Fpackage.json', 'x'])
      expect((await fetch(`${svc.base}/app/appVersion/package/${name}`)).status === 200).toBe(false)
  })
})
