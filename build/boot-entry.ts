import type { Plugin } from 'vite'

// At the start address the page draws the launch picture itself (index.html); the app's code
// would share the phone's connection with it, so it is asked for once the picture is on screen
// (the start screen shows that picture for seconds anyway), or after a moment at most. Any
// other address opens its screen, which needs the code at once.
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
const WAIT_MS = 1500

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
      handler(html) {
        // Only the app's page draws a launch picture (the benchmark's bare page is built here too).
        if (!html.includes('lf-boot')) return html
        const m = ENTRY.exec(html)
        if (!m) throw new Error('the entry script of index.html was not found')
        return html.replace(ENTRY, '').replace('</body>', `  ${bootLoader(m[1]!)}\n  </body>`)
      },
    },
  }
}
