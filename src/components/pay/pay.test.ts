/*
 * Mounts the payment components one by one and checks them from outside: the text they draw for
 * given props, and the events they raise on taps. The holder decides what is open through `pusp`,
 * so the tests play the holder, setting that prop and reading what was emitted. `toast` is
 * replaced by a spy, shared by the whole run and cleared before each test. The countdown runs on
 * fake timers, and the password tests attach to the real document because they need focus.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

// Vitest lifts this call above the imports, so the components receive the spies as well.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
import { toast } from '@/platform/feedback'
import buy from './buy.vue'
import countdown from './countdown.vue'
import resell from './resell.vue'
import popup from './popup.vue'
import trade from './trade.vue'
import pass from './pass.vue'
import purchase from './purchase.vue'
import auditPopup from './auditPopup.vue'
import type { PayMethod } from './types'

const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')
/**
 * Matches the whole label, so "确认" does not find "确认交易". It throws with the drawn text, which
 * makes a missing button easy to trace.
 */
const button = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text().trim() === label)
  if (!b) throw new Error(`no button ${label} in: ${w.text()}`)
  return b
}

// Without this, a toast from an earlier test could satisfy `toHaveBeenCalledWith` in a later one.
beforeEach(() => vi.mocked(toast).mockClear())

describe('buy', () => {
  it.each<
    [
      props: { sum?: number; discounts?: number; type?: number; integral?: number },
      shown: string,
      saving: boolean,
    ]
  >([
    [{}, '总计:￥0', false],
    [{ sum: 12.5, discounts: 3 }, '总计:￥12.5已优惠:3', true],
    [{ type: 5, integral: 300, sum: 12.5, discounts: 3 }, '总计:300 积分', false],
    [{ sum: 9, discounts: 0 }, '总计:￥9', false],
  ])('shows the total for %o', (props, shown, saving) => {
    const w = mount(buy, { props })
    // Spaces are stripped from both sides, so line breaks in the template do not matter: "300 积分"
    // is compared as "300积分".
    expect(w.find('.buy-bar__total').text().replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''))
    expect(w.text().includes('已优惠:')).toBe(saving)
  })

  // Grey needs genre 1 and status 3 together. It is a matter of looks: the greyed button still
  // raises its event, and the holder has to decide what a tap means.
  it.each<[genre: number, status: number, grey: boolean]>([
    [1, 3, true],
    [1, 2, false],
    [2, 3, false],
  ])('genre %i status %i greyed %s, and every tap is raised', async (genre, status, grey) => {
    const w = mount(buy, { props: { genre, status, subm: '已售罄' } })
    const b = button(w, '已售罄')
    expect(b.classes('buy-bar__button--grey')).toBe(grey)
    await b.trigger('click')
    await b.trigger('click')
    expect(w.emitted('subms')).toHaveLength(2)
    // The event carries no payload, so the click event itself does not leak out to the holder.
    expect(w.emitted('subms')![0]).toEqual([])
  })

  it('defaults to "立即购买"', () => {
    expect(text(mount(buy))).toContain('立即购买')
  })
})

describe('countdown', () => {
  beforeEach(() => {
    // Must come before the mount, so that the component's timer and its clock are both the fake
    // ones and advance together.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  it('counts down in days, hours, minutes and seconds and raises "end" once at zero', async () => {
    const w = mount(countdown, { props: { timestamp: 2 } })
    expect(text(w)).toContain('距离开售时间还剩：')
    expect(text(w).replace(/\s/g, '')).toContain('0天00时00分02秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w).replace(/\s/g, '')).toContain('0天00时00分01秒')
    expect(w.emitted('end')).toBeUndefined()
    // Brings the total to 2.5 seconds, half a second past the end of a 2 second countdown.
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.emitted('end')).toHaveLength(1)
    // Five more seconds must not raise the event again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('end')).toHaveLength(1)
  })

  it('shows days past a day', () => {
    // 183845 seconds in all; hours, minutes and seconds are padded to two digits, the days are
    // not.
    const w = mount(countdown, { props: { timestamp: 2 * 86400 + 3 * 3600 + 4 * 60 + 5 } })
    expect(text(w).replace(/\s/g, '')).toContain('2天03时04分05秒')
  })
})

describe('resell', () => {
  it('shows its text and raises "reseClick"', async () => {
    const w = mount(resell, { props: { refer: '开启盲盒' } })
    await button(w, '开启盲盒').trigger('click')
    expect(w.emitted('reseClick')).toHaveLength(1)
    expect(text(mount(resell))).toBe('确认')
  })
})

/**
 * Builds new rows on each call, because the popup changes `checked` on the rows it is given.
 * Overrides go by position: `[{}, {}, { balance: undefined }]` touches just the third row.
 */
