import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { BankCard, Envelope, Paged, Setting } from '@shared/types'

vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  closeAllToasts: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/api', () => ({
  BASEURL: '',
  getSetting: vi.fn(),
  bankList: vi.fn(),
  withdraw: vi.fn(),
  getUserWallet: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import { alert, toast } from '@/platform/feedback'
import * as api from '@/api'
import { push } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { deferred } from '@/test/deferred'
import { openScreen } from '@/test/screen'
import Withdraw from './withdraw.vue'

const card = (id: number, bankName: string, bankCardNumber: string): BankCard => ({
  id,
  name: '张三',
  bankName,
  bankCardNumber,
  createdTime: '2026-12-01 10:00:00',
})
const CARDS = [card(7, '招商银行', '6225888812345678'), card(8, '建设银行', '6217000011112222')]
const cards = (list: BankCard[]): Envelope<Paged<BankCard>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length, pages: list.length ? 1 : 0 },
})
const fee = (value: string): Envelope<Setting> => ({
  code: 200,
  msg: '',
  data: { name: 'WITHDRAWAL_FEE', value },
})

beforeEach(() => {
  vi.resetAllMocks()
  storage.clear()
  storage.set('user', { id: 1, payPassword: '******' })
  vi.mocked(api.getSetting).mockResolvedValue(fee('0.006'))
  vi.mocked(api.bankList).mockResolvedValue(cards(CARDS))
  vi.mocked(api.getUserWallet).mockResolvedValue({
    code: 200,
    msg: '',
    data: { balance: 1, integral: 0, vitality: 0 },
  })
})

async function open() {
  return openScreen(Withdraw, 'pages/my/wallet/withdraw/withdraw')
}
const amountInput = (w: VueWrapper) => w.find('#withdraw-amount')
const cardText = (w: VueWrapper) => w.find('.withdraw__bank-text').text()
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const passShown = (w: VueWrapper) => {
  const field = w.find('input[aria-label="交易密码"]')
  return field.exists() && field.isVisible()
}
const confirmWithdraw = (w: VueWrapper) => w.find('.resell-bar__button').trigger('click')
async function typePassword(w: VueWrapper, digits = '123456') {
  await w.find('input[aria-label="交易密码"]').setValue(digits)
  await w.findAll('.pass-foot button')[1].trigger('click')
  await flushPromises()
}

