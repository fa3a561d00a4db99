import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ submitCert: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  replace: vi.fn(),
}))
// Each pick takes the next answer of this queue: a path, or null for a cancelled or failed pick.
const picks: (string | null)[] = []
vi.mock('@/composables/usePictureUpload', async () => {
  const { ref } = await import('vue')
  return { usePictureUpload: () => ({ busy: ref(false), pick: async () => picks.shift() ?? null }) }
})
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { replace } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openScreen } from '@/test/screen'
import Preview from './preview.vue'
import Passport from './passport/passport.vue'

const FORM = { certType: '1', realName: '张三', certNumber: '11010519950505123X' }
async function open(screen: Component, route: string, query: Record<string, string> = {}) {
  return (await openScreen(screen, route, query)).wrapper
}
const tap = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.resetAllMocks()
  picks.length = 0
  storage.clear()
  storage.set('storage_key', FORM)
  vi.mocked(api.submitCert).mockResolvedValue({ code: 200, msg: '提交成功，请等待审核', data: null })
})

describe('the identity card review', () => {
  it.each<[name: string, query: Record<string, string>, answers: (string | null)[], refusal: string | null]>([
    ['no portrait side', {}, ['/emblem.png'], '请上传正面身份证'],
    ['the emblem pick cancelled', { tempFilePaths: '/front.png', id: '1' }, [null], '请上传反面身份证'],
    ['both sides', { tempFilePaths: '/front.png', id: '1' }, ['/emblem.png'], null],
  ])('"提交" with %s', async (_name, query, answers, refusal) => {
    picks.push(...answers)
    const w = await open(Preview, 'pages/my/security/preview', query)
    expect(w.find('.preview__caption').text()).toBe('身份证人像面')
    await tap(w, '下一步国徽面')
    expect(w.find('.preview__caption').text()).toBe('身份证国徽')
    await tap(w, '提交')
    expect(toasts()).toEqual(refusal ? [refusal] : [])
    if (refusal) {
      expect(api.submitCert).not.toHaveBeenCalled()
      return
    }
    expect(api.submitCert).toHaveBeenCalledWith({
      ...FORM,
      idCardFront: '/front.png',
      idCardBack: '/emblem.png',
    })
    expect(storage.get('storage_key')).toEqual({})
    expect(vi.mocked(replace).mock.calls).toEqual([['/pages/my/security/state']])
  })

  it('never sends the portrait as the emblem side after a failed emblem pick', async () => {
    picks.push(null, null)
    const w = await open(Preview, 'pages/my/security/preview', { tempFilePaths: '/front.png', id: '2' })
    await tap(w, '下一步国徽面')
    // The emblem side shows its sample, not the portrait, until a picture is taken for it.
    expect(w.find('img.preview__pic').exists()).toBe(false)
    await tap(w, '重新上传')
    await tap(w, '提交')
    expect(toasts()).toEqual(['请上传反面身份证'])
    expect(api.submitCert).not.toHaveBeenCalled()
  })

  it('a retake on the portrait side replaces the portrait', async () => {
    picks.push('/front2.png', '/emblem.png')
    const w = await open(Preview, 'pages/my/security/preview', { tempFilePaths: '/front.png', id: '1' })
    await tap(w, '重新拍摄')
    expect(w.find('img.preview__pic').attributes('src')).toMatch(/\/front2\.png$/)
    await tap(w, '下一步国徽面')
    await tap(w, '提交')
    expect(api.submitCert).toHaveBeenCalledWith(expect.objectContaining({ idCardFront: '/front2.png' }))
  })
})

describe('the passport page', () => {
  it('"提交" before any picture: "请上传护照", nothing sent', async () => {
    const w = await open(Passport, 'pages/my/security/passport/passport')
    await tap(w, '提交')
    expect(toasts()).toEqual(['请上传护照'])
    expect(api.submitCert).not.toHaveBeenCalled()
  })

  it('a refused submission shows the message and keeps picture and form for another try', async () => {
    storage.set('storage_key', { ...FORM, certType: '2', certNumber: 'E123' })
    picks.push('/passport.png')
    vi.mocked(api.submitCert).mockResolvedValueOnce({
      code: 400,
      msg: '认证信息审核中，请耐心等待',
      data: null,
    })
    const w = await open(Passport, 'pages/my/security/passport/passport')
    await tap(w, '上传')
    expect(w.findAll('button').map((b) => b.text())).toContain('重新上传')
    await tap(w, '提交')
    expect(toasts()).toEqual(['认证信息审核中，请耐心等待'])
    expect(replace).not.toHaveBeenCalled()
    expect(storage.get('storage_key')).toMatchObject({ certType: '2' })
    await tap(w, '提交')
    expect(vi.mocked(api.submitCert).mock.calls).toEqual([
      [{ ...FORM, certType: '2', certNumber: 'E123', passport: '/passport.png' }],
      [{ ...FORM, certType: '2', certNumber: 'E123', passport: '/passport.png' }],
    ])
    expect(storage.get('storage_key')).toEqual({})
  })
})
