import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { setBridge } from '@/bridge'
import { createWebBridge } from '@/bridge/web'
import { setPageSource, type PageConfig, type PageModule } from '@/pages'
import { installRuntime, reLaunch, RuntimeHost } from '@/runtime'
import { installTavro } from '@/dusel/tavro'

/** Marks the harness in the page (and lets a check prove it stays out of the app's build). */
export const HARNESS_MARKER = 'tessaro-dev-harness'

const devPages: Record<string, { title: string; load: PageModule }> = {
  pickers: { title: '选择器', load: () => import('./Pickers.vue') },
  lists: { title: '列表', load: () => import('./Lists.vue') },
  upload: { title: '上传', load: () => import('./Upload.vue') },
  native: { title: '原生桥', load: () => import('./NativeBridge.vue') },
}

const routeOf = (name: string) => `dev/${name}`

/**
 * Mounts the runtime with the development pages as its only routes and opens
 * the one named by `?page=` (pickers when none); the other query parameters
 * go to the page as its query.
 */
export function startDevPages(): void {
  const pages: PageConfig[] = Object.entries(devPages).map(([name, p]) => ({
    route: routeOf(name),
    title: p.title,
    header: 'bar',
    text: 'b',
    nb: true,
    fade: false,
  }))
  const modules = Object.fromEntries(Object.entries(devPages).map(([name, p]) => [routeOf(name), p.load]))
  setPageSource({ pages, modules })

  setBridge(createWebBridge())
  const app = createApp({ render: () => h(RuntimeHost) })
  app.use(createPinia())
  installRuntime(app)
  installTavro(app)
  const root = document.getElementById('app')!
  root.dataset.harness = HARNESS_MARKER
  app.mount(root)

  const params = new URLSearchParams(location.search)
  const wanted = params.get('page') ?? 'pickers'
  params.delete('page')
  const name = wanted in devPages ? wanted : 'pickers'
  const query = params.toString()
  void reLaunch('/' + routeOf(name) + (query ? '?' + query : '')).catch((err) => console.error('the dev page failed to open', err))
}
