import { defineAsyncComponent, type App } from 'vue'
import Sousuodaohang from '@/zujian/jichu/Sousuodaohang.vue'
import Sousuodaohangs from '@/zujian/jichu/Sousuodaohangs.vue'
import Daohanglan from '@/zujian/jichu/Daohanglan.vue'
import type Tou from '@/zujian/Tou.vue'
import Url from '@/zujian/Url.vue'
import { operations } from './operations'

/**
 * The global operations live in `operations.ts` (one module per concern
 * behind it); this module installs them and the chrome components.
 */
export { operations, useTavro, type Tavro } from './operations'
export { signOutRequest, type Envelope, type Callback } from './request'

/** The components every page may use without importing them. */
export function registerChrome(app: App): void {
  app.component('Sousuodaohang', Sousuodaohang)
  app.component('Sousuodaohangs', Sousuodaohangs)
  app.component('Daohanglan', Daohanglan)
  // no page of the shop places the prompt component: it and its sheet load where one does
  app.component('Tou', defineAsyncComponent(() => import('@/zujian/Tou.vue')))
  app.component('url', Url)
}

/** Puts every `$` operation on the app (templates call them through `this`) and registers the chrome. */
export function installTavro(app: App): void {
  Object.assign(app.config.globalProperties, operations)
  registerChrome(app)
}

declare module 'vue' {
  export interface GlobalComponents {
    Sousuodaohang: typeof Sousuodaohang
    Sousuodaohangs: typeof Sousuodaohangs
    Daohanglan: typeof Daohanglan
    Tou: typeof Tou
    url: typeof Url
  }
}
