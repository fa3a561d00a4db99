import type { Plugin, Rolldown } from 'vite'
import { firstReads, readPath } from '../src/api/firstReads.ts'

// At the start address the page draws the launch picture itself (index.html); the app's code
// would share the phone's connection with it, so it is asked for once the picture is on screen
// (the start screen shows that picture for seconds anyway), or after a moment at most. Any
// other address opens its screen, which needs the code at once.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
const WAIT_MS = 1500

// The screens most often opened by their address (a reload, a shared link): their code and styles
// are fetched beside the entry rather than after it has run, one round trip sooner. (The start
// screen's come after the entry has run: the launch picture is up meanwhile, and code fetched
// beside the entry would share its fate on a network that drops.)
const FIRST_SCREENS = [
  'pages/index/index',
  'pages/market/market',
  'pages/universe/universe',
  'pages/my/my',
  'pages/NFT/aspect/aspect',
]
// What every screen but the entry screen loads beside its own code.
const SUPPORT = '/src/shell/support.ts'
/** The key of what any screen not named above needs first. */
const OTHER = '*'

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
    if (support) filesOf(bundle, support, entry, files)
    map[route] = [...files].map((f) => './' + f)
  }
  // Any other screen finds its file through the table that comes with that shared code: fetched
  // beside the entry too, the screen's own files wait for no more than the entry.
  if (support) map[OTHER] = [...filesOf(bundle, support, entry, new Set())].map((f) => './' + f)
  return map
}

/** Route → first reads the page sends itself: the address after the origin, and 1 for a signed-in one. */
export function firstReadPaths(): Record<string, [string, number][]> {
  const out: Record<string, [string, number][]> = {}
  for (const [route, reads] of Object.entries(firstReads))
    out[route] = reads.map((r) => [readPath(r.path, r.params), r.signedIn ? 1 : 0])
  return out
}

/**
 * Fetches the first screen's files as early as the page can, in its head, for an address's
 * screen; and sends its first reads.
 */
export function firstScreenPreloads(
  map: Record<string, string[]>,
  entry: string,
  reads: Record<string, [string, number][]>,
): string {
  return `<script>
      ;(function () {
        var files = ${JSON.stringify(map)}
        var reads = ${JSON.stringify(reads)}
        function preload(route) {
          ;(files[route] || files[${JSON.stringify(OTHER)}] || []).forEach(function (href) {
            var link = document.createElement('link')
            var css = /\\.css$/.test(href)
            link.rel = css ? 'preload' : 'modulepreload'
            if (css) link.as = 'style'
            link.crossOrigin = ''
            link.href = href
            document.head.appendChild(link)
          })
        }
        var m = /^#\\/((?:pages|components)\\/[^?]*)/.exec(location.hash)
        if (!m || m[1] === 'pages/start') return
        // The entry first: it is the largest and the screen's first requests go out from it.
        var code = document.createElement('link')
        code.rel = 'modulepreload'
        code.crossOrigin = ''
        code.href = ${JSON.stringify(entry)}
        document.head.appendChild(code)
        preload(m[1])
        // The screen's first reads, with the stored token, as the app's transport would send them;
        // the app takes their replies when it asks the same (src/platform/http.ts).
        var paths = reads[m[1]]
        if (!paths || !window.fetch) return
        var token = ''
        try {
          var stored = JSON.parse(localStorage.getItem('VKLTOKE'))
          token = stored === null || stored === undefined ? '' : String(stored)
        } catch (e) {}
        var sent = (window.__lfFirstReads = {})
        paths.forEach(function (read) {
          if (read[1] && !token) return
          var url = location.origin + read[0]
          var response = fetch(url, {
            headers: { 'Content-Type': ' application/json', Token: token, language: 'zh_cn' },
          })
          // Taken by the app, or dropped; a failure is the taker's to report.
          response.catch(function () {})
          sent[url] = { token: token, at: Date.now(), response: response }
        })
      })()
    </script>`
}

// While the entry has not arrived (the network dropped), the page itself says so, with a retry;
// the browser coming back online retries by itself, a few times, since its online event can come
// before requests get through.
const NO_ENTRY_TEXT = '网络连接已断开，请检查网络设置'
const ENTRY_RETRIES = 6
const FIRST_RETRY_MS = 500

export function bootLoader(src: string): string {
  return `<script>
      ;(function () {
        var asked = false
        var arrived = false
        var notice = null
        var left = ${ENTRY_RETRIES}
        var wait = ${FIRST_RETRY_MS}
        function load() {
          if (asked || arrived) return
          asked = true
          var s = document.createElement('script')
          s.type = 'module'
          s.crossOrigin = ''
          s.src = ${JSON.stringify(src)}
          s.onload = function () {
            arrived = true
            document.documentElement.classList.remove('lf-no-entry')
            if (notice) notice.remove()
            notice = null
          }
          s.onerror = function () {
            s.remove()
            asked = false
            showNotice()
            if (navigator.onLine && left-- > 0) setTimeout(load, (wait *= 2) / 2)
          }
          document.head.appendChild(s)
        }
        function showNotice() {
          document.documentElement.classList.add('lf-no-entry')
          if (notice) return
          notice = document.createElement('div')
          notice.className = 'lf-boot-offline'
          notice.setAttribute('role', 'alert')
          var text = document.createElement('span')
          text.textContent = ${JSON.stringify(NO_ENTRY_TEXT)}
          var retry = document.createElement('button')
          retry.type = 'button'
          retry.textContent = '重试'
          retry.onclick = load
          notice.appendChild(text)
          notice.appendChild(retry)
          document.body.appendChild(notice)
        }
        window.addEventListener('online', function () {
          if (!notice) return
          left = ${ENTRY_RETRIES}
          wait = ${FIRST_RETRY_MS}
          load()
        })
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
  // Reads are sent by the page only to the origin that served it: the app's own service.
  let ownService = true
  return {
    name: 'lumenfold-boot-entry',
    apply: 'build',
    configResolved(config) {
      ownService = !config.env.VITE_BASEURL
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page draws a launch picture (the benchmark's bare page is built here too).
        if (!html.includes('lf-boot')) return html
        const m = ENTRY.exec(html)
        if (!m) throw new Error('the entry script of index.html was not found')
        const entry = m[1]!.replace(/^\.\//, '')
        const preloads = ctx.bundle
          ? firstScreenPreloads(
              firstScreenFiles(ctx.bundle as Rolldown.OutputBundle, entry),
              m[1]!,
              ownService ? firstReadPaths() : {},
            )
          : ''
        return html
          .replace(ENTRY, '')
          .replace('</title>', `</title>\n    ${preloads}`)
          .replace('</body>', `  ${bootLoader(m[1]!)}\n  </body>`)
      },
    },
  }
}
