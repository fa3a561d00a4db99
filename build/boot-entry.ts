import type { Plugin, Rolldown } from 'vite'
import { firstScreens, type FirstScreen } from '../src/screens.ts'
import { queryOf } from '../src/api/query.ts'
import { firstPictureIn } from '../src/common/preload.ts'
import { PICTURE_ACCEPT } from '../src/viewer/protocol.ts'
import { pictureSrcset } from '../src/common/pictureCopies.ts'
import { FROM_CACHE_HEADER } from '../src/sw/messages.ts'

// At the start address the page draws the launch picture itself (index.html); the app's code
// would share the phone's connection with it, so it is asked for once the picture is on screen
// (the start screen shows that picture for seconds anyway), or after a moment at most. Any
// other address opens its screen, which needs the code at once.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
const WAIT_MS = 1500

// The first screens (src/screens.ts): their code and styles are fetched beside the entry rather
// than after it has run, one round trip sooner, and their first reads go out from the page. (The
// start screen's come after the entry has run: the launch picture is up meanwhile, and code fetched
// beside the entry would share its fate on a network that drops.)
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

/**
 * Route → files to fetch beside the entry, for the first screens; `other` for any other screen,
 * which finds its file through the table that comes with the shared code it needs anyway.
 */
export function firstScreenFiles(
  bundle: Rolldown.OutputBundle,
  entry: string,
): { screens: Record<string, string[]>; other: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  // A module grouped with others has no chunk of its own: the chunk that holds it is what loads.
  const find = (suffix: string) =>
    chunks.find((c) => c.facadeModuleId?.endsWith(suffix)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(suffix)))
  const support = find(SUPPORT)
  if (!support) throw new Error(`boot entry: ${SUPPORT} is in no chunk`)
  const screens: Record<string, string[]> = {}
  for (const { route } of firstScreens) {
    const own = find(`/src/${route}.vue`)
    if (!own) throw new Error(`boot entry: the first screen ${route} is in no chunk`)
    const files = filesOf(bundle, own, entry, new Set())
    filesOf(bundle, support, entry, files)
    screens[route] = [...files].map((f) => './' + f)
  }
  return { screens, other: [...filesOf(bundle, support, entry, new Set())].map((f) => './' + f) }
}

/** A first screen's reads as the page's script writes them: a list, or the function's own text. */
function readsText(reads: FirstScreen['reads']): string {
  if (typeof reads === 'function') return String(reads)
  return JSON.stringify(reads ?? [])
}

/**
 * The page's head, for an address of a first screen or any other (not the start screen): fetches
 * the screen's files as early as the page can, and sends its first reads, whose replies the app's
 * transport hands to the screen's own requests for the same addresses (src/platform/http.ts).
 * `service`: the service's base URL when the build names one, else the page's origin is.
 */
