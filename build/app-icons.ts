import type { Plugin } from 'vite'
import sharp from 'sharp'
import { logoSvg } from './brand.ts'

export interface AppIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose?: 'any' | 'maskable'
}

// What the platforms ask an installed web app for: 192 and 512 for Android's launcher and splash,
// a maskable 512 that the launcher cuts to its own shape, and 180 for iOS's home screen.
const ICONS: { file: string; size: number; maskable?: boolean; inManifest: boolean }[] = [
  { file: 'icons/icon-192.png', size: 192, inManifest: true },
  { file: 'icons/icon-512.png', size: 512, inManifest: true },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true, inManifest: true },
  { file: 'icons/apple-touch-icon-180.png', size: 180, maskable: true, inManifest: false },
]

/** The icons the manifest names. */
export const manifestIcons: AppIcon[] = ICONS.filter((i) => i.inManifest).map((i) => ({
  src: i.file,
  sizes: `${i.size}x${i.size}`,
  type: 'image/png',
  purpose: i.maskable ? 'maskable' : 'any',
}))

export const appleTouchIcon = ICONS.find((i) => i.file.startsWith('icons/apple'))!.file

export function renderIcon(size: number, maskable = false): Promise<Buffer> {
  return sharp(Buffer.from(logoSvg(size, maskable)))
    .png({ compressionLevel: 9 })
    .toBuffer()
}

export const MANIFEST_LINK = /\s*<link rel="manifest" href="[^"]*"[^>]*>/

/**
 * Draws the app's icons from the brand drawing into the build and names iOS's in the page. The
 * manifest's link is taken out of the page: the app adds it once its first screen is drawn
 * (platform/offline.ts), since Chromium fetches the manifest and its icon at once, on the connections
 * the first screen needs.
 */
export default function appIcons(): Plugin {
  return {
    name: 'lumenfold-app-icons',
    enforce: 'post',
    async generateBundle() {
      for (const icon of ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await renderIcon(icon.size, icon.maskable),
        })
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: html.replace(MANIFEST_LINK, ''),
        tags: [
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './' + appleTouchIcon }, injectTo: 'head' },
        ],
      }),
    },
  }
}