function methods(over: Partial<PayMethod>[] = []): PayMethod[] {
  const base: PayMethod[] = [
    { value: '1', name: '微信支付', img: '', checked: true },
    { value: '3', name: '钱包余额', img: '', checked: false, balance: 88.5 },
    { value: '4', name: '积分账户', img: '', checked: false, balance: 1200 },
  ]
  return base.map((m, i) => ({ ...m, ...(over[i] ?? {}) }))
}

describe('popup', () => {
  // Mounts closed and then opens, so that opening happens as a change of the prop, as it does
  // under a holder.
  const open = async (props: Record<string, unknown>) => {
    const w = mount(popup, { props: { pusp: false, ...props } })
    await w.setProps({ pusp: true })
    await nextTick()
    return w
  }
  const rows = (w: VueWrapper) => w.findAll('.pay-methods__row')
  const confirm = async (w: VueWrapper) => {
    await button(w, '确认').trigger('click')
    // Takes the latest event, as a test may confirm more than once on the same wrapper.
    return w.emitted<[number]>('chencks')!.at(-1)![0]
  }

  it('offers WeChat and the wallet with its balance for money, only the points account for points', async () => {
    const money = await open({ list: methods(), type: 1 })
    expect(rows(money).map((r) => r.text().replace(/\s/g, ''))).toEqual(['微信支付', '钱包余额(可用￥88.5)'])
    // `current` is a position in the full list, not among the rows drawn: the points account is at
    // 2 although it is the one row shown.
    const points = await open({ list: methods(), type: 5, current: 2 })
    expect(rows(points).map((r) => r.text().replace(/\s/g, ''))).toEqual(['积分账户(可用积分1200)'])
    const none = await open({ list: methods([{}, {}, { balance: undefined }]), type: 5, current: 2 })
    expect(rows(none).map((r) => r.text().replace(/\s/g, ''))).toEqual(['积分账户'])
  })

  it('starts at the last checked entry and raises it on "确认"', async () => {
    // Rows 0 and 1 are both checked, and the later one wins. With none checked, below, the result
    // falls back to 0.
    const w = mount(popup, { props: { pusp: true, list: methods([{ checked: true }, { checked: true }]) } })
    await nextTick()
    expect(await confirm(w)).toBe(1)
    const none = mount(popup, { props: { pusp: true, list: methods([{ checked: false }]) } })
    await nextTick()
    expect(await confirm(none)).toBe(0)
  })

  it('walks the list up to the tapped row: an earlier tap leaves later entries checked', async () => {
    const list = reactive(methods())
    const w = await open({ list, type: 1 })
    await rows(w)[1].trigger('click')
    expect(list.map((m) => m.checked)).toEqual([false, true, false])
    expect(await confirm(w)).toBe(1)
    await rows(w)[0].trigger('click')
    // The walk checks row 0 and stops there, so row 1 keeps its mark from the earlier tap. The
    // flags alone therefore do not tell the choice; the raised index, 0, does.
    expect(list.map((m) => m.checked)).toEqual([true, true, false])
    expect(await confirm(w)).toBe(0)
    expect(rows(w)[0].find('.van-radio__icon--checked').exists()).toBe(true)
  })

  it('draws and raises `current` when opened, so the row shown is the row confirmed', async () => {
    // Row 0 is the checked one in this list, yet `current` takes precedence over it.
    const w = await open({ list: methods(), current: 1 })
    expect(rows(w)[1].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(await confirm(w)).toBe(1)
  })

  it('asks to be closed by its icon and ignores taps on the mask', async () => {
    const w = await open({ list: methods() })
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('closeads')).toHaveLength(1)
    // The icon merely asks: the popup stays visible until the holder sets `pusp` to false.
    expect(w.find('.van-popup').isVisible()).toBe(true)
  })
})

describe('trade', () => {
  it.each<
    [
      props: { pric?: number; type?: number; integral?: number; discounts?: number },
      amount: string,
      saving: boolean,
    ]
  >([
    [{ pric: 9.99, discounts: 1.5 }, '￥ 9.99', true],
    [{ type: 5, integral: 500, discounts: 1.5 }, '500积分', false],
    [{ pric: 20 }, '￥ 20', false],
  ])('%o shows %s', async (props, amount, saving) => {
    const w = mount(trade, { props: { pusp: true, butName: '确认交易', ...props } })
    await nextTick()
    expect(w.text()).toContain('确认支付')
    // Compared exactly, spacing included: a space follows the ￥ sign, but none stands before 积分.
    expect(w.find('.trade-sum__amount').text()).toBe(amount)
    expect(w.text().includes('已优惠:1.5')).toBe(saving)
    await button(w, '确认交易').trigger('click')
    // The payload here is `true`, unlike the method popup, whose event of the same name carries an
    // index.
    expect(w.emitted('chencks')).toEqual([[true]])
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('closeads')).toHaveLength(1)
  })
})

