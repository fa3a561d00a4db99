/*
 * Opens the asset, points and vitality record screens against a mocked API and reads the rendered
 * rows. Each test first sets the list reply, and where needed the stored wallet, because the
 * screens request their data on opening. The cases cover signs and review states, paging through
 * the footer, the empty placeholder and the points held, which come from storage until a wallet
 * reply arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { MoneyRecord, VitalityRecord } from '@shared/types'

vi.mock('@/api', () => ({
  BASEURL: '',
  cnyList: vi.fn(),
  pointList: vi.fn(),
  vitalityList: vi.fn(),
  getUserWallet: vi.fn(),
}))
import * as api from '@/api'
import { storage } from '@/platform/storage'
import { openScreen } from '@/test/screen'
import Assets from '@/pages/my/wallet/assets/assets.vue'
import PointsDetails from '@/pages/my/integral/pointsDetails/pointsDetails.vue'
import VitalityDetails from '@/pages/my/vitality/pointsDetails/pointsDetails.vue'

/**
 * The defaults describe a zero amount of type 2 with check status 0, so each case spells out only
 * the fields it depends on.
 */
const money = (id: number, o: Partial<MoneyRecord>): MoneyRecord => ({
  id,
  amount: 0,
  type: 2,
  checkStatus: 0,
  remark: `记录${id}`,
  createdTime: '2026-12-20 10:00:00',
  ...o,
})
/**
 * Wraps rows in the service's envelope. `pages` and `total` can be set apart from the rows, which
 * lets a test claim more records than it supplies.
 */
const reply = <T>(list: T[], pages = 1, total = list.length) => ({
  code: 200,
  msg: '',
  data: { list, pages, total },
})

beforeEach(() => {
  // Removes the implementations as well as the recorded calls, so no reply carries over and each
  // test has to set its own before opening a screen.
  vi.resetAllMocks()
  storage.clear()
})
async function open(screen: Component) {
  return (await openScreen(screen)).wrapper
}

