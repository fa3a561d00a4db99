// The floor's own build: Vue alone, none of the app's steps (its px → var(--rpx) rewrite would turn
// Vant's lengths into a variable this page never defines).
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({ base: './', plugins: [vue()], build: { target: 'es2020' } })
