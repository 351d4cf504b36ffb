/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  server: { proxy: { '/app.php': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their CSS; let Vite transform them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
