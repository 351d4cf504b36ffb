import type { App } from 'vue'
import Host from './Host.vue'
import { startAddress } from './address'
import { browserBack } from './navigation'

export { Host as RuntimeHost }

/**
 * Installs the runtime in a Vue app: registers `<RuntimeHost>` and starts
 * mirroring the page stack in the browser address (the back button goes
 * back). Call before any navigation so `initialAddress()` sees the address
 * the app was opened with.
 */
export function installRuntime(app: App): void {
  app.component('RuntimeHost', Host)
  startAddress(browserBack)
}
