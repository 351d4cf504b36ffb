import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageConfig } from '@/pages'
import type { PageInstance, Query, ShareContent } from './types'

/** Internal state of the runtime, shared by its modules and the host. */

export interface Hooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(e: { scrollTop: number }) => void>
  share: Set<() => ShareContent>
}

export interface TitleBarState {
  title: string
  frontColor: string
  backgroundColor: string
  /** ms of the colour transition */
  duration: number
  timingFunc: string
}

export interface LivePage {
  instance: PageInstance
  config: PageConfig
  component: Component
  isTab: boolean
  hooks: Hooks
  bar: TitleBarState
  /** reactive view flags: the opening fade still plays */
  view: { fading: boolean }
  /** onShow has run more recently than onHide */
  visible: boolean
  /** the page's scroll container, while mounted */
  el: HTMLElement | null
}

export const state = shallowReactive({
  /** bottom to top */
  stack: [] as LivePage[],
  /** tab pages created so far; those not in the stack are kept hidden */
  tabs: [] as LivePage[],
})

let nextId = 1

export function createLivePage(config: PageConfig, component: Component, query: Query, fullPath: string, isTab: boolean, bar: TitleBarState): LivePage {
  return {
    instance: Object.freeze({ id: nextId++, route: config.route, query: Object.freeze({ ...query }), fullPath }),
    config,
    component: markRaw(component),
    isTab,
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set(), pageScroll: new Set(), share: new Set() },
    bar: reactive(bar),
    view: reactive({ fading: config.fade }),
    visible: false,
    el: null,
  }
}

export function topPage(): LivePage | undefined {
  return state.stack[state.stack.length - 1]
}

export function livePageOf(instance: PageInstance): LivePage | undefined {
  return [...state.stack, ...state.tabs].find((p) => p.instance.id === instance.id)
}

type HookArgs<K extends keyof Hooks> = Parameters<Hooks[K] extends Set<infer F> ? (F extends (...a: any[]) => any ? F : never) : never>

/** Calls every hook of a kind; a failing hook is reported and does not stop the others. */
export function runHooks<K extends keyof Hooks>(page: LivePage, kind: K, ...args: HookArgs<K>): void {
  for (const cb of [...page.hooks[kind]] as ((...a: unknown[]) => unknown)[]) {
    try {
      cb(...args)
    } catch (err) {
      console.error(`${kind} hook of ${page.instance.route} failed`, err)
    }
  }
}
