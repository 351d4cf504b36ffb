/**
 * Public surface of the page runtime. Pages and the global operations use
 * only what is exported here.
 *
 * Routes are written without a leading slash ("pages/Hexuban/liebiao");
 * navigation functions take an address: "/" + route + optional "?query".
 * Every navigation returns a promise that rejects (with an Error whose
 * message names the address) when the address names no registered page;
 * nothing else happens then.
 */
export type Query = Record<string, string>

export interface PageInstance {
  /** unique per opened page */
  id: number
  route: string
  /** decoded query of the address the page was opened with */
  query: Query
  /** the full address it was opened with, "/" + route + "?" + query text */
  fullPath: string
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

export * from './navigation'
export * from './lifecycle'
export * from './bus'
export * from './tabbar'
export * from './measure'
export * from './titlebar'
export * from './install'
