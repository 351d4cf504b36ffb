import type { Component } from 'vue'
import { routesOf, type PageModule } from './pageModule'

/** Every page component file by its route, each imported when its page first opens. */
export const pageFiles = routesOf(import.meta.glob<{ default: Component }>('./pages/**/*.vue') as Record<string, PageModule>)
