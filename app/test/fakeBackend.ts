import { address, type Row } from '@tessaro/contract/row'
import type { HttpRequest, HttpResponse } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'

export interface Envelope {
  shi: unknown
  shu?: unknown
  [key: string]: unknown
}

export interface RecordedRequest {
  url: string
  /** every parameter of the address (d, m, k, c, x, ...) */
  query: Record<string, string>
  headers: Record<string, string>
  body: any
}

export type Handler = Envelope | ((body: any, req: RecordedRequest) => Envelope | Promise<Envelope>)

const ROUTE_KEYS = ['m', 'k', 'c', 'x'] as const

function queryOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  new URLSearchParams(text).forEach((v, k) => (out[k] = v))
  return out
}

/** The m/k/c/x parameters that pick an endpoint, in a fixed order: "k=denglu&c=appshengji". */
function routeKey(params: Record<string, string>): string {
  return ROUTE_KEYS.filter((k) => params[k]).map((k) => `${k}=${params[k]}`).join('&')
}

/** An endpoint as a test names it: a contract row, or its address ("k=denglu&c=appshengji"). */
export type Endpoint = string | Row

const keyOfQuery = (query: Endpoint) => routeKey(queryOf(typeof query === 'string' ? query : address(query)))
const keyOfUrl = (url: string) => routeKey(queryOf(url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''))

export const UNKNOWN: Envelope = { shi: 0, shu: '接口不存在' }

/**
 * A backend for tests, answering the fake bridge's posts by endpoint:
 * `backend.on('k=denglu&c=appshengji', (body, req) => ({ shi: 1, shu: ... }))`.
 * Unknown endpoints answer `{ shi: 0, shu: '接口不存在' }`.
 */
export function createFakeBackend(fake: FakeBridge) {
  const handlers = new Map<string, Handler>()
  const held = new Map<string, Array<() => void>>()
  const failing = new Map<string, number>()
  const requests: RecordedRequest[] = []

  async function answer(req: HttpRequest): Promise<HttpResponse> {
    const key = keyOfUrl(req.url)
    const rec: RecordedRequest = {
      url: req.url,
      query: queryOf(req.url.split('?')[1] ?? ''),
      headers: { ...req.headers },
      // through JSON, as on the wire
      body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)),
    }
    requests.push(rec)
    const waiting = held.get(key)
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve))
    const fails = failing.get(key) ?? 0
    if (fails > 0) {
      failing.set(key, fails - 1)
      throw new Error('network failure')
    }
    const h = handlers.get(key)
    let data: Envelope = UNKNOWN
    if (h) {
      try {
        data = typeof h === 'function' ? await h(rec.body, rec) : h
      } catch (err) {
        console.error(`fake backend handler of "${key}" failed`, err)
        data = { shi: 0, shu: String(err) }
      }
    }
    return { statusCode: 200, data: JSON.parse(JSON.stringify(data)) }
  }

  fake.postHandler = answer

  const backend = {
    requests,
    /** Sets the answer of an endpoint (a fixed envelope or a function of the body). */
    on(query: Endpoint, handler: Handler) {
      handlers.set(keyOfQuery(query), handler)
      return backend
    },
    /** Requests to one endpoint. */
    requestsTo(query: Endpoint): RecordedRequest[] {
      const key = keyOfQuery(query)
      return requests.filter((r) => keyOfUrl(r.url) === key)
    },
    /** Replies of this endpoint wait until the returned function is called. */
    hold(query: Endpoint): () => void {
      const key = keyOfQuery(query)
      const waiting: Array<() => void> = []
      held.set(key, waiting)
      return () => {
        if (held.get(key) === waiting) held.delete(key)
        waiting.splice(0).forEach((go) => go())
      }
    },
    /** The next request to this endpoint fails as a network failure. */
    failNext(query: Endpoint, times = 1) {
      const key = keyOfQuery(query)
      failing.set(key, (failing.get(key) ?? 0) + times)
      return backend
    },
  }
  return backend
}

export type FakeBackend = ReturnType<typeof createFakeBackend>