describe('pass', () => {
  const type = async (w: VueWrapper, digits: string) => {
    // `setValue` replaces the whole field, so a second call starts over and does not append to the
    // digits before it.
    await w.find('input').setValue(digits)
  }
  const mountOpen = async () => {
    // Focus works only on an element in the document, hence `attachTo`. Each test unmounts at its
    // end so that nothing is left behind in the body.
    const w = mount(pass, { props: { pusp: false }, attachTo: document.body })
    await w.setProps({ pusp: true })
    await nextTick()
    return w
  }

  it('raises the six digits on "确认", and toasts for fewer', async () => {
    const w = await mountOpen()
    await type(w, '12345')
    await button(w, '确认').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入完整密码')
    expect(w.emitted('checke')).toBeUndefined()
    await type(w, '123456')
    // Counts the dots made visible by inline style, one for each digit entered.
    expect(
      w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible')),
    ).toHaveLength(6)
    await button(w, '确认').trigger('click')
    expect(w.emitted('checke')).toEqual([['123456']])
    w.unmount()
  })

  it('keeps at most six digits and nothing else', async () => {
    const w = await mountOpen()
    // Other characters are dropped before the cut to six: 12345678 becomes 123456. Cutting first
    // would leave 1234.
    await type(w, '12a34 5678')
    await button(w, '确认').trigger('click')
    expect(w.emitted('checke')).toEqual([['123456']])
    w.unmount()
  })

  it.each([
    ['取消', (w: VueWrapper) => button(w, '取消').trigger('click')],
    ['the close icon', (w: VueWrapper) => w.find('[aria-label="关闭"]').trigger('click')],
  ])('%s empties the digits and raises "cancels" with false', async (_name, act) => {
    const w = await mountOpen()
    await type(w, '123456')
    await act(w)
    expect(w.emitted('cancels')).toEqual([[false]])
    // The digits cannot be seen from here, so the test reopens the popup and confirms: the toast
    // shows they were gone.
    await w.setProps({ pusp: false })
    await w.setProps({ pusp: true })
    await button(w, '确认').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入完整密码')
    expect(w.emitted('checke')).toBeUndefined()
    w.unmount()
  })

  it('forgets the digits when its holder closes it after a confirm, keeps them while held open', async () => {
    const w = await mountOpen()
    await type(w, '654321')
    await button(w, '确认').trigger('click')
    // Held open for a retry: a second "确认" resends the same digits.
    await button(w, '确认').trigger('click')
    // Confirming does not clear the digits, so a holder that stays open after a failed payment can
    // have them sent again.
    expect(w.emitted('checke')).toEqual([['654321'], ['654321']])
    // Closed by the prop alone, with no cancel, so the clearing has to follow `pusp` and not just
    // the buttons.
    await w.setProps({ pusp: false })
    await w.setProps({ pusp: true })
    await button(w, '确认').trigger('click')
    // Still the two from before: the third confirm found no digits and ended in the toast.
    expect(w.emitted('checke')).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('请输入完整密码')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('focuses the code input when it opens', async () => {
    const w = await mountOpen()
    // Lets pending promises settle first, since focus may be set after the opening has been drawn.
    await flushPromises()
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})

describe('purchase', () => {
  it('shows the box and raises "chencks" to open it, "closeads" to buy another or close', async () => {
    const w = mount(purchase, { props: { pusp: true, img: '/files/box.png' } })
    await nextTick()
    expect(w.text()).toContain('购买成功')
    expect(w.text()).toContain('您可以打开您的神秘盲盒')
    expect(w.find('img').attributes('src')).toBe('/files/box.png')
    await button(w, '立即打开').trigger('click')
    await button(w, '再买一个').trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('chencks')).toHaveLength(1)
    // "再买一个" and the close icon raise the same event, so the holder cannot tell them apart.
    expect(w.emitted('closeads')).toHaveLength(2)
  })
})

describe('auditPopup', () => {
  // The picture belongs to `jyTypt` 0; an empty `describes` leaves its element out altogether.
  it.each<[jyTypt: number, describes: string, picture: boolean]>([
    [0, '', true],
    [1, '设置密码', false],
  ])('jyTypt %i describes "%s"', async (jyTypt, describes, picture) => {
    const w = mount(auditPopup, { props: { pusp: true, jyTypt, conditions: '去设置', describes } })
    await nextTick()
    expect(w.find('svg.audit-popup__pic').exists()).toBe(picture)
    expect(w.find('.audit-popup__conditions').text()).toBe('去设置')
    expect(w.find('.audit-popup__describes').exists()).toBe(!!describes)
    await button(w, '完成').trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('chencks')).toHaveLength(1)
    // The close icon raises `closer` here, where the other popups in these tests raise `closeads`
    // or `cancels`.
    expect(w.emitted('closer')).toHaveLength(1)
  })
})
