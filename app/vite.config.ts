/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx'
import preloadEntryPage, { entryPageChunks } from './preload-entry-page'
import cspPlugins from './csp-plugins'
import contractRows, { isContractModule } from './contract-rows'
import nativeBuild from './native-build'
import vueSplit, { isSplitModule } from './vue-split'

// `vite build --mode devpages` builds only the development harness (dev/index.html) into dist-dev/.
// `vite build --mode native` builds the page of the Android and iOS shells into dist-native/:
// no service worker (the shell carries the files), the API and channel addresses required.
const devHarness = fileURLToPath(new URL('./dev/index.html', import.meta.url))

// Small files are inlined, except the tab icons: the page's shell and the app's tab
// bar show the same icons, which as files are fetched once and shared (inlined, each
// would carry its own copy).
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const isTabIcon = (file: string) => path.dirname(file) === staticDir && file.endsWith('.png')
const assetsInlineLimit = (file: string, content: Buffer) => !isTabIcon(file) && content.length < 2048

const HOME = '/src/pages/Hexuban/index/index.vue'

/**
 * The installable app and its service worker. The worker precaches the shell and
 * every hashed asset, so that a second visit without a network opens the app (the
 * home tab draws its cached layout); it answers navigations with the shell and keeps
 * the shipped pictures under /static/. It never answers the API (POST /app.php is
 * not cached at all), the sandbox tools, uploads or the channel. It registers from
 * the file registerSW.js (deferred: it holds up no paint), so the page needs no
 * inline script.
 */
const pwa = VitePWA({
  injectRegister: 'script-defer',
  registerType: 'autoUpdate',
  // served as JSON by the reference server
  manifestFilename: 'manifest.json',
  includeAssets: ['icon.svg'],
  manifest: {
    name: 'Tessaro',
    short_name: 'Tessaro',
    description: '购物商城',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f5f5f7',
    theme_color: '#ffffff',
    icons: [
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,mp4}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/app\.php/, /^\/sandbox\//, /^\/files\//, /^\/ws/, /^\/amap\//, /^\/static\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tessaro-static', expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 } },
      },
    ],
  },
})

const firstScreen = entryPageChunks(HOME, { shell: 'index', page: 'shouye' }, isContractModule)

export default defineConfig(({ mode }) => ({
  base: './',
  // every component is written with <script setup> (Vant's with setup() too): the
  // shipped Vue leaves out its options API (data, methods, mixins), a smaller first
  // screen with less to evaluate. Tests keep it, for the test utilities' mixins.
  define: mode === 'test' ? {} : { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(), contractRows(), vueSplit(), preloadEntryPage(HOME), cspPlugins(),
    ...(mode === 'devpages' ? [] : mode === 'native' ? [nativeBuild(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'))] : [pwa]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: mode === 'devpages'
    ? { target: 'es2020', outDir: 'dist-dev', assetsInlineLimit, rollupOptions: { input: { dev: devHarness } } }
    // browsers without modulepreload (Safari before 17) fetch the home tab's chunk when the shell imports it, a round trip later, instead of every browser loading a polyfill first
    : { target: 'es2020', outDir: mode === 'native' ? 'dist-native' : 'dist', assetsInlineLimit, modulePreload: { polyfill: false }, rollupOptions: { output: { manualChunks: (id: string, meta: Parameters<typeof firstScreen>[1]) => (isSplitModule(id) ? 'vue-more' : firstScreen(id, meta)) } } },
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
