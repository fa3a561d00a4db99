import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import pxToRpx from './build/px-to-rpx.ts'
import precompress from './build/precompress.ts'
import iconFont from './build/icon-font.ts'
import bootEntry from './build/boot-entry.ts'
import pictureCopies from './build/picture-copies.ts'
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
