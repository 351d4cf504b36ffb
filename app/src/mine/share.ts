import { defineAsyncComponent, type Component } from 'vue'

// The share sheet is its own chunk, loaded the first time the tab holds poster
// data; where the build has no share sheet the tab simply goes without one.
const found = import.meta.glob<{ default: Component }>('../zujian/Fenxiang.vue')
const load = Object.values(found)[0]

export const Fenxiang: Component | null = load ? defineAsyncComponent(load) : null

/** What the tab reaches on the share sheet. */
export interface FenxiangApi {
  Kai(guan?: unknown): void
}
