import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import pxToRpx from './build/px-to-rpx.ts'
import precompress from './build/precompress.ts'
import iconFont from './build/icon-font.ts'
import bootEntry from './build/boot-entry.ts'
import pictureCopies from './build/picture-copies.ts'
import { chunkGroups, vantByFolder } from './build/chunk-groups.ts'
import { fileURLToPath, URL } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')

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
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
