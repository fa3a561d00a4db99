// Every screen of the map, opened as the demo user (and the account screens signed out), checked for
// what a screen reader and a weak eye need: pictures with alt, named controls, labelled fields,
// valid aria and readable text colours.
import { test, expect, type Page, type TestInfo } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { apiLogin, openAs, DEMO, type Session } from './fixtures'
import { dataScreens, screenAddress, settle, watch } from './screen-helpers'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

// axe's rules for what is asked here; the rest (landmarks, headings, page titles) do not apply to
// one screen of a phone app.
const RULES = [
  'image-alt',
  'input-image-alt',
  'role-img-alt',
  'svg-img-alt',
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'frame-title',
  'color-contrast',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-hidden-body',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-toggle-field-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
]

// The screens a signed-out user reaches: the launch screen, signing in and the agreements.
const signedOut = [
  'pages/start',
  'pages/logIn/index/index',
  'pages/logIn/retrieve/retrieve',
  'pages/logIn/protocol/protocol',
  'pages/logIn/xieyi',
]

interface Finding {
  rule: string
  target: string
  text: string
}

/** Runs axe and the checks axe cannot make (Vue click handlers, alt present) on what is in front. */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async (rules) => {
    type Axe = {
      run(
        ctx: unknown,
        opts: unknown,
      ): Promise<{
        violations: {
          id: string
          nodes: { target: string[]; failureSummary?: string; any: { data?: unknown }[] }[]
        }[]
      }>
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const found: { rule: string; target: string; text: string }[] = []
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // Screens below the top are kept alive but hidden; only the one in front counts.
    const sections = [...document.querySelectorAll('section.lf-screen')]
    const hidden = sections.filter((s) => !shown(s))
    const inFront = (el: Element) => !hidden.some((s) => s.contains(el))
    const where = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.id ? '#' + el.id : '') +
      [...el.classList]
        .slice(0, 3)
        .map((c) => '.' + c)
        .join('') +
      ' in ' +
      (el.closest('section.lf-screen')?.getAttribute('data-route') ?? 'shell')

    // Left to Vant, as no screen can change them: its listeners on parts no screen asks to be
    // tapped (a field's icon slots); the stars of a rating, drawn as unnamed radios whatever the
    // screen passes (the screens name the rating as a whole); a tab naming the panel it does not
    // draw when the tabs are a filter row without panels; a toast, read mid-fade (white on 70 % black).
    const vantOwn = '.van-field__left-icon, .van-field__right-icon, .van-rate__item'
    const res = await axe.run(
      {
        include: [document.body],
        exclude: [...hidden, ...document.querySelectorAll('.van-rate__item, .van-toast')],
      },
      { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] },
    )
    const panelless = (target: string, summary = '') =>
      /^#van-tabs-/.test(target) && /aria-controls/.test(summary) && !/\n.*\n.*\n/.test(summary)
    for (const v of res.violations)
      for (const n of v.nodes)
        if (!(v.id === 'aria-valid-attr-value' && panelless(n.target.join(' '), n.failureSummary)))
          found.push({
            rule: v.id,
            target: n.target.join(' '),
            text: JSON.stringify(n.any[0]?.data ?? n.failureSummary ?? '').slice(0, 240),
          })

    // Every picture says whether it means something (decorative ones with an empty alt).
    for (const img of document.querySelectorAll('img'))
      if (inFront(img) && !img.hasAttribute('alt'))
        found.push({ rule: 'img-alt-attribute', target: where(img), text: img.src.slice(-80) })

    // Anything Vue listens to for a tap, shown and without a name: an icon a screen reader cannot say.
    const name = (el: Element): string => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? ''
      if (label.trim()) return label
      const by = el.getAttribute('aria-labelledby')
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      if (el instanceof HTMLImageElement) return el.alt
      const text = (el as HTMLElement).innerText?.trim()
      if (text) return text
      for (const img of el.querySelectorAll('img[alt], [aria-label]')) {
        const t = img.getAttribute('alt') || img.getAttribute('aria-label')
        if (t?.trim()) return t
      }
      if (el instanceof HTMLInputElement) return el.value || el.placeholder
      return ''
    }
    const listens = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const invokers = key && (el as unknown as Record<symbol, Record<string, unknown>>)[key]
      return !!invokers && typeof invokers.onClick === 'function'
    }
    for (const el of document.body.querySelectorAll('*')) {
      const control =
        el.matches(
          'button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=radio]',
        ) || listens(el)
      if (!control || !inFront(el) || !shown(el) || el.closest('[aria-hidden=true]')) continue
      if (el.matches(vantOwn)) continue
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue
      if (!name(el).trim())
        found.push({ rule: 'control-name', target: where(el), text: el.outerHTML.slice(0, 160) })
    }
    // A field is named by a label, not only by its placeholder, which goes once something is typed.
    for (const el of document.querySelectorAll<HTMLInputElement>('input, textarea, select')) {
      if (!inFront(el) || !shown(el) || ['hidden', 'button', 'submit', 'checkbox', 'radio'].includes(el.type))
        continue
      const named =
        (el.labels?.length ?? 0) > 0 ||
        !!el.getAttribute('aria-label')?.trim() ||
        !!el.getAttribute('aria-labelledby') ||
        !!el.title
      if (!named) found.push({ rule: 'field-label', target: where(el), text: el.outerHTML.slice(0, 160) })
    }
    return found
  }, RULES)
}

