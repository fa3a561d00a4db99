import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import pxToRpx from './build/px-to-rpx.ts'
import precompress from './build/precompress.ts'
import iconFont from './build/icon-font.ts'
import bootEntry from './build/boot-entry.ts'
import pictureCopies from './build/picture-copies.ts'
import appIcons, { manifestIcons } from './build/app-icons.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { chunkGroups, vantByFolder } from './build/chunk-groups.ts'
import { offsetTable } from './shared/zoned.ts'
import { fileURLToPath, URL } from 'node:url'

/** The client's `@/` and the code it shares with the service (`@shared/`); vitest's service project takes the latter. */
export const sourceAliases = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
}

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')

// The service's zone, its offsets worked out here: a phone would spend a first screen's worth of
// time loading the engine's zone data to read the first sale time.
const zone = process.env.VITE_TIME_ZONE || 'Asia/Shanghai'
const zoneOffsets = { zone, table: offsetTable(zone, Date.UTC(2015, 0, 1), Date.UTC(2045, 0, 1)) }

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantByFolder()], dts: false, dirs: [] }),
    iconFont(),
    bootEntry(),
    precompress(),
    pictureCopies(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('./src/sw', import.meta.url)),
      filename: 'sw.ts',
      // Registered by the app itself once its first screen is drawn (platform/worker.ts).
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Lumenfold',
        short_name: 'Lumenfold',
        description: '数字藏品',
        lang: 'zh-CN',
        // The start address: the launch screen, as a cold start of the phone app.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // The launch picture's own colour, so the system's splash runs into it.
        theme_color: '#1c1650',
        background_color: '#1c1650',
        icons: manifestIcons,
      },
      injectManifest: {
        // The build's code, styles, icon font and pictures. The WebP copies are left out: the
        // precache answers a picture's address with its original, whatever the request accepts.
        globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg}'],
        globIgnores: ['**/*.webp', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Each file's size goes with it: the update popup counts bytes of the files still to fetch.
        manifestTransforms: [
          (entries) => ({ manifest: entries.map((e) => ({ ...e, bytes: e.size })), warnings: [] }),
        ],
      },
    }),
    // After the worker's plugin: it takes the manifest link that plugin writes out of the page.
    appIcons(),
  ],
  define: { 'import.meta.env.LF_ZONE_OFFSETS': JSON.stringify(zoneOffsets) },
  resolve: { alias: sourceAliases },
  css: {
    postcss: {
      plugins: [pxToRpx()],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups(root) } } },
  },
  server: { proxy: { '/app': 'http://localhost:8080', '/static-files': 'http://localhost:8080' } },
})
