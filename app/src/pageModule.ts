/*
 * Turns a table of page loaders keyed by file path into one keyed by route, without calling any of
 * them.
 */
import type { Component } from 'vue'

export type PageModule = () => Promise<{ default: Component } | Component>

/** `./pages/A/b.vue` → `pages/A/b` */
export function routesOf(files: Record<string, PageModule>): Record<string, PageModule> {
  const out: Record<string, PageModule> = {}
  for (const [file, load] of Object.entries(files)) out[file.replace(/^\.\//, '').replace(/\.vue$/, '')] = load
  return out
}
