// The price chart on the detail's history tab and the market figures in the resale sheet, on goods
// items of this journey alone: written into the database, out of the market and the points mall, so
// no other journey's lists or figures change.
import { test, expect, type Locator, type Page } from '@playwright/test'
import { withDb } from './db-helpers'
import { all, one, run, type Queries } from '../../service/src/db'
import { createRequire } from 'node:module'
import { api, openAs, front, type Session } from './fixtures'
import { freshPhone, registerUser } from './account-helpers'
import { detail, detailUrl } from './detail-helpers'

// Oldest first: price in cents and age in days.
const RUN: [cents: number, daysAgo: number][] = [
  [12_800, 6],
  [9_950, 5],
  [15_025, 4],
  [8_888, 3],
  [12_000, 2],
  [13_550, 1],
]
// The chart's drawing units (PriceChart.vue): the trades evenly apart, lowest at the bottom.
const BOX = { width: 320, height: 112, padX: 8, padY: 10 }

interface Fixture {
  traded: number
  untraded: number
  asset: number
  owner: Session
}

/** A copy of goods item 1 under its own name, without a model, listed nowhere. */
async function goodsItem(db: Queries, name: string): Promise<number> {
  return Number(
    (await one<{ id: number }>(
      db,
      `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, rarity,
           price_cents, convert_point, in_market, stock, sale_time, created_at, updated_at)
         SELECT 1, category_id, ?, main_pic, label, description, details_pic, rarity, 12800, NULL, 0, 10,
           sale_time, created_at, updated_at FROM goods WHERE id = 1 RETURNING id`,
      name,
    ))!.id,
  )
}

const yuan = (cents: number) => String(cents / 100)

/** A point's box once the screen has stopped moving (a scroll may still be under way). */
async function restingBox(target: Locator) {
  let seen = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox())
      const same = now === seen
      seen = now
      return same
    })
    .toBe(true)
  return (await target.boundingBox())!
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe's findings (all its rules) within the element of `selector` in the screen in front. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async (sel) => {
    type Axe = {
      run(ctx: Element, opts: unknown): Promise<{ violations: { id: string; nodes: unknown[] }[] }>
    }
    const el =
      document.querySelector(`section.lf-screen:not([hidden]) ${sel}`) ?? document.querySelector(sel)!
    const r = await (window as unknown as { axe: Axe }).axe.run(el, { resultTypes: ['violations'] })
    return r.violations.map((v) => `${v.id} (${v.nodes.length})`)
  }, selector)
}

