import type { Plugin, Rolldown } from 'vite'

// At the start address the page draws the launch picture itself (index.html); the app's code
// would share the phone's connection with it, so it is asked for once the picture is on screen
// (the start screen shows that picture for seconds anyway), or after a moment at most. Any
// other address opens its screen, which needs the code at once.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
const WAIT_MS = 1500

// The screens most often opened by their address (a reload, a shared link) or at start: their code
// and styles are fetched beside the entry rather than after it has run, one round trip sooner.
const FIRST_SCREENS = [
  'pages/start',
  'pages/index/index',
  'pages/market/market',
  'pages/universe/universe',
  'pages/my/my',
  'pages/NFT/aspect/aspect',
]
// What every screen but the entry screen loads beside its own code.
const SUPPORT = '/src/shell/support.ts'

/** The files a chunk needs before it runs: its own, the chunks it imports, and their styles. */
function filesOf(
  bundle: Rolldown.OutputBundle,
  chunk: Rolldown.OutputChunk,
  entry: string,
  into: Set<string>,
): Set<string> {
  if (chunk.fileName === entry || into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ??
    [])
    into.add(css)
  for (const name of chunk.imports) {
    const next = bundle[name]
    if (next?.type === 'chunk') filesOf(bundle, next, entry, into)
  }
  return into
}

/** Route → files to fetch beside the entry, for the screens above. */
export function firstScreenFiles(bundle: Rolldown.OutputBundle, entry: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  // A module grouped with others has no chunk of its own: the chunk that holds it is what loads.
  const find = (suffix: string) =>
    chunks.find((c) => c.facadeModuleId?.endsWith(suffix)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(suffix)))
  const support = find(SUPPORT)
  const map: Record<string, string[]> = {}
  for (const route of FIRST_SCREENS) {
    const own = find(`/src/${route}.vue`)
    if (!own) continue
    const files = filesOf(bundle, own, entry, new Set())
    if (support && route !== 'pages/start') filesOf(bundle, support, entry, files)
    map[route] = [...files].map((f) => './' + f)
  }
  return map
}

/** Fetches the first screen's files as early as the page can: in its head, for an address's screen. */
export function firstScreenPreloads(map: Record<string, string[]>, entry: string): string {
  return `<script>
      ;(function () {
        var files = ${JSON.stringify(map)}
        window.__lfPreload = function (route) {
          ;(files[route] || []).forEach(function (href) {
            var link = document.createElement('link')
            var css = /\\.css$/.test(href)
            link.rel = css ? 'preload' : 'modulepreload'
            if (css) link.as = 'style'
            link.crossOrigin = ''
            link.href = href
            document.head.appendChild(link)
          })
        }
        var m = /^#\\/(pages\\/[^?]*)/.exec(location.hash)
        if (!m || m[1] === 'pages/start') return
        // The entry first: it is the largest and the screen's first requests go out from it.
        var code = document.createElement('link')
        code.rel = 'modulepreload'
        code.crossOrigin = ''
        code.href = ${JSON.stringify(entry)}
        document.head.appendChild(code)
        window.__lfPreload(m[1])
      })()
    </script>`
}

export function bootLoader(src: string): string {
  return `<script>
      ;(function () {
        var asked = false
        function load() {
          if (asked) return
          asked = true
          var s = document.createElement('script')
          s.type = 'module'
          s.crossOrigin = ''
          s.src = ${JSON.stringify(src)}
          document.head.appendChild(s)
          if (document.getElementById('lf-boot') && window.__lfPreload) window.__lfPreload('pages/start')
        }
        // Drawn means presented: the browser's first contentful paint, where it reports one.
        function whenPresented() {
          var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
          if (types.indexOf('paint') < 0)
            return requestAnimationFrame(function () {
              requestAnimationFrame(load)
            })
          var seen = new PerformanceObserver(function (list) {
            if (!list.getEntriesByName('first-contentful-paint').length) return
            seen.disconnect()
            load()
          })
          seen.observe({ type: 'paint', buffered: true })
        }
        var pictures = document.querySelectorAll('#lf-boot img')
        if (!pictures.length || !pictures[0].decode) return load()
        setTimeout(load, ${WAIT_MS})
        Promise.all(
          Array.prototype.map.call(pictures, function (p) {
            return p.decode()
          }),
        ).then(whenPresented, load)
      })()
    </script>`
}

export default function bootEntry(): Plugin {
  return {
    name: 'lumenfold-boot-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page draws a launch picture (the benchmark's bare page is built here too).
        if (!html.includes('lf-boot')) return html
        const m = ENTRY.exec(html)
        if (!m) throw new Error('the entry script of index.html was not found')
        const entry = m[1]!.replace(/^\.\//, '')
        const preloads = ctx.bundle
          ? firstScreenPreloads(firstScreenFiles(ctx.bundle as Rolldown.OutputBundle, entry), m[1]!)
          : ''
        return html
          .replace(ENTRY, '')
          .replace('</title>', `</title>\n    ${preloads}`)
          .replace('</body>', `  ${bootLoader(m[1]!)}\n  </body>`)
      },
    },
  }
}
