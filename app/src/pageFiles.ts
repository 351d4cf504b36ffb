import type { Component } from 'vue'

type PageModule = () => Promise<{ default: Component } | Component>

/** `./pages/A/b.vue` → `pages/A/b` */
function routesOf(files: Record<string, PageModule>): Record<string, PageModule> {
  const out: Record<string, PageModule> = {}
  for (const [file, load] of Object.entries(files)) out[file.replace(/^\.\//, '').replace(/\.vue$/, '')] = load
  return out
}

/** Every page component file by its route, each imported when its page first opens. */
export const pageFiles = routesOf(import.meta.glob<{ default: Component }>('./pages/**/*.vue') as Record<string, PageModule>)
