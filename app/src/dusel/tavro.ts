import { defineAsyncComponent, type App } from 'vue'
import type Sousuodaohang from '@/zujian/jichu/Sousuodaohang.vue'
import type Sousuodaohangs from '@/zujian/jichu/Sousuodaohangs.vue'
import type Daohanglan from '@/zujian/jichu/Daohanglan.vue'
import type Tou from '@/zujian/Tou.vue'
import type Url from '@/zujian/Url.vue'
import { operations } from './operations'

/**
 * The global operations live in `operations.ts` (one module per concern
 * behind it); this module installs them and the chrome components.
 */
export { operations, useTavro, type Tavro } from './operations'
export { signOutRequest, type Envelope, type Callback } from './request'

/**
 * The components every page may use without importing them. Their code is not the
 * shell's: the home tab imports the search header itself (it is in the home tab's
 * chunk, loaded before any other page), and the others load where a page places one.
 */
export function registerChrome(app: App): void {
  app.component('Sousuodaohang', defineAsyncComponent(() => import('@/zujian/jichu/Sousuodaohang.vue')))
  app.component('Sousuodaohangs', defineAsyncComponent(() => import('@/zujian/jichu/Sousuodaohangs.vue')))
  app.component('Daohanglan', defineAsyncComponent(() => import('@/zujian/jichu/Daohanglan.vue')))
  // no page of the shop places the prompt component: it and its sheet load where one does
  app.component('Tou', defineAsyncComponent(() => import('@/zujian/Tou.vue')))
  app.component('url', defineAsyncComponent(() => import('@/zujian/Url.vue')))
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
