import type { Plugin } from 'vite'

// The control kit's icon font comes inlined in its CSS as base64, with a fallback on an outside CDN:
// 25 kB in the style sheet that blocks the first screen, for glyphs most screens never show, and a
// request to another origin. Written out as a file of the build, it is fetched only when an icon is
// drawn, and only from the service.
const INLINE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/

export default function iconFont(): Plugin {
  return {
    name: 'lumenfold-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fileName: string | null = null
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const m = INLINE.exec(asset.source)
        if (!m) continue
        if (!fileName) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
          fileName = this.getFileName(ref)
        }
        // Style sheets and the font sit in the same folder.
        asset.source = asset.source.replace(INLINE, `url(./${fileName.split('/').pop()}) format("woff2")`)
      }
    },
  }
}
