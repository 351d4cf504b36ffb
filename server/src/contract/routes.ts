import type { Member } from '../auth/tokens'
import type { AppContext } from '../context'
import type { Envelope } from './envelope'
import { routeKey, type Auth, type RouteKey, type Row } from '@tessaro/contract/row'
import type { Infer, Schema } from './validate'

export { routeKey, type Auth, type RouteKey }

export interface RouteContext<B, A extends Auth> {
  /** the validated body (only the schema's fields), or the raw record when the row has no schema */
  body: B
  /** the request's query parameters */
  query: Record<string, string>
  member: A extends 'member' ? Member : Member | null
  /** id of the token the request came with, when it resolved */
  tokenId: A extends 'member' ? number : number | null
  ip: string
  /** the origin the request was addressed to, for building addresses in replies only */
  origin: string
  headers: { app: string; banbenhao: string }
  services: AppContext
}

export type Handler<S extends Schema | undefined, A extends Auth> = (
  ctx: RouteContext<S extends Schema ? Infer<S> : Record<string, unknown>, A>,
) => Envelope | Promise<Envelope>

/** A contract row with its handler, its types erased, as the table keeps it. */
export interface AnyRoute extends RouteKey {
  auth: Auth
  body?: Schema
  /** the contract row this implements */
  row: Row
  handler(ctx: RouteContext<any, Auth>): Envelope | Promise<Envelope>
}

/** Implements a contract row: the handler's body and member types follow the row's fields and `auth`. */
export function implement<S extends Schema | undefined, A extends Auth, R>(row: Row<S, A, R>, handler: Handler<S, A>): AnyRoute {
  const { m, k, c, x, auth, body } = row
  return { m, k, c, x, auth, body, row: row as Row, handler: handler as AnyRoute['handler'] }
}

/** The table the dispatcher picks handlers from, keyed by m/k/c/x. */
export class RouteTable {
  private rows = new Map<string, AnyRoute>()

  add(...rows: AnyRoute[]): void {
    for (const row of rows) {
      const key = routeKey(row)
      if (this.rows.has(key)) throw new Error(`route registered twice: ${key}`)
      this.rows.set(key, row)
    }
  }

  /** The query's `c` wins; when it is missing or empty, a text `c` of the body names the action. */
  resolve(query: Record<string, string>, body: Record<string, unknown>): AnyRoute | undefined {
    const c = query.c || (typeof body.c === 'string' ? body.c : '')
    return this.rows.get(routeKey({ m: query.m, k: query.k ?? '', c, x: query.x }))
  }

  get size(): number {
    return this.rows.size
  }

  /** Every row, in the order added. */
  list(): AnyRoute[] {
    return [...this.rows.values()]
  }
}

/** Each business area exports one of these; it adds the area's rows. */
export type RegisterRoutes = (table: RouteTable) => void
