import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ BASEURL: '', addBank: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import { toast } from '@/platform/feedback'
import * as api from '@/api'
import { push } from '@/platform/navigation'
import { openScreen } from '@/test/screen'
import AddBank from './addBank.vue'

afterEach(() => {
  vi.useRealTimers()
})
beforeEach(() => vi.resetAllMocks())

async function open(query: Record<string, string> = {}) {
  return (await openScreen(AddBank, 'pages/my/wallet/addBank/addBank', query)).wrapper
}
const field = (w: VueWrapper, name: string) => w.find(`#add-bank-${name}`)
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const save = (w: VueWrapper) =>
  w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(w, name).setValue(value)
  await flushPromises()
}

describe('the add-card form', () => {
  it('a field that loses focus empty says so under it and in a toast', async () => {
    const w = await open()
    await field(w, 'name').trigger('blur')
    await flushPromises()
    expect(errors(w)).toEqual(['请填写持卡人姓名'])
    expect(toasts()).toEqual(['请填写持卡人姓名'])
    await fill(w, { name: '张三' })
    expect(errors(w)).toEqual([])
  })

  it.each<[name: string, values: Record<string, string>, message: string]>([
    ['nothing filled in: the first field', {}, '请填写持卡人姓名'],
    ['no bank', { name: '张三', bankCardNumber: '6225888812345678' }, '请填写开户银行名称'],
    [
      'blanks are not a card number',
      { name: '张三', bankName: '招商银行', bankCardNumber: '   ' },
      '请填写银行卡号',
    ],
  ])('%s: nothing is sent', async (_name, values, message) => {
    const w = await open()
    await fill(w, values)
    vi.mocked(toast).mockClear()
    await save(w)
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(api.addBank).not.toHaveBeenCalled()
  })

  it.each<[name: string, query: Record<string, string>, next: string]>([
    ['from the card list it returns to a new card list', {}, '/pages/my/wallet/card/card'],
    [
      'from the withdrawal it returns to a new withdrawal',
      { type: '1' },
      '/pages/my/wallet/withdraw/withdraw',
    ],
  ])('%s', async (_name, query, next) => {
    vi.useFakeTimers()
    vi.mocked(api.addBank).mockResolvedValue({ code: 200, msg: '添加成功', data: null })
    const w = await open(query)
    await fill(w, { name: '张三', bankName: '招商银行', bankCardNumber: '6225888812345678' })
    vi.mocked(toast).mockClear()
    await save(w)
    await flushPromises()
    // A second tap while it leaves sends nothing.
    await save(w)
    await flushPromises()
    expect(api.addBank).toHaveBeenCalledTimes(1)
    expect(api.addBank).toHaveBeenCalledWith({
      name: '张三',
      bankName: '招商银行',
      bankCardNumber: '6225888812345678',
    })
    expect(toasts()).toEqual(['添加成功'])
    expect(
      ['name', 'bankName', 'bankCardNumber'].map((n) => (field(w, n).element as HTMLInputElement).value),
    ).toEqual(['', '', ''])
    expect(errors(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith(next)
  })

  it('a refused card shows the msg and keeps the form filled in', async () => {
    vi.mocked(api.addBank).mockResolvedValue({ code: 400, msg: '银行卡号格式不正确', data: null })
    const w = await open()
    await fill(w, { name: '张三', bankName: '招商银行', bankCardNumber: '123' })
    vi.mocked(toast).mockClear()
    await save(w)
    await flushPromises()
    expect(toasts()).toEqual(['银行卡号格式不正确'])
    expect((field(w, 'bankCardNumber').element as HTMLInputElement).value).toBe('123')
    expect(push).not.toHaveBeenCalled()
  })
})
