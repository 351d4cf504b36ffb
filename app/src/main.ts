import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setBridge } from './bridge'
import { createWebBridge } from './bridge/web'
import { installRuntime, openEntryPage, parseAddress, preloadPage } from './runtime'
import { launchLink } from './dusel/launch'
import { xiangqingAhead } from './product/ahead'
import { installTavro } from './dusel/tavro'
import { fetchAhead } from './dusel/request'
import * as hexubanRows from '@tessaro/contract/hexuban'

const PRODUCT = 'pages/Hexuban/xiangqing'

function start() {
  // the home tab opens first: its layout is on its way while the app mounts and the tab's code runs
  fetchAhead(hexubanRows.layout)

  const app = createApp(App)
  app.use(createPinia())
  installRuntime(app)
  installTavro(app)

  // a link's page loads while the app mounts, and for a product its reply and first
  // picture are asked for without waiting for the page's code (the launch opens the
  // page 500 ms later)
  const link = launchLink()
  if (link) {
    preloadPage(link)
    const { route, query } = parseAddress(link)
    if (route === PRODUCT) xiangqingAhead(query)
  }

  // the app mounts in a task of its own, apart from evaluating the code, so that
  // neither holds the page for long
  setTimeout(() => {
    app.mount('#app')
    // the launch sequence has run in App's setup; the home tab is the entry page
    void openEntryPage().catch((err) => console.error('the entry page failed to open', err))
  }, 0)
}

/** Inside the Android or iOS shell, whose native side puts `Capacitor` on the window before the page runs. */
const inNativeShell = () => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

// the bridge first: everything in start() may already ask the device for something.
// Only the native build carries the shell's bridge, loaded on its own so the web's first screen stays as it is.
if (import.meta.env.MODE === 'native' && inNativeShell()) {
  import('./bridge/capacitor')
    .then((m) => m.startCapacitorBridge())
    .then(setBridge, (err) => {
      console.error('the native bridge failed to start; the web bridge stands in', err)
      setBridge(createWebBridge())
    })
    .then(start)
} else {
  setBridge(createWebBridge())
  start()
}
