// What the browser benchmarks share: the builds (the app's and the bare page's, each on its own
// config), the demo service on a port of its own, a signed-in user and the goods item they open.
import { build } from 'vite'
import { spawn, execSync } from 'node:child_process'
import { createServer } from 'node:net'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const asRoot = process.getuid?.() === 0
export const chromePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()

/** The median of the runs that gave a figure (an audit that lost its trace gives NaN). */
export const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function freePort() {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** The app into `clientDir`, the bare page into its `bench-bare/` folder, the bare 3D page into `bench-viewer/`. */
export async function buildAll(clientDir) {
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  await build({
    root: join(root, 'scripts/bench-pages'),
    configFile: join(root, 'scripts/bench-pages/vite.config.mjs'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(clientDir, 'bench-bare'), emptyOutDir: true },
  })
  await buildViewerFloor(clientDir)
}

/** The bare three.js page (on its own config) into `clientDir`'s `bench-viewer/` folder. */
export async function buildViewerFloor(clientDir) {
  await build({
    root: join(root, 'scripts/bench-viewer'),
    configFile: join(root, 'scripts/bench-viewer/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(clientDir, 'bench-viewer'), emptyOutDir: true },
  })
}

/** The bare three.js page's address for one goods record: its model in front of its background. */
export const viewerFloorUrl = (base, goods) =>
  `${base}/bench-viewer/index.html?${new URLSearchParams({ model: goods.modelFile, background: goods.materialFile })}`

/** The demo service over `clientDir`, its database in `work`. */
export async function startService(port, work, clientDir) {
  const proc = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(work, 'bench.db'),
      CLIENT_DIR: clientDir,
      SKIP_CLIENT_BUILD: '1',
    },
    stdio: 'ignore',
    // A group of its own: npx's child, the service itself, ends with it.
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-proc.pid)
    } catch {
      // already gone
    }
  }
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(base + '/app/appVersion/getNewVersion')).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('the service did not start')
}

export async function login(base) {
  const res = await fetch(base + '/app/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: 1, mobile: '13800138000', email: null, password: 'Lumen2026' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error('login: ' + body.msg)
  return body.data
}

/**
 * The goods item whose model is the median size of the seeded ones on sale (a detail bench on the
 * smallest model would flatter the 3D pane's share).
 */
export async function medianModelItem(base, work) {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(work, 'bench.db'), { readonly: true })
  const rows = db
    .prepare(
      "SELECT id, model_file AS model FROM goods WHERE kind = 1 AND model_file <> '' AND sale_time <= ? ORDER BY id",
    )
    .all(Date.now())
  db.close()
  const sized = []
  for (const r of rows) {
    const res = await fetch(base + r.model)
    if (res.ok) sized.push({ id: r.id, bytes: (await res.arrayBuffer()).byteLength })
  }
  sized.sort((a, b) => a.bytes - b.bytes || a.id - b.id)
  const mid = sized[Math.floor((sized.length - 1) / 2)]
  console.log(
    `detail bench on goods ${mid.id}: model ${(mid.bytes / 1024).toFixed(1)} kB (seeded ${(sized[0].bytes / 1024).toFixed(1)}–${(sized.at(-1).bytes / 1024).toFixed(1)} kB)`,
  )
  return mid.id
}

/** The first screens both judges open, signed in; the detail on the median model. */
export const firstScreens = (base, detailId) => [
  { key: 'home', name: 'home (signed in)', url: base + '/#/pages/index/index' },
  { key: 'market', name: 'market (signed in)', url: base + '/#/pages/market/market' },
  {
    key: 'detail',
    name: 'detail with a model',
    url: base + `/#/pages/NFT/aspect/aspect?type=1&genre=2&id=${detailId}`,
  },
]

/** Storage as the login screen leaves it, written from a reply of the same origin that loads nothing (the cache stays cold). */
export async function signIn(page, base, user) {
  await page.goto(base + '/app/appVersion/getNewVersion')
  await page.evaluate((u) => {
    localStorage.setItem('_lang', JSON.stringify('System'))
    localStorage.setItem('VKLTOKE', JSON.stringify(u.token))
    localStorage.setItem('user', JSON.stringify(u))
  }, user)
}