test.describe('price history', () => {
  // axe is put into the page as an inline script, which the app's content policy refuses.
  test.use({ bypassCSP: true })
  let f: Fixture
  test.beforeAll(async ({ request }) => {
    const owner = await registerUser(request, { mobile: freshPhone() })
    const ownerId = Number(owner.user.id)
    f = await withDb(async (db) => {
      const now = Date.now()
      const traded = await goodsItem(db, `走势藏品${now}`)
      const untraded = await goodsItem(db, `无成交藏品${now}`)
      const buyers = ((await all(db, 'SELECT id FROM users ORDER BY id LIMIT 3')) as { id: number }[]).map(
        (u) => u.id,
      )
      for (const [i, [cents, days]] of RUN.entries())
        await run(
          db,
          'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, NULL, ?, ?)',
          traded,
          buyers[i % 3],
          cents,
          now - days * 86_400_000,
        )
      const asset = Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at)
             VALUES (?, ?, ?, 0, 'buy', ?) RETURNING id`,
          ownerId,
          traded,
          `0xchart${ownerId}`,
          now,
        ))!.id,
      )
      return { traded, untraded, asset, owner }
    })
  })

  /** The item's trades as the history list gives them, newest first. */
  async function trades(page: Page) {
    const r = await api(page.request, f.owner, 'GET', '/app/goods/nftFlowRecord', {
      goodsId: String(f.traded),
      pageIndex: '1',
      pageSize: '100',
    })
    expect(r.code).toBe(200)
    return (r.data as { list: { price: number; createdTime: string }[] }).list
  }

  test('the history tab draws the trades where their prices put them, and a tap shows one', async ({
    page,
  }) => {
    const listed = await trades(page)
    expect(listed.map((t) => Math.round(t.price * 100))).toEqual(RUN.map(([c]) => c).reverse())

    await openAs(page, f.owner, detailUrl(1, 2, f.traded))
    await detail(page).getByRole('tab', { name: '历史' }).click()
    const chart = detail(page).getByTestId('price-chart')
    await expect(chart).toBeVisible()
    // The list below is the list it was: every trade a row, newest first.
    await expect(detail(page).locator('.detail-history__row')).toHaveCount(RUN.length)

    await expect(chart.getByRole('heading', { name: '成交走势' })).toBeVisible()
    await expect(chart.locator('dl')).toHaveText('最近成交￥135.5最低￥88.88最高￥150.25')
    await expect(chart).toContainText('共6笔')

    // The drawn points, from the drawing's own coordinates.
    const drawn = await chart.locator('circle').evaluateAll((cs) =>
      cs.map((c) => ({
        cents: Number(c.getAttribute('data-cents')),
        x: Number(c.getAttribute('cx')),
        y: Number(c.getAttribute('cy')),
      })),
    )
    const lo = 8_888
    const hi = 15_025
    const expected = RUN.map(([cents], i) => ({
      cents,
      x: BOX.padX + ((BOX.width - 2 * BOX.padX) * i) / (RUN.length - 1),
      y: BOX.padY + ((BOX.height - 2 * BOX.padY) * (hi - cents)) / (hi - lo),
    }))
    expect(drawn).toHaveLength(RUN.length)
    drawn.forEach((d, i) => {
      expect(d.cents).toBe(expected[i]!.cents)
      expect(d.x).toBeCloseTo(expected[i]!.x, 1)
      expect(d.y).toBeCloseTo(expected[i]!.y, 1)
    })
    // The highest trade at the top, the lowest at the bottom, and the line through every point.
    expect(drawn[2]!.y).toBeCloseTo(BOX.padY, 1)
    expect(drawn[3]!.y).toBeCloseTo(BOX.height - BOX.padY, 1)
    const line = await chart.getByTestId('price-chart-line').getAttribute('d')
    const through = [...line!.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    expect(through).toEqual(drawn.map((d) => [d.x, d.y]))

    // Screen readers get the points as a table, oldest first.
    const table = chart.getByRole('table', { name: /成交走势/ })
    await expect(table.locator('tbody tr')).toHaveCount(RUN.length)
    await expect(table.locator('tbody tr').first()).toHaveText(`${listed.at(-1)!.createdTime}￥128`)

    // A tap on the fourth point shows its price and time.
    const pick = chart.getByTestId('price-chart-pick')
    await expect(pick).toHaveText('点按或拖动查看每笔成交')
    // In the middle of the screen, clear of the bottom bar.
    await chart.locator('svg').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const box = await restingBox(chart.locator('circle').nth(3))
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(pick).toHaveText(`￥88.88${listed[2]!.createdTime}`)
    await expect(chart.locator('circle').nth(3)).toHaveAttribute('r', '5')

    // A drag from the first point to the last shows each trade under the finger.
    const first = await restingBox(chart.locator('circle').first())
    const last = await restingBox(chart.locator('circle').last())
    await page.mouse.move(first.x + 3, first.y + 3)
    await page.mouse.down()
    await expect(pick).toHaveText(`￥128${listed.at(-1)!.createdTime}`)
    await page.mouse.move(last.x + 3, last.y + 3, { steps: 8 })
    await expect(pick).toHaveText(`￥135.5${listed[0]!.createdTime}`)
    await page.mouse.up()

    // From the keyboard: a slider over the trades, each announced with its price and time.
    const slider = chart.getByRole('slider', { name: '成交走势' })
    await slider.focus()
    await page.keyboard.press('Home')
    await expect(slider).toHaveAttribute('aria-valuetext', `￥128，${listed.at(-1)!.createdTime}`)
    await page.keyboard.press('ArrowRight')
    await expect(pick).toHaveText(`￥99.5${listed.at(-2)!.createdTime}`)
    await expect(slider).toHaveAttribute('aria-valuenow', '1')
    await page.keyboard.press('End')
    await expect(slider).toHaveAttribute('aria-valuetext', `￥135.5，${listed[0]!.createdTime}`)
    await page.screenshot({ path: test.info().outputPath('history-chart-keyboard.png') })

    expect(await axeFindings(page, '[data-testid="price-chart"]')).toEqual([])
    await page.screenshot({ path: test.info().outputPath('history-chart-390.png'), fullPage: true })
    await page.setViewportSize({ width: 320, height: 700 })
    await chart.scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('history-chart-320.png') })
    // At 320 px nothing runs past the screen's edge.
    const widths = await chart.evaluate((el) => ({ own: el.scrollWidth, shown: el.clientWidth }))
    expect(widths.own).toBeLessThanOrEqual(widths.shown)
  })

  test('an item that never traded shows the list’s empty look and no chart', async ({ page }) => {
    await openAs(page, f.owner, detailUrl(1, 2, f.untraded))
    await detail(page).getByRole('tab', { name: '历史' }).click()
    await expect(detail(page).getByTestId('history').getByTestId('empty-state')).toBeVisible()
    await expect(detail(page).getByTestId('price-chart')).toHaveCount(0)
    await expect(detail(page).getByText('成交走势')).toHaveCount(0)
  })

  test('the resale sheet shows the trades’ figures, and a tap on one prices the item', async ({ page }) => {
    const listed = await trades(page)
    const cents = listed.map((t) => Math.round(t.price * 100))
    const item = await api(page.request, f.owner, 'GET', `/app/user/myCollectInfo/${f.asset}`)
    const rate = String((item.data as { resaleFee: number }).resaleFee)
    expect(rate).toBe('0.05')

    await openAs(page, f.owner, detailUrl(3, 2, f.asset))
    await detail(page).getByRole('button', { name: '我想转卖' }).click()
    const sheet = front(page).locator('.resale-sheet')
    const figures = sheet.getByTestId('market-figures')
    await expect(figures).toHaveText(
      `最近成交 ￥${yuan(cents[0]!)} · 最低 ￥${yuan(Math.min(...cents))} · 最高 ￥${yuan(Math.max(...cents))}`,
    )
    const field = sheet.getByPlaceholder('请输入NFT的价格')
    const amounts = sheet.getByTestId('resale-amounts')
    await expect(amounts).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('resale-sheet-390.png') })

    // The fee is the service's: 5 % of the price, half a cent up.
    for (const [label, value, fee, payout] of [
      ['最低', '88.88', '4.44', '84.44'],
      ['最高', '150.25', '7.51', '142.74'],
      ['最近成交', '135.5', '6.78', '128.72'],
    ]) {
      await figures.getByRole('button', { name: new RegExp(`^${label} `) }).click()
      await expect(field).toHaveValue(value!)
      await expect(sheet.getByText('5%')).toBeVisible()
      await expect(amounts).toHaveText(`手续费 ￥${fee} · 到手 ￥${payout}`)
    }

    // The figures and the amounts (the sheet's own naming as a dialog is not theirs).
    expect(await axeFindings(page, '[data-testid="market-figures"]')).toEqual([])
    expect(await axeFindings(page, '[data-testid="resale-amounts"]')).toEqual([])
    await page.setViewportSize({ width: 320, height: 700 })
    await expect(figures).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('resale-sheet-320.png') })
    const widths = await sheet.evaluate((el) => ({ own: el.scrollWidth, shown: el.clientWidth }))
    expect(widths.own).toBeLessThanOrEqual(widths.shown)
  })
})
