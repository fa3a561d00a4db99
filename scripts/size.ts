// Prints the built chunk sizes (gzip), the first load of the app (entry chunk, its static imports
// and CSS), and the same figure for a bare Vue + Vant page built with the same settings.
import { build, mergeConfig, type InlineConfig } from 'vite'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, relative } from 'node:path'
import viteConfig from '../vite.config.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * The strings in `imports` are keys of the manifest, while `file` and `css` are paths relative to
 * the output directory.
 */
interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * Builds either project with the app's settings. The config is merged in by hand, so configFile is
 * off to keep Vite from looking for one in the root. Naming the manifest puts it at the top of
 * outDir, where the next step reads it.
 */
async function buildAt(projectRoot: string, outDir: string): Promise<Record<string, ManifestChunk>> {
  const cfg: InlineConfig = mergeConfig(viteConfig, {
    root: projectRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    resolve: { alias: { '@': join(root, 'src') } },
  })
  await build(cfg)
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'))
}

const gz = (file: string) => gzipSync(readFileSync(file)).length

/**
 * Adds up what a browser fetches before any lazy chunk: the entry, its static imports at any depth
 * and their CSS. Each file is compressed on its own, as it would be sent.
 */
function firstLoad(outDir: string, manifest: Record<string, ManifestChunk>): { files: string[]; gzip: number } {
  const entry = Object.values(manifest).find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk')
  const files = new Set<string>()
  const walk = (c: ManifestChunk) => {
    // Stops import cycles and keeps a shared chunk from being counted twice.
    if (files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach((k) => manifest[k] && walk(manifest[k]))
  }
  walk(entry)
  const list = [...files]
  return { files: list, gzip: list.reduce((n, f) => n + gz(join(outDir, f)), 0) }
}

/**
 * Seven places plus the unit make ten characters, matching the table's header: 1536 gives 1.5 kB
 * padded to ten.
 */
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'

const appOut = mkdtempSync(join(tmpdir(), 'lf-size-app-'))
const appManifest = await buildAt(root, appOut)

// Inside the project so that it resolves the same packages.
const bare = join(root, 'node_modules', '.lf-size-bare')
mkdirSync(join(bare, 'src'), { recursive: true })
// Vite starts from this HTML, and the leading slash in /src/main.ts refers to the bare project's
// root, not the app's.
writeFileSync(
  join(bare, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
)
writeFileSync(
  join(bare, 'src', 'main.ts'),
  `import { createApp, h } from 'vue'
import { Button, showToast } from 'vant'
import 'vant/es/button/style'
import 'vant/es/toast/style'
createApp({ render: () => h(Button, { type: 'primary', onClick: () => showToast('hello') }, () => 'toast') }).mount('#app')
`,
)
const bareOut = join(bare, 'dist')
const bareManifest = await buildAt(bare, bareOut)

/**
 * The table covers scripts and styles directly in assets, lazy chunks included, largest gzip size
 * first; images and fonts are left out.
 */
const assets = readdirSync(join(appOut, 'assets')).map((f) => join('assets', f))
const rows = assets
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, raw: statSync(join(appOut, f)).size, gzip: gz(join(appOut, f)) }))
  .sort((a, b) => b.gzip - a.gzip)

console.log('chunk'.padEnd(56), 'raw'.padStart(10), 'gzip'.padStart(10))
for (const r of rows) console.log(r.f.padEnd(56), kb(r.raw), kb(r.gzip))

const app = firstLoad(appOut, appManifest)
const base = firstLoad(bareOut, bareManifest)
console.log('')
console.log(`first load of the app (${app.files.length} files):`.padEnd(56), kb(app.gzip))
console.log(`bare Vue + Vant page, one button and a toast (${base.files.length} files):`.padEnd(56), kb(base.gzip))
// With 300 kB for the app and 60 kB for the bare page this prints 5.00.
console.log('ratio (app / bare):'.padEnd(56), (app.gzip / base.gzip).toFixed(2).padStart(10))
console.log(`\nfirst-load files: ${app.files.map((f) => relative('.', f)).join(', ')}`)
