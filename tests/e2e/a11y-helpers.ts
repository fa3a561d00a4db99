// axe-core's whole WCAG 2.0–2.2 A/AA set and its best practices, plus checks of our own, run on what
// is in front; and the table of figures that the accessibility journeys print.
import { expect, type Page, type TestInfo } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { still } from './fixtures'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

// The rules of that set that are not run, and why: none at present. A rule left out goes here with
// its reason, and the journeys print it.
export const LEFT_OUT: Record<string, string> = {}

export interface Finding {
  rule: string
  impact: string
  target: string
  text: string
}

/** Runs axe and the checks axe cannot make (Vue click handlers, alt present) on what is in front. */
export async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(
    async ({ tags, leftOut }) => {
      type Axe = {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{
          violations: {
            id: string
            impact: string
            nodes: { target: string[]; failureSummary?: string; any: { data?: unknown }[] }[]
          }[]
        }>
      }
      const axe = (window as unknown as { axe: Axe }).axe
      const found: { rule: string; impact: string; target: string; text: string }[] = []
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
      // draw when the tabs are a filter row without panels.
      const vantOwn = '.van-field__left-icon, .van-field__right-icon, .van-rate__item'
      const res = await axe.run(
        { exclude: [...hidden, ...document.querySelectorAll('.van-rate__item')] },
        {
          runOnly: { type: 'tag', values: tags },
          rules: Object.fromEntries(leftOut.map((r) => [r, { enabled: false }])),
          resultTypes: ['violations'],
        },
      )
      const panelless = (target: string, summary = '') =>
        /^#van-tabs-/.test(target) && /aria-controls/.test(summary) && !/\n.*\n.*\n/.test(summary)
      for (const v of res.violations)
        for (const n of v.nodes)
          if (!(v.id === 'aria-valid-attr-value' && panelless(n.target.join(' '), n.failureSummary)))
            found.push({
              rule: v.id,
              impact: v.impact,
              target: n.target.join(' '),
              text: JSON.stringify(n.any[0]?.data ?? n.failureSummary ?? '').slice(0, 240),
            })

      // Every picture says whether it means something (decorative ones with an empty alt).
      for (const img of document.querySelectorAll('img'))
        if (inFront(img) && !img.hasAttribute('alt'))
          found.push({
            rule: 'img-alt-attribute',
            impact: 'serious',
            target: where(img),
            text: img.src.slice(-80),
          })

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
          found.push({
            rule: 'control-name',
            impact: 'critical',
            target: where(el),
            text: el.outerHTML.slice(0, 160),
          })
      }
      // A field is named by a label, not only by its placeholder, which goes once something is typed.
      for (const el of document.querySelectorAll<HTMLInputElement>('input, textarea, select')) {
        if (
          !inFront(el) ||
          !shown(el) ||
          ['hidden', 'button', 'submit', 'checkbox', 'radio'].includes(el.type)
        )
          continue
        const named =
          (el.labels?.length ?? 0) > 0 ||
          !!el.getAttribute('aria-label')?.trim() ||
          !!el.getAttribute('aria-labelledby') ||
          !!el.title
        if (!named)
          found.push({
            rule: 'field-label',
            impact: 'critical',
            target: where(el),
            text: el.outerHTML.slice(0, 160),
          })
      }
      return found
    },
    { tags: TAGS, leftOut: Object.keys(LEFT_OUT) },
  )
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor']

/**
 * Keeps one screen's or state's findings in the run's folder; whichever check of the table finishes
 * last prints every line and the sums (checks of one table run side by side in several workers).
 */
export function record(info: TestInfo, table: string, key: string, findings: Finding[], total: number): void {
  const dir = join(info.project.outputDir, 'a11y-' + table)
  mkdirSync(dir, { recursive: true })
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, findings.filter((f) => f.impact === i).length]))
  const rules = [...new Set(findings.map((f) => f.rule))]
  writeFileSync(join(dir, key.replace(/\//g, '_') + '.json'), JSON.stringify({ key, counts, rules }))
  const files = readdirSync(dir)
  if (files.length < total) return
  const all = files.map(
    (f) =>
      JSON.parse(readFileSync(join(dir, f), 'utf8')) as {
        key: string
        counts: Record<string, number>
        rules: string[]
      },
  )
  all.sort((a, b) => a.key.localeCompare(b.key))
  const line = (c: Record<string, number>) => IMPACTS.map((i) => `${i} ${c[i] ?? 0}`).join(', ')
  const sum = Object.fromEntries(IMPACTS.map((i) => [i, all.reduce((n, r) => n + (r.counts[i] ?? 0), 0)]))
  const lines = all.map(
    (r) => `  ${r.key}: ${line(r.counts)}${r.rules.length ? ' (' + r.rules.join(', ') + ')' : ''}`,
  )
  console.log(
    [
      `accessibility (${table}): ${all.length} checked under ${TAGS.join(' ')}, ` +
        `rules left out: ${
          Object.entries(LEFT_OUT)
            .map(([r, why]) => `${r} (${why})`)
            .join(', ') || 'none'
        }, 3 of our own`,
      ...lines,
      `  all: ${line(sum)}`,
    ].join('\n'),
  )
}

/**
 * Checks what is in front once its transitions and lazy pictures are done, keeps the figures, and
 * fails on any finding. A11Y_DUMP=<folder>: each check's findings and a picture, for looking at them.
 */
export async function checkInFront(
  page: Page,
  info: TestInfo,
  table: string,
  key: string,
  total: number,
): Promise<void> {
  await still(page)
  const findings = await audit(page)
  record(info, table, key, findings, total)
  const dump = process.env.A11Y_DUMP
  if (dump) {
    const base = join(dump, table + '-' + key.replace(/[^\w]+/g, '_'))
    writeFileSync(base + '.json', JSON.stringify(findings))
    await page.screenshot({ path: base + '.png' })
  }
  expect(findings, findings.map((f) => `${f.rule} (${f.impact}): ${f.target} ${f.text}`).join('\n')).toEqual(
    [],
  )
}

/** The texts of the page's live regions as the browser hands them to a screen reader. */
export async function liveTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string
        role?: { value: string }
        name?: { value: string }
        childIds?: string[]
        properties?: { name: string; value: { value: unknown } }[]
      }[]
    }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const text = (id: string): string => {
      const n = byId.get(id)
      if (!n) return ''
      if (n.role?.value === 'StaticText') return n.name?.value ?? ''
      return (n.childIds ?? []).map(text).join('')
    }
    return nodes
      .filter((n) => n.properties?.some((p) => p.name === 'live' && p.value.value !== 'off'))
      .map((n) => text(n.nodeId))
      .filter((t) => t.trim())
  } finally {
    await cdp.detach()
  }
}
