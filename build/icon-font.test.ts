// @vitest-environment node
import { describe, expect, it, beforeAll } from 'vitest'
import { build } from 'vite'
import subsetFont from 'subset-font'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconCodes, iconsIn, iconsInScripts, pruneRules } from './icon-font.ts'

/**
 * Tests the icon font's helpers on short strings, then runs a real Vite build and reads the style
 * sheet and fonts it wrote. The names and code points of the installed kit's own sheet are the
 * reference throughout. The build runs once, in beforeAll, and leaves the sheet, the font sizes
 * and the mapped code points in variables that the last two tests read. Glyphs are looked up in
 * the fonts' character maps, so a rule without a glyph shows up.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const kitSheet = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
const kitCodes = iconCodes(kitSheet)
const kitFont = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(kitSheet)![1]!, 'base64')

describe('icon names', () => {
  it.each([
    ['a name given to the icon', 'h(Icon, { name: "search" })', ['search']],
    ['the class of an icon drawn by hand', 'el.className = "van-icon van-icon-scan"', ['scan']],
    [
      'a name put together in a template',
      'const n = `arrow-${dir}`',
      ['arrow-down', 'arrow-left', 'arrow-up'],
    ],
    ['a name put together with +', 'const n = "star-" + (on ? "" : "o")', ['star-o']],
    ['a file name that starts like an icon', 'import("./home-Cz5UK58Y.js"); f("./cart-!~{0a}~.js")', []],
    ['a word within a longer name', 'f("closeIcon", "is-success-text", "photo_fail")', []],
    ['an identifier, not a string', 'const close = 1; obj.success = close', []],
  ])('%s', (_what, code, wanted) => {
    const found = iconsInScripts([code], kitCodes.keys())
    // A listed name must be present, but others may come too: the piece `arrow-` keeps all names
    // that start so, not just the three listed. An empty list demands an empty result.
    for (const name of wanted) expect(found).toContain(name)
    if (!wanted.length) expect([...found]).toEqual([])
  })

  it('keeps the whole family of a name a source puts together from its start', () => {
    // The quote after `arrow-` marks it as the start of a name, so the family is kept;
    // `arrow-shaped` is read as one whole word, not as a start.
    const found = iconsIn(
      [`<van-icon :name="'arrow-' + dir" /> <!-- the arrow-shaped mark -->`],
      kitCodes.keys(),
    )
    const family = [...kitCodes.keys()].filter((n) => n.startsWith('arrow-'))
    // Without this, an empty family would equal an empty result and the test would pass.
    expect(family.length).toBeGreaterThan(3)
    expect([...found].sort()).toEqual(family.sort())
  })
})

describe('icon rules', () => {
  it('reads the code point whether the sheet escapes it or writes the character', () => {
    // The first rule holds a backslash and hex digits as text, the second the character U+E600
    // itself; both must end as plain numbers.
    const css = '.van-icon-search:before{content:"\\e6a0"}.van-icon-scan:before{content:"\ue600"}'
    expect(Object.fromEntries(iconCodes(css))).toEqual({ search: 0xe6a0, scan: 0xe600 })
  })

  it('drops the rules of icons not kept and leaves every other rule', () => {
    const css =
      '.van-icon{display:inline-block}.van-icon-search:before{content:"\\e6a0"}.van-icon-scan:before{content:"\ue600"}.van-icon__image{width:1em}'
    expect(pruneRules(css, new Set(['scan']))).toBe(
      '.van-icon{display:inline-block}.van-icon-scan:before{content:"\ue600"}.van-icon__image{width:1em}',
    )
  })
})

/** The code points a TrueType font maps to a glyph (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    // A 12-byte header comes before the table records of 16 bytes each: the tag first, the table's
    // offset at byte 8.
    const at = 12 + i * 16
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8)
  }
  const out = new Set<number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(sub)
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2
      const ends = sub + 14
      const starts = ends + segs * 2 + 2
      const deltas = starts + segs * 2
      const ranges = deltas + segs * 2
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2)
        const start = font.readUInt16BE(starts + s * 2)
        const delta = font.readUInt16BE(deltas + s * 2)
        const range = font.readUInt16BE(ranges + s * 2)
        // 0xffff closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A zero range means the glyph is the code plus delta, wrapped to 16 bits: 0xe600 +
          // 0x1a01 gives 1. Otherwise range is a byte offset counted from its own place in the
          // table.
          const glyph = range
            ? font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
            : (c + delta) & 0xffff
          // Glyph 0 is the font's missing glyph, so such a code does not count as mapped.
          if (glyph) out.add(c)
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c)
      }
    }
  }
  return out
}

/** The names the app's screens give icons in their templates and scripts, read from the sources. */
function namesInSources(): Set<string> {
  const out = new Set<string>()
  const attr =
    /(?:^|\s|:)(?:name|icon|left-icon|right-icon|close-icon|clear-icon)="([^"]+)"|icon:\s*'([^']+)'/g
  for (const file of readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })) {
    if (!/\.(vue|ts)$/.test(file) || /\.test\.ts$/.test(file)) continue
    const text = readFileSync(join(root, 'src', file), 'utf8')
    for (const m of text.matchAll(attr)) {
      // A value such as `on ? 'star' : 'star-o'` gives on, star and star-o; the lookup in kitCodes
      // then drops words that are no icon.
      for (const [, word] of (m[1] ?? m[2]!).matchAll(/'?([a-z0-9-]+)'?/g)) {
        if (kitCodes.has(word!)) out.add(word!)
      }
    }
  }
  return out
}

