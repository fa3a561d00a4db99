// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

const net = vi.hoisted(() => ({ online: null as unknown as import('vue').Ref<boolean> }))
vi.mock('@/platform/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/system')>()
  const { ref: makeRef } = await import('vue')
  net.online = makeRef(true)
  return { ...real, online: net.online }
})
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  markUnderWay: vi.fn(() => () => {}),
}))
vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, request: vi.fn() }
})
vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>()
  return { ...real, noteNoAnswer: vi.fn() }
})

import { toast } from '@/platform/feedback'
import { request as transport } from '@/platform/http'
import { noteNoAnswer } from '@/platform/navigation'
import { request, OFFLINE_SUBMISSION } from './request'

const OK = { code: 200, msg: 'ok', data: { id: 1 } }

beforeEach(() => {
  net.online.value = true
  vi.mocked(toast).mockClear()
  vi.mocked(noteNoAnswer).mockClear()
  vi.mocked(transport).mockReset()
  vi.mocked(transport).mockResolvedValue({ status: 200, data: OK })
})

describe('without a network', () => {
  it.each([
    ['a submission', () => request.post('/app/order/buyNft', { id: 1 })],
    ['a delete', () => request.delete('/app/order/delAddress/3')],
  ])('%s is not sent, and says why', async (_what, call) => {
    net.online.value = false
    await expect(call()).resolves.toBeUndefined()
    expect(transport).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual([OFFLINE_SUBMISSION])
  })

  it('a read is still asked for (the worker may have it kept) and a submission goes once back online', async () => {
    net.online.value = false
    await expect(request.get('/app/auth/info')).resolves.toEqual(OK)
    net.online.value = true
    await expect(request.post('/app/auth/editUserInfo', { id: 1 })).resolves.toEqual(OK)
    expect(vi.mocked(transport).mock.calls.map(([r]) => r.method)).toEqual(['GET', 'POST'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a read answered from what the worker kept is shown, and asked for again once back online', async () => {
    vi.mocked(transport).mockResolvedValue({ status: 200, data: OK, fromCache: true })
    await expect(request.get('/app/goods/nftGoodsInfo/1')).resolves.toEqual(OK)
    expect(noteNoAnswer).toHaveBeenCalledTimes(1)
    vi.mocked(transport).mockResolvedValue({ status: 200, data: OK })
    await request.get('/app/goods/nftGoodsInfo/1')
    expect(noteNoAnswer).toHaveBeenCalledTimes(1)
  })
})