describe('the asset records', () => {
  it('show the sign, the review state of a withdrawal only, and the texts', async () => {
    // Type 1 rows are the withdrawals. Record 4 has a check status of 3 but type 4, so it must
    // show no review state at all.
    vi.mocked(api.cnyList).mockResolvedValue(
      reply([
        money(1, { amount: 86.4, type: 3, remark: '转卖收入：银河信使' }),
        money(2, { amount: -200, type: 1, checkStatus: 1, remark: '提现至招商银行(****5678)' }),
        money(3, { amount: -500, type: 1, checkStatus: 2 }),
        money(4, { amount: 500, type: 4, checkStatus: 3 }),
        money(5, { amount: -1, type: 1, checkStatus: 3 }),
        money(6, { amount: 0, type: 1, checkStatus: 0 }),
      ]),
    )
    const w = await open(Assets)
    expect(api.cnyList).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    const rows = w.findAll('[data-testid="asset-record"]')
    // `review` is null when the element is absent and '' when it is there without text. Record 6,
    // a withdrawal with status 0, is the empty case, and calling `text()` on a missing element
    // would throw.
    const summary = rows.map((r) => ({
      amount: r.find('.asset-record__amount').text(),
      up: r.find('.asset-record__amount').classes('asset-record__amount--up'),
      review: r.find('[data-testid="review"]').exists() ? r.find('[data-testid="review"]').text() : null,
    }))
    expect(summary).toEqual([
      { amount: '+86.4 CNY', up: true, review: null },
      { amount: '-200 CNY', up: false, review: '待审核' },
      { amount: '-500 CNY', up: false, review: '审核通过' },
      { amount: '+500 CNY', up: true, review: null },
      { amount: '-1 CNY', up: false, review: '审核拒绝' },
      { amount: '0 CNY', up: false, review: '' },
    ])
    // The one `remark` appears under both labels, source and note.
    expect(rows[1].text()).toContain('来源提现至招商银行(****5678)')
    expect(rows[1].text()).toContain('备注提现至招商银行(****5678)')
    expect(rows[1].text()).toContain('时间2026-12-20 10:00:00')
  })

  it('no records: the placeholder without a footer, and the end asks for nothing', async () => {
    // An empty list comes with 0 pages and a total of 0, and in that state the placeholder
    // replaces the footer.
    vi.mocked(api.cnyList).mockResolvedValue(reply([], 0))
    const w = await open(Assets)
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(true)
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('a tap on the footer asks for the next page at once, and nothing past the last', async () => {
    // Two replies are queued, one for each page. Only 3 rows arrive although the total says 12, so
    // the footer cannot be waiting for the row count to reach the total before it shows "nomore".
    vi.mocked(api.cnyList)
      .mockResolvedValueOnce(reply([money(1, {}), money(2, {})], 2, 12))
      .mockResolvedValueOnce(reply([money(3, {})], 2, 12))
    const w = await open(Assets)
    expect(w.find('.load-more').attributes('data-status')).toBe('loadmore')
    await w.find('.load-more').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid="asset-record"]')).toHaveLength(3)
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
    // Tapped again after the last page; the recorded page numbers below must still be just 1 and
    // 2.
    await w.find('.load-more').trigger('click')
    await flushPromises()
    expect(vi.mocked(api.cnyList).mock.calls.map((c) => c[0].pageIndex)).toEqual([1, 2])
  })
})

describe('the points and vitality records', () => {
  // Builds records for both screens. The callers give `amount` and `integral` opposite signs, so a
  // screen that takes its sign from the wrong field fails.
  const vitality = (id: number, amount: number, integral: number): VitalityRecord => ({
    id,
    amount,
    integral,
    remark: `元气${id}`,
    createdTime: '2026-12-20 10:00:00',
  })

  it.each<[name: string, screen: Component, op: 'pointList' | 'vitalityList', shown: string[]]>([
    [
      'points show "积分" after a signed amount',
      PointsDetails,
      'pointList',
      ['+150积分 up', '-200积分', '0积分'],
    ],
    // The sign follows the amount shown, whatever the record's `integral` says.
    ['vitality signs by the amount it shows', VitalityDetails, 'vitalityList', ['+150 up', '-200', '0']],
  ])('%s', async (_name, screen, op, shown) => {
    // `op` may name either list function, whose reply types differ, hence the cast.
    vi.mocked(api[op]).mockResolvedValue(
      reply([vitality(1, 150, -1), vitality(2, -200, 5), vitality(3, 0, 9)]) as never,
    )
    const w = await open(screen)
    expect(api[op]).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    const amounts = w.findAll('[data-testid="record-amount"]')
    // Adds " up" to the text of highlighted rows, so one string checks both the amount and its
    // style. Zero is neither signed nor highlighted.
    expect(amounts.map((a) => a.text() + (a.classes('record-row__amount--up') ? ' up' : ''))).toEqual(shown)
    expect(w.find('[data-testid="record-row"]').text()).toContain('元气1')
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('the points record shows the points held, 0 when the wallet has none', async () => {
    vi.mocked(api.pointList).mockResolvedValue(reply([], 0))
    // The wallet request yields nothing here, so the number shown can come only from storage:
    // first nothing, hence 0, then the 5000 stored before the second opening.
    vi.mocked(api.getUserWallet).mockResolvedValue(undefined)
    let w = await open(PointsDetails)
    expect(w.find('[data-testid="points-held"]').text()).toBe('0')
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(true)
    w.unmount()
    storage.set('wallet', { balance: 1, integral: 5000, vitality: 120 })
    w = await open(PointsDetails)
    expect(w.find('[data-testid="points-held"]').text()).toBe('5000')
  })

  it('the points record loads the wallet itself when opened first: the stored points, then the fresh ones', async () => {
    vi.mocked(api.pointList).mockResolvedValue(reply([], 0))
    storage.set('wallet', { balance: 1, integral: 40, vitality: 0 })
    // Will hold the promise's `resolve`, so the test decides when the wallet reply arrives and can
    // look at the screen before that.
    let answer: (v: unknown) => void = () => undefined
    vi.mocked(api.getUserWallet).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const w = await open(PointsDetails)
    expect(api.getUserWallet).toHaveBeenCalledTimes(1)
    // The reply is still pending, so this is the stored value; the 7300 sent next has to replace
    // it.
    expect(w.find('[data-testid="points-held"]').text()).toBe('40')
    answer({ code: 200, msg: '', data: { balance: 1, integral: 7300, vitality: 0 } })
    await flushPromises()
    expect(w.find('[data-testid="points-held"]').text()).toBe('7300')
  })
})
