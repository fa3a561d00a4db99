import { describe, expect, it, vi, beforeEach } from 'vitest'
import type { CertInfo, Envelope } from '@shared/types'

vi.mock('@/api', () => ({ getCertInfo: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  replace: vi.fn(),
}))
import * as api from '@/api'
import { push, replace } from '@/platform/navigation'
import { useCertStatus } from './useCertStatus'

type Reply = Envelope<CertInfo | null> | undefined
const ok = (data: Partial<CertInfo> | null): Reply => ({
  code: 200,
  msg: 'ok',
  data: data as CertInfo | null,
})
const moves = () => [
  ...vi.mocked(push).mock.calls.map((c) => `push ${String(c[0]).replace(/^\//, '')}`),
  ...vi.mocked(replace).mock.calls.map((c) => `replace ${String(c[0]).replace(/^\//, '')}`),
]

beforeEach(() => vi.resetAllMocks())

describe('the certification status', () => {
  it.each<[name: string, data: Partial<CertInfo> | null, text: string, move: string]>([
    ['never applied (null data)', null, '未认证', 'push pages/my/security/authentication'],
    ['not certified', { checkStatus: 0 }, '未认证', 'push pages/my/security/authentication'],
    ['waiting', { checkStatus: 1 }, '待审核', 'replace pages/my/security/state?status=1'],
    ['certified', { checkStatus: 2 }, '已认证', 'replace pages/my/security/state?status=2'],
    ['refused', { checkStatus: 3 }, '认证失败', 'push pages/my/security/authentication'],
    [
      'status sent as text',
      { checkStatus: '2' as never },
      '已认证',
      'replace pages/my/security/state?status=2',
    ],
    // An unknown status reads as not certified, so it leads where that text says.
    ['unknown status', { checkStatus: 7 as never }, '未认证', 'push pages/my/security/authentication'],
  ])('%s reads %s and the entry does %s', async (_name, data, text, move) => {
    vi.mocked(api.getCertInfo).mockResolvedValue(ok(data))
    const cert = useCertStatus()
    await cert.openCertification()
    expect(cert.statusText.value).toBe(text)
    expect(moves()).toEqual([move])
  })

  it.each<[name: string, reply: Reply]>([
    ['refused', { code: 500, msg: '系统繁忙', data: null }],
    ['unanswered', undefined],
  ])('a %s reply keeps the text and the entry does nothing', async (_name, reply) => {
    vi.mocked(api.getCertInfo)
      .mockResolvedValueOnce(ok({ checkStatus: 1 }))
      .mockResolvedValueOnce(reply)
    const cert = useCertStatus()
    expect(await cert.refresh()).toBe(true)
    await cert.openCertification()
    expect(cert.statusText.value).toBe('待审核')
    expect(moves()).toEqual([])
  })

  it('drops a reply overtaken by a newer one, and opens once for a double tap', async () => {
    let release!: (r: Reply) => void
    vi.mocked(api.getCertInfo)
      .mockReturnValueOnce(new Promise<Reply>((r) => (release = r)))
      .mockResolvedValueOnce(ok({ checkStatus: 3 }))
    const cert = useCertStatus()
    const first = cert.refresh()
    await cert.refresh()
    release(ok({ checkStatus: 2 }))
    expect(await first).toBe(false)
    expect(cert.statusText.value).toBe('认证失败')

    vi.mocked(api.getCertInfo).mockResolvedValue(ok({ checkStatus: 2 }))
    await Promise.all([cert.openCertification(), cert.openCertification()])
    expect(moves()).toEqual(['replace pages/my/security/state?status=2'])
  })
})
