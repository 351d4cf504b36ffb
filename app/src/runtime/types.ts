// The runtime's shared types; modules of the runtime import them from here, others through index.ts.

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