// What the kit's own components draw: the field's clear button, the cell's and the navigation
// bar's arrows, a popup's close, a check box's tick, the toasts, a picture that failed.
const KIT_DRAWS = [
  'clear',
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'cross',
  'success',
  'fail',
  'photo',
  'photo-fail',
  'star',
  'star-o',
  'passed',
  'search',
]

describe('the shipped icon font', () => {
  let out = ''
  let sheet = ''
  let fonts: { inline: boolean; bytes: number }[]
  let mapped: Set<number>

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'lf-icon-font-'))
    await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    const assets = join(out, 'assets')
    sheet = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .find((css) => /font-family:vant-icon/.test(css))!
    // Each face draws the code points it names, from its own font (inlined, or a file beside the sheet).
    mapped = new Set()
    fonts = []
    for (const [face] of sheet.matchAll(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/g)) {
      const src = /src:url\(([^)]+)\)/.exec(face)![1]!
      const font = src.startsWith('data:')
        ? Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')
        : readFileSync(join(assets, src.replace(/^\.\//, '')))
      fonts.push({ inline: src.startsWith('data:'), bytes: font.length })
      const range = /unicode-range:([^;}]+)/.exec(face)?.[1]
      // `U+E600` loses its first two characters and reads as 0xe600; null means the face names no
      // range, so its whole font counts.
      const named = range ? new Set(range.split(',').map((r) => parseInt(r.trim().slice(2), 16))) : null
      const every = String.fromCodePoint(...kitCodes.values())
      // Subsetting to TrueType unpacks the font into the plain tables mappedCodePoints reads;
      // asking for every kit code point keeps whichever of them the shipped font has.
      for (const c of mappedCodePoints(await subsetFont(font, every, { targetFormat: 'truetype' })))
        if (!named || named.has(c)) mapped.add(c)
    }
    return () => rmSync(out, { recursive: true, force: true })
  }, 180_000)

  it('has a glyph and a rule for every icon the screens and the kit draw', () => {
    const used = [...new Set([...namesInSources(), ...KIT_DRAWS])]
    // Names the home and market headers and the mine tab show first.
    expect(used).toEqual(expect.arrayContaining(['search', 'scan', 'arrow']))
    const shipped = iconCodes(sheet)
    const noGlyph = used.filter((n) => !mapped.has(kitCodes.get(n)!))
    const noRule = used.filter((n) => shipped.get(n) !== kitCodes.get(n))
    expect({ noGlyph, noRule }).toEqual({ noGlyph: [], noRule: [] })
  })

  it('has a glyph behind every rule it keeps, and is much smaller than the kit\u2019s', () => {
    const orphans = [...iconCodes(sheet)].filter(([, code]) => !mapped.has(code)).map(([n]) => n)
    expect(orphans).toEqual([])
    expect(iconCodes(sheet).size).toBeLessThan(kitCodes.size / 2)
    expect(fonts.reduce((n, f) => n + f.bytes, 0)).toBeLessThan(kitFont.length / 2)
    // The first screens' few come in the sheet; the rest is a file fetched only when one is drawn.
    expect(fonts.map((f) => f.inline).sort()).toEqual([false, true])
    expect(fonts.find((f) => f.inline)!.bytes).toBeLessThan(3000)
    expect(sheet).not.toMatch(/url\(https?:/)
  })
})