// Tests of this table run side by side: each leaves its figures in the run's folder, and whichever
// finishes last prints the sum.
const total = dataScreens.length + signedOut.length
function record(info: TestInfo, key: string, findings: Finding[]): void {
  const dir = join(info.project.outputDir, 'a11y')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, key.replace(/\//g, '_') + '.json'), JSON.stringify(findings.length))
  const files = readdirSync(dir)
  if (files.length < total) return
  const sum = files.reduce((n, f) => n + Number(readFileSync(join(dir, f), 'utf8')), 0)
  console.log(
    `accessibility: ${files.length} screens checked (${RULES.length} axe rules and 3 of our own), ${sum} violations`,
  )
}

async function check(page: Page, info: TestInfo, key: string, open: () => Promise<unknown>): Promise<void> {
  const w = watch(page)
  await open()
  await settle(page, w)
  // Transitions and lazy pictures finish before colours are read.
  await page.waitForTimeout(400)
  const findings = await audit(page)
  record(info, key, findings)
  // A11Y_DUMP=<folder>: each screen's findings and a picture of it, for looking at colours.
  const dump = process.env.A11Y_DUMP
  if (dump) {
    const base = join(dump, key.replace(/\//g, '_'))
    writeFileSync(base + '.json', JSON.stringify(findings))
    await page.screenshot({ path: base + '.png' })
  }
  expect(findings, findings.map((f) => `${f.rule}: ${f.target} ${f.text}`).join('\n')).toEqual([])
}

test.describe('accessibility of every screen', () => {
  test.describe.configure({ mode: 'parallel' })
  // The service's content policy allows no inline script; axe comes in as one.
  test.use({ bypassCSP: true })

  // One sign-in per worker.
  let demo: Session | undefined
  test.beforeEach(async ({ request }) => {
    demo ??= await apiLogin(request, DEMO.mobile, DEMO.password)
  })

  for (const screen of dataScreens)
    test(`signed in: ${screen.route}`, async ({ page }, info) => {
      await check(page, info, 'in-' + screen.route, () =>
        openAs(page, demo!, screenAddress(screen.route).slice(1)),
      )
    })

  for (const route of signedOut)
    test(`signed out: ${route}`, async ({ page }, info) => {
      await check(page, info, 'out-' + route, () => openAs(page, null, screenAddress(route).slice(1)))
    })
})