describe('the withdrawal screen', () => {
  it.each<
    [
      name: string,
      amount: string,
      list: BankCard[],
      payPassword: string | null,
      shownToasts: string[],
      overlay: string,
    ]
  >([
    ['no amount, no card: the amount first', '', [], '******', ['请输入提现金额'], 'none'],
    ['no amount', '', CARDS, '******', ['请输入提现金额'], 'none'],
    ['no card loaded', '1000', [], '******', ['请选择提现银行卡'], 'none'],
    [
      'no trade password: the set-password prompt',
      '1000',
      CARDS,
      '',
      [],
      '设置密码|您还未设置交易密码|去设置',
    ],
    ['all there: the trade password dialog', '1000', CARDS, '******', [], 'password'],
  ])('%s', async (_name, amount, list, payPassword, shownToasts, overlay) => {
    storage.set('user', { id: 1, payPassword })
    vi.mocked(api.bankList).mockResolvedValue(cards(list))
    const { wrapper: w } = await open()
    if (amount) await amountInput(w).setValue(amount)
    await confirmWithdraw(w)
    await flushPromises()
    expect(toasts()).toEqual(shownToasts)
    expect(passShown(w)).toBe(overlay === 'password')
    const notice = w.find('.audit-popup')
    if (overlay.includes('|')) {
      expect(
        ['conditions', 'describes'].map((k) => notice.find(`.audit-popup__${k}`).text()).join('|') +
          `|${notice.find('.audit-popup__btn').text()}`,
      ).toBe(overlay)
      expect(notice.find('svg').exists()).toBe(false)
      await notice.find('.audit-popup__btn').trigger('click')
      expect(push).toHaveBeenCalledWith('/pages/my/setUp/setUp')
    } else expect(notice.exists() && notice.isVisible()).toBe(false)
    expect(api.withdraw).not.toHaveBeenCalled()
  })

  it('shows the fee and credit as typed, before and after the rate arrives', async () => {
    const setting = deferred<Envelope<Setting>>()
    vi.mocked(api.getSetting).mockReturnValue(setting.promise)
    const { wrapper: w } = await open()
    expect(w.text()).toContain('手续费:0%')
    expect(w.text()).toContain('实际到账:0')
    await amountInput(w).setValue('1000')
    expect(w.text()).toContain('手续费:0%')
    expect(w.text()).toContain('实际到账:1000')
    setting.resolve(fee('0.006'))
    await flushPromises()
    expect(w.find('[data-testid="fee"]').text()).toBe('手续费:0.6%')
    expect(w.find('[data-testid="credit"]').text()).toBe('实际到账:994')
    expect(api.getSetting).toHaveBeenCalledWith({ systemSettingEnum: 'WITHDRAWAL_FEE' })
  })

  it.each([
    ['-5', '5'],
    ['12.345', '12.34'],
    ['1e3', '13'],
  ])('takes only a non-negative amount of two decimals: %s keeps %s', async (typed, kept) => {
    const { wrapper: w } = await open()
    await amountInput(w).setValue(typed)
    expect((amountInput(w).element as HTMLInputElement).value).toBe(kept)
    expect(w.find('[data-testid="credit"]').text()).toMatch(/^实际到账:\d+(\.\d{1,2})?$/)
  })

  it('sends amount, card and password; the success notice leads to the wallet', async () => {
    const { wrapper: w } = await open()
    vi.mocked(api.withdraw).mockResolvedValue({ code: 200, msg: '提现申请已提交', data: null })
    await amountInput(w).setValue('1000')
    await confirmWithdraw(w)
    await typePassword(w)
    expect(api.withdraw).toHaveBeenCalledWith(
      { amount: '1000', bankInfoId: 7, payPassword: '123456' },
      expect.stringMatching(/^[\w-]{16,64}$/),
    )
    expect(passShown(w)).toBe(false)
    const notice = w.find('.audit-popup')
    expect(notice.text()).toContain('提现申请已提交')
    expect(notice.text()).toContain('预计1-3个工作日内到账')
    expect(notice.find('svg').exists()).toBe(true)
    await notice.find('.audit-popup__btn').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/my/wallet/wallet')
    expect(api.getUserWallet).toHaveBeenCalled()
  })

  it('a refusal shows its msg and keeps the amount; a second tap meanwhile sends nothing', async () => {
    const reply = deferred<Envelope<null>>()
    vi.mocked(api.withdraw).mockReturnValue(reply.promise)
    const { wrapper: w } = await open()
    await amountInput(w).setValue('1000')
    await confirmWithdraw(w)
    await typePassword(w)
    // Under way: neither the button nor the dialog sends again.
    await confirmWithdraw(w)
    expect(passShown(w)).toBe(false)
    w.findComponent({ name: 'pass' }).vm.$emit('checke', '123456')
    await flushPromises()
    expect(api.withdraw).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 400, msg: '交易密码错误，还可尝试4次', data: null })
    await flushPromises()
    expect(toasts()).toEqual(['交易密码错误，还可尝试4次'])
    expect((amountInput(w).element as HTMLInputElement).value).toBe('1000')
    expect(w.find('.audit-popup').exists() && w.find('.audit-popup').isVisible()).toBe(false)
    // Afterwards the dialog opens again.
    await confirmWithdraw(w)
    expect(passShown(w)).toBe(true)
  })

  it('a withdrawal whose reply was lost says where to look and is sent again under its key', async () => {
    const { wrapper: w } = await open()
    vi.mocked(api.withdraw).mockResolvedValueOnce(undefined)
    await amountInput(w).setValue('1000')
    await confirmWithdraw(w)
    await typePassword(w)
    expect(alert).toHaveBeenCalledWith('网络异常，未收到提现结果，请先到资产明细中查看是否已提交成功')
    vi.mocked(api.withdraw).mockResolvedValueOnce({ code: 200, msg: '提现申请已提交', data: null })
    await confirmWithdraw(w)
    await typePassword(w)
    // Answered: the next withdrawal is a new one.
    vi.mocked(api.withdraw).mockResolvedValueOnce({ code: 200, msg: '提现申请已提交', data: null })
    await confirmWithdraw(w)
    await typePassword(w)
    const [k1, k2, k3] = vi.mocked(api.withdraw).mock.calls.map((c) => c[1])
    expect(k2).toBe(k1)
    expect(k3).not.toBe(k1)
  })

  it('the card sheet: a pick is pending until "确认"; a close drops it and the next opening starts at the chosen card', async () => {
    const { wrapper: w } = await open()
    expect(cardText(w)).toBe('招商银行(****5678)')
    const openSheet = async () => {
      await w.find('.withdraw__bank').trigger('click')
      await flushPromises()
    }
    const radios = () => w.findAll('.card-sheet .van-radio')
    const checked = () => radios().map((r) => r.attributes('aria-checked'))

    await openSheet()
    expect(radios().map((r) => r.text())).toEqual(['招商银行(****5678)', '建设银行(****2222)'])
    expect(checked()).toEqual(['true', 'false'])
    await radios()[1].trigger('click')
    expect(checked()).toEqual(['false', 'true'])
    await w.find('.card-sheet .sheet-head__close').trigger('click')
    await flushPromises()
    expect(cardText(w)).toBe('招商银行(****5678)')

    await openSheet()
    expect(checked()).toEqual(['true', 'false'])
    await radios()[1].trigger('click')
    await w
      .findAll('.card-sheet button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
    expect(cardText(w)).toBe('建设银行(****2222)')

    await openSheet()
    await w.find('.card-sheet__add').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/my/wallet/addBank/addBank?type=1')
  })

  it('asks for the cards from page 1 on every showing, keeping the chosen card', async () => {
    const { wrapper: w, ctx } = await open()
    await w.find('.withdraw__bank').trigger('click')
    await w.findAll('.card-sheet .van-radio')[1].trigger('click')
    await w
      .findAll('.card-sheet button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    // A card added meanwhile comes first.
    vi.mocked(api.bankList).mockResolvedValue(cards([card(9, '工商银行', '6222000000009999'), ...CARDS]))
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(vi.mocked(api.bankList).mock.calls.map((c) => c[0])).toEqual([
      { pageIndex: 1, pageSize: 10 },
      { pageIndex: 1, pageSize: 10 },
    ])
    expect(cardText(w)).toBe('建设银行(****2222)')
    await w.find('.withdraw__bank').trigger('click')
    expect(w.findAll('.card-sheet .van-radio')).toHaveLength(3)
  })
})