export function firstScreenPreloads(
  files: { screens: Record<string, string[]>; other: string[] },
  entry: string,
  service = '',
): string {
  const table = firstScreens
    .map(
      (s) =>
        `${JSON.stringify(s.route)}: { files: ${JSON.stringify(files.screens[s.route] ?? [])}, reads: ${readsText(s.reads)} }`,
    )
    .join(',\n')
  return `<script>
      ;(function () {
        var first = {\n${table}\n}
        var other = ${JSON.stringify(files.other)}
        var queryOf = ${String(queryOf)}
        var firstPictureIn = ${String(firstPictureIn)}
        var pictureSrcset = ${String(pictureSrcset)}
        var base = ${JSON.stringify(service.replace(/\/+$/, ''))} || location.origin
        function preload(href) {
          var link = document.createElement('link')
          var css = /\\.css$/.test(href)
          link.rel = css ? 'preload' : 'modulepreload'
          if (css) link.as = 'style'
          link.crossOrigin = ''
          link.href = href
          document.head.appendChild(link)
        }
        function decode(text) {
          try {
            return decodeURIComponent(text.replace(/\\+/g, ' '))
          } catch (e) {
            return text
          }
        }
        // The address as the app reads it (src/platform/navigation/url.ts).
        var parts = location.hash.replace(/^#/, '').trim().split('?')
        var route = parts[0].replace(/^\\/+/, '').replace(/\\/+$/, '')
        if (!/^(pages|components)\\//.test(route) || route === 'pages/start') return
        var query = {}
        parts.slice(1).join('?').split('&').forEach(function (pair) {
          if (!pair) return
          var i = pair.indexOf('=')
          query[decode(i < 0 ? pair : pair.slice(0, i))] = i < 0 ? '' : decode(pair.slice(i + 1))
        })
        // The entry first: it is the largest.
        preload(${JSON.stringify(entry)})
        var screen = first[route]
        ;(screen ? screen.files : other).forEach(preload)
        if (!screen || !window.fetch) return
        var reads = typeof screen.reads === 'function' ? screen.reads(query) : screen.reads
        var token = ''
        try {
          var stored = JSON.parse(localStorage.getItem('VKLTOKE'))
          token = stored === null || stored === undefined ? '' : String(stored)
        } catch (e) {}
        // The screen's first pictures, as soon as its read names them, at the width their elements
        // take (src/common/assets.ts writes their addresses alike).
        function preloadPicture(href, sizes) {
          var link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.setAttribute('fetchpriority', 'high')
          link.href = href
          var set = sizes ? pictureSrcset(href) : ''
          if (set) {
            link.setAttribute('imagesrcset', set)
            link.setAttribute('imagesizes', sizes)
          }
          document.head.appendChild(link)
        }
        function pictures(text, want) {
          var data = null
          try {
            data = JSON.parse(text).data
          } catch (e) {}
          if (!data) return
          var from = !want.list ? [data] : Array.isArray(data.list) ? data.list.slice(0, want.list) : []
          from.forEach(function (entry) {
            var value = entry ? entry[want.field] : ''
            if (typeof value !== 'string' || !value) return
            if (want.html) value = firstPictureIn(value)
            else if (!/^(https?:|data:|blob:)/i.test(value))
              value = base + (value.charAt(0) === '/' ? '' : '/') + value
            if (value) preloadPicture(value, want.html ? '' : want.sizes)
          })
        }
        // A goods item's 3D model and background, as the drawing worker will ask for them (the
        // address against the page, the picture with the worker's Accept): it finds them cached.
        function warm(value, headers) {
          if (typeof value !== 'string' || !value) return
          fetch(new URL(value, document.baseURI).href, { credentials: 'same-origin', headers: headers })
            .then(function (reply) {
              return reply.arrayBuffer()
            })
            .catch(function () {})
        }
        function model(text) {
          var data = null
          try {
            data = JSON.parse(text).data
          } catch (e) {}
          if (!data) return
          warm(data.modelFile, {})
          warm(data.materialFile, { Accept: ${JSON.stringify(PICTURE_ACCEPT)} })
        }
        var sent = (window.__lfReadsAhead = {})
        reads.forEach(function (read) {
          if (read.signedIn && !token) return
          var q = queryOf(read.params)
          var url = base + read.path + (q ? '?' + q : '')
          // With the headers the app's own request sends (src/api/request.ts).
          // Read to its end here: the screen that takes it has its data at once.
          var reply = fetch(url, {
            headers: { 'Content-Type': ' application/json', Token: token, language: 'zh_cn' },
          }).then(function (res) {
            return res.text().then(function (text) {
              if (read.pictures) pictures(text, read.pictures)
              if (read.model) model(text)
              return { status: res.status, text: text, cached: res.headers.get(${JSON.stringify(FROM_CACHE_HEADER)}) }
            })
          })
          // Taken by the app, or dropped; a failure is the taker's to report.
          reply.catch(function () {})
          sent[url] = { token: token, at: Date.now(), reply: reply }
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
  // The service the app talks to: the build's, else the page's own origin.
  let service = ''
  return {
    name: 'lumenfold-boot-entry',
    apply: 'build',
    configResolved(config) {
      service = String(config.env.VITE_BASEURL ?? '')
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
          ? firstScreenPreloads(firstScreenFiles(ctx.bundle as Rolldown.OutputBundle, entry), m[1]!, service)
          : ''
        return html
          .replace(ENTRY, '')
          .replace('</title>', `</title>\n    ${preloads}`)
          .replace('</body>', `  ${bootLoader(m[1]!)}\n  </body>`)
      },
    },
  }
}
