/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx'
import preloadEntryPage, { entryPageChunks } from './preload-entry-page'

// `vite build --mode devpages` builds only the development harness (dev/index.html) into dist-dev/.
const devHarness = fileURLToPath(new URL('./dev/index.html', import.meta.url))

// Small files are inlined, except the tab icons: the page's shell and the app's tab
// bar show the same icons, which as files are fetched once and shared (inlined, each
// would carry its own copy).
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const isTabIcon = (file: string) => path.dirname(file) === staticDir && file.endsWith('.png')
const assetsInlineLimit = (file: string, content: Buffer) => !isTabIcon(file) && content.length < 2048

const HOME = '/src/pages/Hexuban/index/index.vue'

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), preloadEntryPage(HOME)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: mode === 'devpages'
    ? { target: 'es2020', outDir: 'dist-dev', assetsInlineLimit, rollupOptions: { input: { dev: devHarness } } }
    : { target: 'es2020', outDir: 'dist', assetsInlineLimit, rollupOptions: { output: { manualChunks: entryPageChunks(HOME, { shell: 'index', page: 'shouye' }) } } },
  server: { proxy: { '/app.php': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their CSS; let Vite transform them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
