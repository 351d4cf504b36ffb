import { getCurrentInstance } from 'vue'
import { config } from '@/config'
import { currentPage, type PageInstance } from '@/runtime'
import { PAGE_KEY } from '@/runtime/lifecycle'
import { fasong, swoole, tuichudenglu } from './channel'
import { bohao, fuzhi, huancun, shujuleixing, suijizifu, yulan } from './misc'
import { dakai, houtui, isWeixin, jiexiURL, liulanqi } from './navigation'
import { biaoti, L, tishi, xiaoxi } from './prompts'
import type { Row } from '@tessaro/contract/row'
import { call, impost, kuaidilie, post, type BodyIn, type Callback, type Owner, type RowCallback } from './request'
import { cun, qu, shan } from './storage'
import { appShengJi } from './upgrade'
import { shangchuanOss, shangchuanWenjianming, type UploadKind } from './uploadName'
import { weizhi } from './weizhi'

// the pickers and uploads, and the map lookups of a position, load on first use
const upload = () => import('./upload')
const mapLookups = () => import('./location')

/** The global operations, as templates (`$post(...)`) and `useTavro()` see them. */
export interface Tavro {
  readonly $yuming: string
  readonly $url: string
  readonly $imurl: string
  readonly $banben: string
  $post(query: string, data?: object | Callback, cb?: Callback | unknown, flag?: unknown): false | Promise<void>
  $call<R extends Row>(row: R, data?: BodyIn<R> | RowCallback<R>, cb?: RowCallback<R> | unknown, flag?: unknown): false | Promise<void>
  $impost(query: string, data?: object | Callback, cb?: Callback): false | Promise<void>
  $Kuaidilie(id?: number | string): Promise<any>
  $cun(key: string, value: unknown): void
  $qu(key: string): any
  $shan(key: string): void
  $dakai(address: string, fangshi?: unknown): Promise<void>
  $houtui(delta?: unknown): Promise<void>
  $jiexiURL(address: string): Record<string, string>
  $liulanqi(address: string): Promise<void>
  $isWeixin(): boolean
  $xiaoxi(message: unknown, icon?: unknown): void
  $tishi(message: unknown): Promise<{ confirm: boolean }>
  $L(value: unknown): void
  $biaoti(title?: string, frontColor?: string, backgroundColor?: string): void
  $appShengJi(): void
  $swoole(): void
  $fasong(record?: Record<string, unknown> | null): void
  $tuichudenglu(): void
  $shangtu(cb: Callback, count?: number, cameraOnly?: boolean, chuanbendi?: unknown): Promise<void>
  $shangshipin(cb: Callback, cameraOnly?: boolean, chuanbendi?: unknown): Promise<void>
  $shangchuanOss(chuanbendi: unknown, leixing: UploadKind, cb: Callback): false | Promise<void>
  $shangchuanWenjianming(file: { path?: string; name?: string }, key: unknown): string
  $weizhi(cb?: Callback): Promise<void>
  $gaode(cb: Callback | undefined, longitude: unknown, latitude: unknown): Promise<void>
  $bohao(number: unknown): void
  $fuzhi(text: unknown): Promise<void>
  $yulan(urls: unknown, index?: unknown): void
  $huancun(key: unknown, url: unknown, cb?: Callback): false | Promise<void>
  $suijizifu(length?: unknown): string
  $shujuleixing(value: unknown): string
}

/**
 * The instance that owns the in-flight slot of a call made through `this`:
 * a component's public proxy answers `$` with its internal instance.
 */
function ownerOf(self: unknown): Owner {
  if (self && typeof self === 'object' && '$' in self) {
    const inner = (self as { $: unknown }).$
    if (inner && typeof inner === 'object') return inner
  }
  return null
}

/** The page that hosts the calling component, when it is inside one. */
function pageOf(self: unknown): PageInstance | undefined {
  const inner = ownerOf(self) as { provides?: Record<symbol, { instance?: PageInstance } | undefined> } | null
  return inner?.provides?.[PAGE_KEY as symbol]?.instance
}

/** The route of the page that hosts the calling component, when it is inside one. */
function routeOf(self: unknown): string | undefined {
  return pageOf(self)?.route
}

/** Unbound: `this` is the calling component (templates call them as `_ctx.$post(...)`). */
export const operations: Tavro = {
  $yuming: config.yuming,
  $url: config.url,
  $imurl: config.imurl,
  $banben: config.banben,
  $post(query, data, cb, flag) {
    return post(ownerOf(this), query, data, cb, flag)
  },
  $call(row, data, cb, flag) {
    return call(ownerOf(this), row, data, cb, flag)
  },
  $impost(query, data, cb) {
    return impost(ownerOf(this), query, data, cb)
  },
  $Kuaidilie(id) {
    return kuaidilie(ownerOf(this), id)
  },
  $cun: cun,
  $qu: qu,
  $shan: shan,
  $dakai(address, fangshi) {
    return dakai(address, fangshi, routeOf(this))
  },
  $houtui(delta) {
    return houtui(delta, routeOf(this))
  },
  $jiexiURL: jiexiURL,
  $liulanqi: liulanqi,
  $isWeixin: isWeixin,
  $xiaoxi: xiaoxi,
  $tishi: tishi,
  $L: L,
  $biaoti: biaoti,
  $appShengJi() {
    appShengJi(ownerOf(this))
  },
  $swoole: swoole,
  $fasong: fasong,
  $tuichudenglu: tuichudenglu,
  $shangtu(cb, count, cameraOnly, chuanbendi) {
    const owner = ownerOf(this)
    return upload().then((m) => m.shangtu(owner, cb, count, cameraOnly, chuanbendi))
  },
  $shangshipin(cb, cameraOnly, chuanbendi) {
    const owner = ownerOf(this)
    return upload().then((m) => m.shangshipin(owner, cb, cameraOnly, chuanbendi))
  },
  $shangchuanOss(chuanbendi, leixing, cb) {
    return shangchuanOss(ownerOf(this), chuanbendi, leixing, cb)
  },
  $shangchuanWenjianming: shangchuanWenjianming,
  $weizhi: weizhi,
  $gaode(cb, longitude, latitude) {
    // outside a component the top page stands for the caller
    const pageId = (pageOf(this) ?? currentPage())?.id
    return mapLookups().then((m) => m.gaode(cb, longitude, latitude, pageId))
  },
  $bohao: bohao,
  $fuzhi: fuzhi,
  $yulan: yulan,
  $huancun: huancun,
  $suijizifu: suijizifu,
  $shujuleixing: shujuleixing,
}

/** The operations bound to the current component instance (or to the shared slot outside one). */
export function useTavro(): Tavro {
  const self = getCurrentInstance()?.proxy ?? null
  const bound = {} as Record<string, unknown>
  for (const [name, value] of Object.entries(operations)) {
    bound[name] = typeof value === 'function' ? value.bind(self) : value
  }
  return bound as unknown as Tavro
}


declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Tavro {}
}
