import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import { toast } from '@/platform/feedback'
import { push } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openScreen } from '@/test/screen'
import Authentication from './authentication.vue'

async function open() {
  return (await openScreen(Authentication, 'pages/my/security/authentication')).wrapper
}
const sheet = () => document.querySelector('.identity') as HTMLElement
const tap = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const shown = (w: VueWrapper) => ({
  type: w.find('.auth__value').text(),
  label: w.findAll('.auth__label')[2].text(),
  placeholder: w.findAll('input')[1].attributes('placeholder'),
  samples: w.findAll('.sample__caption').map((c) => c.text()),
})

beforeEach(() => {
  vi.resetAllMocks()
  storage.clear()
})

async function choosePassport(w: VueWrapper) {
  await w.find('.auth__type').trigger('click')
  await tap(sheet().querySelectorAll('.identity__row')[1])
  await tap([...sheet().querySelectorAll('button')].find((b) => b.textContent === '确认')!)
}

describe('the real-name form', () => {
  it.each<
    [
      name: string,
      passport: boolean,
      name: string,
      number: string,
      refusal: string | null,
      route: string | null,
    ]
  >([
    ['empty name', false, '', '11010519950505123X', '请输入姓名', null],
    ['empty number', false, '张三', '', '请输入身份证号', null],
    ['passport without number', true, '张三', '', '请输入身份证号', null],
    ['identity card', false, ' 张三 ', '110105', null, '/pages/my/security/explain'],
    ['passport', true, '张三', 'E123', null, '/pages/my/security/passport/passport'],
  ])('"下一步" with %s', async (_name, passport, name, number, refusal, route) => {
    const w = await open()
    if (passport) await choosePassport(w)
    await w.findAll('input')[0].setValue(name)
    await w.findAll('input')[1].setValue(number)
    await button(w, '下一步').trigger('click')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(refusal ? [refusal] : [])
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual(route ? [route] : [])
    // Stored as typed: no trimming.
    expect(storage.get('storage_key') || null).toEqual(
      route ? { certType: passport ? '2' : '1', realName: name, certNumber: number } : null,
    )
  })

  it('shows the passport label, placeholder and sample once the passport is confirmed', async () => {
    const w = await open()
    expect(shown(w)).toEqual({
      type: '身份证',
      label: '身份证号',
      placeholder: '请输入身份证号',
      samples: ['人面像', '国徽像'],
    })
    await choosePassport(w)
    expect(shown(w)).toEqual({
      type: '护照(非中国大陆用户使用)',
      label: 'KYC',
      placeholder: '请输入KYC',
      samples: ['护照个人页'],
    })
  })

  it('drops a tap closed by the icon: a later bare "确认" keeps the type shown', async () => {
    const w = await open()
    await w.find('.auth__type').trigger('click')
    await tap(sheet().querySelectorAll('.identity__row')[1])
    await tap(sheet().querySelector('.identity__close'))
    expect(shown(w).type).toBe('身份证')
    await w.find('.auth__type').trigger('click')
    expect(sheet().querySelectorAll('[aria-checked="true"]')[0].textContent).toContain('身份证')
    await tap([...sheet().querySelectorAll('button')].find((b) => b.textContent === '确认')!)
    expect(shown(w).type).toBe('身份证')
  })
})
