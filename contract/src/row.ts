import type { Infer, Schema } from './kinds'

/** Who may call an endpoint: a signed-in member only, anyone (the member when signed in), or anyone (no token read). */
export type Auth = 'member' | 'optional' | 'none'

/** An endpoint's address: the query's m/k/c/x. */
export interface RouteKey {
  m?: string
  k: string
  c?: string
  x?: string
}

/**
 * One endpoint as app and server agree on it: its address, who may call it, its
 * body fields with their kinds, and (by type only) its reply's payload.
 */
export interface Row<S extends Schema | undefined = Schema | undefined, A extends Auth = Auth, R = unknown> extends RouteKey {
  readonly auth: A
  readonly body?: S
  /** further query parameters the app sends with this call ("leixing=1"); see `withQuery` */
  readonly query?: string
  /** never set: carries the reply's type */
  readonly reply?: R
}

/** What the body of a row's request holds, as the server reads it. */
export type BodyOf<T> = T extends Row<infer S, Auth, unknown> ? (S extends Schema ? Infer<S> : Record<string, unknown>) : never
/** The payload (`shu`) of a row's successful reply. */
export type ReplyOf<T> = T extends Row<Schema | undefined, Auth, infer R> ? R : never

/** Declares a row. */
/*#__NO_SIDE_EFFECTS__*/
export function defineRow<const A extends Auth, S extends Schema | undefined = undefined>(key: RouteKey & { auth: A; body?: S }): Row<S, A> {
  return key as Row<S, A>
}

/** The row's query as the app writes it ("m=hexuban&k=dingdan&c=xiangqing"), empty parts left out, its `query` after. */
export function address(key: RouteKey & { query?: string }): string {
  const parts: string[] = []
  for (const name of ['m', 'k', 'c', 'x'] as const) if (key[name]) parts.push(`${name}=${key[name]}`)
  if (key.query) parts.push(key.query)
  return parts.join('&')
}

/** The same row with its `c` sent in the body instead of the address (the server reads either): `{ c: row.c, ... }`. */
export const actionInBody = <R extends Row>(row: R): R => ({ ...row, c: undefined })

/** The same row, called with further query parameters ("riqi=7"): the server reads them from `query`. */
export const withQuery = <R extends Row>(row: R, query: string): R => ({ ...row, query })

/** The key the server's table keeps a row under. */
export const routeKey = ({ m = '', k, c = '', x = '' }: RouteKey) => `${m}|${k}|${c}|${x}`
