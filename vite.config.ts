import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToRpx from './build/px-to-rpx.ts'
import precompress from './build/precompress.ts'
import iconFont from './build/icon-font.ts'
import pictureCopies from './build/picture-copies.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), iconFont(), precompress(), pictureCopies()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [pxToRpx()],
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/app': 'http://localhost:8080', '/static-files': 'http://localhost:8080' } },
})
