/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx'
import preloadEntryPage from './preload-entry-page'
import cspPlugins from './csp-plugins'

// `vite build --mode devpages` builds only the development harness (dev/index.html) into dist-dev/.
const devHarness = fileURLToPath(new URL('./dev/index.html', import.meta.url))

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), preloadEntryPage('/src/pages/Hexuban/index/index.vue'), cspPlugins()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: mode === 'devpages'
    ? { target: 'es2020', outDir: 'dist-dev', assetsInlineLimit: 2048, rollupOptions: { input: { dev: devHarness } } }
    : { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  server: { proxy: { '/app.php': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // page tests import whole pages lazily; a loaded machine needs more than the default 5 s
    testTimeout: 20000,
    // Vant's components import their CSS; let Vite transform them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
