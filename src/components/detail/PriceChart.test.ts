/*
 * Mounts the chart with a promise of a trade summary as its `reply` prop, flushes the pending
 * promises and reads the rendered text, table and slider. Swapping that prop stands for a new
 * request, so the cases can settle answers out of order and see which one the chart keeps.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, FlowSummary } from '@shared/types'
import { deferred } from '@/test/deferred'
import PriceChart from './PriceChart.vue'

const points = [
  { id: 1, priceCents: 12_800, createdTime: '2026-12-01 10:00:00' },
  { id: 2, priceCents: 9_950, createdTime: '2026-12-02 11:30:00' },
]
/**
 * Amounts are in cents, so 9_950 is shown as ￥99.5, without a trailing zero.
 */
const reply = (o: Partial<FlowSummary> = {}): Promise<Envelope<FlowSummary>> =>
  Promise.resolve({
    code: 200,
    msg: '',
    data: { total: 2, lastCents: 9_950, lowestCents: 9_950, highestCents: 12_800, points, ...o },
  })

describe('the price chart', () => {
  it('says when it draws only the newest of more trades', async () => {
    // The total of 150 exceeds the two points sent, and a lowest price of 1 cent is below both of
    // them. ￥0.01 can therefore come only from the summary's own figure, not from the points
    // drawn.
    const w = mount(PriceChart, { props: { reply: reply({ total: 150, lowestCents: 1 }) } })
    await flushPromises()
    expect(w.text()).toContain('共150笔')
    expect(w.find('dl').text().replace(/\s+/g, '')).toBe('最近成交￥99.5最低￥0.01最高￥128')
    expect(w.find('.price-chart__days').text()).toContain('最近2笔')
    expect(w.find('caption').text()).toBe('成交走势，最近2笔')
    expect(w.findAll('tbody tr').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '2026-12-0110:00:00￥128',
      '2026-12-0211:30:00￥99.5',
    ])
  })

  it.each([
    ['never traded', reply({ total: 0, lastCents: null, lowestCents: null, highestCents: null, points: [] })],
    [
      'refused',
      Promise.resolve({ code: 404, msg: '商品不存在', data: null } as unknown as Envelope<FlowSummary>),
    ],
  ])('draws nothing for an item whose trades were %s', async (_label, r) => {
    const w = mount(PriceChart, { props: { reply: r } })
    await flushPromises()
    expect(w.find('[data-testid="price-chart"]').exists()).toBe(false)
  })

  it('shows the newest request: a late answer to an earlier one is dropped, no answer keeps the chart', async () => {
    const late = deferred<Envelope<FlowSummary>>()
    const w = mount(PriceChart, { props: { reply: late.promise } })
    await w.setProps({ reply: reply({ total: 7 }) })
    await flushPromises()
    // The second reply is already on screen when the first one settles with 99; the chart must
    // still say 7.
    late.resolve((await reply({ total: 99 }))!)
    await flushPromises()
    expect(w.text()).toContain('共7笔')
    // A reply of undefined stands for no answer at all, unlike a refusal, which draws nothing.
    await w.setProps({ reply: Promise.resolve(undefined) })
    await flushPromises()
    expect(w.text()).toContain('共7笔')
  })

  it('picks the newest trade on focus and steps with the keys, stopping at the ends', async () => {
    const w = mount(PriceChart, { props: { reply: reply() } })
    await flushPromises()
    const slider = w.find('[role="slider"]')
    const pick = () =>
      w
        .findAll('[data-testid="price-chart-pick"] > *')
        .map((e) => e.text())
        .join(' ')
    await slider.trigger('focus')
    expect(pick()).toBe('￥99.5 2026-12-02 11:30:00')
    // With two trades, focus picks the second. The repeated ArrowLeft and the ArrowRight after End
    // press against an end, where the pick must stay instead of wrapping round.
    for (const [key, shown] of [
      ['ArrowLeft', '￥128 2026-12-01 10:00:00'],
      ['ArrowLeft', '￥128 2026-12-01 10:00:00'],
      ['End', '￥99.5 2026-12-02 11:30:00'],
      ['ArrowRight', '￥99.5 2026-12-02 11:30:00'],
      ['Home', '￥128 2026-12-01 10:00:00'],
    ]) {
      await slider.trigger('keydown', { key })
      // The key is passed as the message, so a failure names the step.
      expect(pick(), key).toBe(shown)
    }
    expect(slider.attributes('aria-valuetext')).toBe('￥128，2026-12-01 10:00:00')
  })
})
