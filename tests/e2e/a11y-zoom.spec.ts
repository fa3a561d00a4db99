// The screens people use most at 200 % zoom (half the CSS pixels across, each drawn twice as large)
// and with the text at 200 % (a default font size of 32 px): nothing cut off or overlapping. Each
// state is kept as a screenshot to look at; the check finds text that overflows its box or is
// clipped by it, and controls that overlap.
import { test, expect, type Page } from '@playwright/test'
import { apiLogin, front, openAs, DEMO, type Session } from './fixtures'
import { settle, watch } from './screen-helpers'

interface Place {
  key: string
  route: string
  open?: (page: Page) => Promise<unknown>
}

async function toTradeSheet(page: Page): Promise<void> {
  await front(page)
    .getByRole('radio', { name: /钱包余额/ })
    .click()
  await front(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog', { name: '确认支付' })).toBeVisible()
}

const pay = 'pages/NFT/pay/pay?type=1&genre=2&id=1&buy=2'
const places: Place[] = [
  { key: 'home', route: 'pages/index/index' },
  { key: 'market', route: 'pages/market/market' },
  { key: 'detail', route: 'pages/NFT/aspect/aspect?type=1&genre=2&id=1' },
  { key: 'checkout', route: pay },
  { key: 'checkout-confirmation', route: pay, open: toTradeSheet },
  {
    key: 'trade-password',
    route: pay,
    open: async (page) => {
      await toTradeSheet(page)
      await page.getByRole('button', { name: '确认交易' }).click()
      await expect(page.getByRole('dialog', { name: '输入交易密码' })).toBeVisible()
    },
  },
  { key: 'mine', route: 'pages/my/my' },
  { key: 'wallet', route: 'pages/my/wallet/wallet' },
]

/** Text that does not fit its box (cut, or drawn over what follows), and controls over each other. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden=true]')
    }
    const front = [...document.querySelectorAll<HTMLElement>('section.lf-screen')].find(shown)
    const roots = [front, ...document.querySelectorAll<HTMLElement>('.van-popup[role=dialog]')].filter(
      (r): r is HTMLElement => !!r && shown(r),
    )
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      [...el.classList]
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('')
    for (const root of roots)
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!shown(el) || el.closest('.lf-visually-hidden')) continue
        const s = getComputedStyle(el)
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        if (!own) continue
        // Cut: a box that hides what does not fit, and more does not fit than a pixel or two.
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible'
        const ellipsis = s.textOverflow === 'ellipsis'
        if (
          clips &&
          !ellipsis &&
          el.scrollHeight > el.clientHeight + 2 &&
          s.overflowY !== 'auto' &&
          s.overflowY !== 'scroll'
        )
          out.push(`cut: ${name(el)} "${el.textContent!.trim().slice(0, 20)}"`)
      }
    // Controls drawn over one another.
    // Under an open dialog only the dialog counts.
    const top = roots.length > 1 ? roots.slice(1) : roots
    const controls = top.flatMap((r) =>
      [...r.querySelectorAll<HTMLElement>('button, [role=button], [role=radio], [role=tab], input, a[href]')]
        // The AR button floats over the content by design, and can be dragged aside.
        .filter((el) => shown(el) && !el.matches('.draggable-button')),
    )
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!
        const b = controls[j]!
        if (a.contains(b) || b.contains(a)) continue
        const p = a.getBoundingClientRect()
        const q = b.getBoundingClientRect()
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (w > 4 && h > 4)
          out.push(
            `overlap: ${name(a)} "${a.innerText?.trim().slice(0, 12)}" / ${name(b)} "${b.innerText?.trim().slice(0, 12)}"`,
          )
      }
    return out
  })
}

for (const [how, use] of [
  ['zoom 200%', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }],
  ['text 200%', {}],
] as const)
  test.describe(`at ${how}`, () => {
    test.describe.configure({ mode: 'parallel' })
    test.use(use)
    let demo: Session | undefined
    test.beforeEach(async ({ request, page }) => {
      demo ??= await apiLogin(request, DEMO.mobile, DEMO.password)
      if (how === 'text 200%')
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            const s = document.createElement('style')
            s.textContent = 'html { font-size: 200% !important }'
            document.head.appendChild(s)
          })
        })
    })
    for (const place of places)
      test(place.key, async ({ page }) => {
        const w = watch(page)
        await openAs(page, demo!, place.route)
        await settle(page, w)
        await place.open?.(page)
        await page.waitForTimeout(600)
        await page.screenshot({ path: test.info().outputPath(`${how.replace(/\W+/g, '-')}${place.key}.png`) })
        const found = await faults(page)
        expect(found, found.join('\n')).toEqual([])
      })
  })
