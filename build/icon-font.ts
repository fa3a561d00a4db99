import type { Plugin } from 'vite'
import { parseAst } from 'vite'
import subsetFont from 'subset-font'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { firstScreens } from '../src/screens.ts'

// The control kit's icon font comes inlined in its CSS as base64, with a fallback on an outside CDN:
// 25 kB for some 250 glyphs, of which the app draws a few dozen, fetched ahead of the first picture
// of every screen that shows an icon. The build keeps only the glyphs that the app's and the kit's
// code can name, and never points at another origin.
const INLINE =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/
// The minifier may write the code point as an escape or as the character itself.
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]+ ?|[^"\\])"\}/gu
// Words as the code has them: a file name such as "home-Cz5UK58Y" is no name, nor is "home-".
const TOKEN = /[A-Za-z0-9_-]+/g
// What may follow the start of a name put together as it runs: the end of a string, a quote, `${`.
const ENDS_PIECE = /^$|['"`$]/
const CLASS_PREFIX = 'van-icon-'
const FACE = /@font-face\{[^}]*\}/g
// The icons the first screens draw at once (src/screens.ts): inlined in the first style sheet, so
// that those screens fetch no font; the others stay a file, which the browser fetches only once one
// of them is drawn (each face names its code points).
const FIRST_SCREEN_ICONS = [...new Set(firstScreens.flatMap((s) => s.icons ?? []))]
/** Icon names and their code points, from the rules of the icon style sheet. */
export function iconCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>()
  for (const [, name, c] of css.matchAll(RULE)) {
    codes.set(name!, c!.startsWith('\\') ? parseInt(c!.slice(1), 16) : c!.codePointAt(0)!)
  }
  return codes
}

/** The text of every string literal and template piece of a script. */
function stringsOf(code: string): string[] {
  let program: unknown
  try {
    program = parseAst(code)
  } catch {
    // Not a script the parser reads: every word of it may be a name.
    return [code]
  }
  const out: string[] = []
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const n of node) walk(n)
      return
    }
    if (!node || typeof node !== 'object') return
    const n = node as { type?: string; value?: unknown }
    if (n.type === 'Literal' && typeof n.value === 'string') out.push(n.value)
    else if (n.type === 'TemplateElement')
      out.push((n.value as { cooked?: string; raw: string }).cooked ?? '')
    for (const key in node)
      if (key !== 'value' || n.type !== 'Literal') walk((node as Record<string, unknown>)[key])
  }
  walk(program)
  return out
}

/**
 * The icons that texts can name: every word that is an icon name (alone or as the `van-icon-NAME`
 * class), and every icon whose name starts with a word that ends in a dash (a name put together as
 * it runs, such as the cell's `arrow-${direction}`).
 */
export function iconsIn(texts: Iterable<string>, known: Iterable<string>): Set<string> {
  const names = [...known]
  const set = new Set(names)
  const kept = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(TOKEN)) {
      const word = m[0]
      const name = word.startsWith(CLASS_PREFIX) ? word.slice(CLASS_PREFIX.length) : word
      if (set.has(name)) kept.add(name)
      else if (name.length > 1 && name.endsWith('-') && ENDS_PIECE.test(text.charAt(m.index + word.length))) {
        for (const n of names) if (n.startsWith(name)) kept.add(n)
      }
    }
  }
  return kept
}

/** The icons that built scripts can draw, from their strings alone. */
export function iconsInScripts(scripts: string[], known: Iterable<string>): Set<string> {
  return iconsIn(scripts.flatMap(stringsOf), known)
}

/** The style sheet without the rules of icons not kept. */
export function pruneRules(css: string, kept: Set<string>): string {
  return css.replace(RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
}

/** Every text of a folder's files whose names match (tests aside). */
function* texts(dir: string, files: RegExp): Generator<string> {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (files.test(name) && !/\.test\.[a-z]+$/.test(name)) yield readFileSync(join(dir, name), 'utf8')
  }
}

