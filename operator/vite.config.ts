/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The console is served by the same server under /operator/. Element Plus comes in
// per component (each screen's chunk holds the components it draws and their styles),
// so the sign-in screen does not carry the tables and editors of the others.
export default defineConfig({
  base: '/operator/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // `npm run dev -w operator` talks to a server started with `npm start`
  server: { proxy: { '/operator/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 800 },
  // Element Plus's modules import their style sheets, which only Vite's pipeline reads
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'], server: { deps: { inline: ['element-plus'] } } },
})
