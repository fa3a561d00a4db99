// The bare three.js page's own build: none of the app's steps but the one any site would take,
// its files compressed ahead as the app's are (the service sends those as they are).
import { defineConfig } from 'vite'
import precompress from '../../build/precompress.ts'

export default defineConfig({
  base: './',
  plugins: [precompress()],
  // three.js is one chunk of some 600 kB: no warning for that.
  build: { target: 'es2020', chunkSizeWarningLimit: 1000 },
})
