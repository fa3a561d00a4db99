import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({
  config: { baseUrl: 'https://svc.test', chatUrl: 'https://chat.example/im/?channel=7' },
}))
import { embeddablePage } from './links'
import { openExternal } from '@/platform/browser'

const T = 'tok%2B1'
const long = 'x'.repeat(6000)

// [address, where the link screens open it (null: nowhere), whether the system browser opens it]
const cases: [string, string | null, boolean][] = [
  // The service's own pages and the chat page open whole.
  [`https://svc.test/sr/?token=${T}`, `https://svc.test/sr/?token=${T}`, true],
  [`https://svc.test/sr/scene/1001?token=${T}`, `https://svc.test/sr/scene/1001?token=${T}`, true],
  [
    `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=cloth-1006`,
    `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=cloth-1006`,
    true,
  ],
  [
    `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=a%26token%3Devil#top`,
    `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=a%26token%3Devil#top`,
    true,
  ],
  [
    `https://svc.test/ar/?token=${T}&clothId=${long}`,
    `https://svc.test/ar/?token=${T}&clothId=${long}`,
    true,
  ],
  ['https://chat.example/im/?channel=7&lang=zh', 'https://chat.example/im/?channel=7&lang=zh', true],
  // Spellings of the same origin open as the browser reads them.
  [`https://svc.test:443/sr/?token=${T}`, `https://svc.test/sr/?token=${T}`, true],
  [`HTTPS://SVC.TEST/sr/?token=${T}`, `https://svc.test/sr/?token=${T}`, true],
  [`  https://svc.test/sr/?token=${T}\n`, `https://svc.test/sr/?token=${T}`, true],
  ['https://svc.test\\@evil.example/', 'https://svc.test/@evil.example/', true],
  // Other origins, look-alikes and lookups by text.
  [`https://svc.test.evil.example/sr/?token=${T}`, null, true],
  [`https://evilsvc.test/sr/?token=${T}`, null, true],
  [`https://svc.tes/sr/?token=${T}`, null, true],
  [`https://evil.example/?next=https://svc.test/sr/`, null, true],
  [`https://evil.example/https://svc.test/sr/`, null, true],
  [`https://evil.example#https://svc.test/`, null, true],
  [`https://chat.example.evil.example/im/`, null, true],
  [`https://xn--vc-8bd.test/sr/?token=${T}`, null, true],
  ['https://ѕvc.test/sr/', null, true],
  [`https://svc.test./sr/?token=${T}`, null, true],
  // User-info: what comes before "@" is not the host; our own host with credentials is refused too.
  [`https://svc.test@evil.example/sr/?token=${T}`, null, true],
  [`https://svc.test:443@evil.example/`, null, true],
  [`https://svc.test%2F@evil.example/`, null, true],
  [`https://user:pass@svc.test/sr/?token=${T}`, null, true],
  [`https://svc.test%40evil.example/`, null, false],
  // Schemes and ports.
  [`http://svc.test/sr/?token=${T}`, null, true],
  [`https://svc.test:8443/sr/?token=${T}`, null, true],
  [`http://chat.example/im/`, null, true],
  [`https://chat.example:444/im/`, null, true],
  ['javascript:alert(document.cookie)', null, false],
  ['JaVaScRiPt:alert(1)', null, false],
  [' javascript:alert(1)', null, false],
  ['java\tscript:alert(1)', null, false],
  ['data:text/html,<script>alert(1)</script>', null, false],
  ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', null, false],
  ['blob:https://svc.test/6f1c2a4e-1b2c-4d3e-9f00-000000000000', null, false],
  ['file:///etc/passwd', null, false],
  ['ftp://svc.test/sr/', null, false],
  ['wss://svc.test/sr/', null, false],
  ['about:blank', null, false],
  ['vbscript:msgbox(1)', null, false],
  ['intent://scan#Intent;scheme=https;package=evil;end', null, false],
  // Not absolute, or not an address at all.
  [`//svc.test/sr/?token=${T}`, null, false],
  [`/sr/?token=${T}`, null, false],
  [`svc.test/sr/?token=${T}`, null, false],
  ['%68ttps://svc.test/sr/', null, false],
  ['', null, false],
  ['   ', null, false],
  // Very long hosts and paths.
  [`https://${'a'.repeat(300)}.svc.test/`, null, true],
  [`https://svc.test${'a'.repeat(60000)}/sr/`, null, true],
  [`https://evil.example/${'a'.repeat(60000)}?https://svc.test/`, null, true],
]

describe('addresses the app opens', () => {
  const open = vi.fn()
  afterEach(() => {
    open.mockReset()
    vi.unstubAllGlobals()
  })

  const named = cases.map(
    ([a, ...rest]) => [a.length > 90 ? `${a.slice(0, 80)}… (${a.length})` : a, a, ...rest] as const,
  )
  it.each(named)('%s', (_name, address, inApp, inBrowser) => {
    const page = embeddablePage(address)
    expect(page?.href ?? null).toBe(inApp)

    vi.stubGlobal('open', open)
    expect(openExternal(address)).toBe(inBrowser)
    expect(open).toHaveBeenCalledTimes(inBrowser ? 1 : 0)
    if (inBrowser) expect(new URL(String(open.mock.calls[0][0])).protocol).toMatch(/^https?:$/)
  })

  it('gives the camera only to the service AR page', () => {
    expect(embeddablePage(`https://svc.test/ar/?token=${T}`)).toMatchObject({ ar: true, ofService: true })
    expect(embeddablePage(`https://svc.test/ar?token=${T}`)).toMatchObject({ ar: true })
    expect(embeddablePage(`https://svc.test/sr/?token=${T}`)).toMatchObject({ ar: false, ofService: true })
    expect(embeddablePage(`https://svc.test/arcade/`)).toMatchObject({ ar: false })
    expect(embeddablePage('https://chat.example/ar/')).toMatchObject({ ar: false, ofService: false })
  })

  it('opens nothing that is not text', () => {
    for (const v of [undefined, null, 42, { href: 'https://svc.test/' }, ['https://svc.test/']])
      expect(embeddablePage(v)).toBeNull()
  })
})