/**
 * Ships only the icons the app can draw. The style sheet's name is the hash of its content, taken
 * before the scripts are written, so what it keeps is decided from the sources (the app's and the
 * kit's), not from the written scripts; those are checked against it once written, and a name the
 * sources missed fails the build.
 */
export default function iconFont(): Plugin {
  let root = process.cwd()
  let codes = new Map<string, number>()
  let kept = new Set<string>()
  let shipped = 0
  let kit = ''
  return {
    name: 'lumenfold-icon-font',
    apply: 'build',
    configResolved(cfg) {
      root = cfg.root
    },
    async transform(code, id) {
      if (!/\.css(\?|$)/.test(id)) return
      const font = INLINE.exec(code)?.[1]
      const sheet = iconCodes(code)
      if (!font || !sheet.size) return
      codes = sheet
      // A first screen's icon that the kit does not have would fetch the font file after all.
      const unknown = FIRST_SCREEN_ICONS.filter((n) => !sheet.has(n))
      if (unknown.length)
        this.error(`the first screens name icons the kit does not have: ${unknown.join(', ')}`)
      kit = resolve(dirname(id.replace(/\?.*$/, '')), '..')
      kept = iconsIn(
        [
          ...texts(join(root, 'src'), /\.(vue|ts|js|mjs)$/),
          ...[join(root, 'index.html')].filter(existsSync).map((f) => readFileSync(f, 'utf8')),
          ...texts(kit, /\.mjs$/),
        ],
        codes.keys(),
      )
      const whole = Buffer.from(font, 'base64')
      const first = [...kept].filter((n) => FIRST_SCREEN_ICONS.includes(n))
      const rest = [...kept].filter((n) => !FIRST_SCREEN_ICONS.includes(n))
      const points = (names: string[]) => [...new Set(names.map((n) => codes.get(n)!))]
      const cut = (names: string[]) =>
        subsetFont(whole, String.fromCodePoint(...points(names)), { targetFormat: 'woff2' })
      const [inline, file] = await Promise.all([cut(first), cut(rest)])
      shipped = inline.length + file.length
      // The rest a file of its own: inlined as base64 in the first style sheet, all of it (some
      // 11 kB) held back the first paint of every screen more than its request did.
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: file })
      const range = (names: string[]) =>
        'unicode-range:' +
        points(names)
          .map((c) => 'U+' + c.toString(16).toUpperCase())
          .join(',')
      const face = (src: string, names: string[]) => (block: string) =>
        block.replace(INLINE, src).replace(/;?\}$/, `;${range(names)}}`)
      const css = pruneRules(code, kept).replace(FACE, (block) =>
        INLINE.test(block)
          ? face(`url(data:font/woff2;base64,${inline.toString('base64')}) format("woff2")`, first)(block) +
            face(`url(__VITE_ASSET__${ref}__) format("woff2")`, rest)(block)
          : block,
      )
      return { code: css, map: null }
    },
    generateBundle(_options, bundle) {
      // Without Vant's icon sheet the whole font would ship, or none of it: neither goes unnoticed.
      if (!codes.size)
        this.error("the icon font: Vant's icon style sheet with its inlined font was not found")
      // The app's modules and the kit's: other packages' words ("audio", "volume") draw no icon.
      const scripts: string[] = []
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk') continue
        for (const [id, m] of Object.entries(f.modules)) {
          if (m.code && (!id.includes('/node_modules/') || id.startsWith(kit))) scripts.push(m.code)
        }
      }
      const missing = [...iconsInScripts(scripts, codes.keys())].filter((n) => !kept.has(n))
      if (missing.length)
        this.error(`the built scripts name icons left out of the icon font: ${missing.join(', ')}`)
      this.info(`icon font: ${kept.size} of ${codes.size} icons, ${shipped} bytes`)
    },
  }
}
