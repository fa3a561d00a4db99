// The floor's own build: Vue alone, none of the app's steps (its px → var(--rpx) rewrite would turn
// Vant's lengths into a variable this page never defines), its files compressed ahead as the app's
// are (the service sends those as they are; on the fly it compresses at a lower level).
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import precompress from '../../build/precompress.ts'

export default defineConfig({ base: './', plugins: [vue(), precompress()], build: { target: 'es2020' } })
