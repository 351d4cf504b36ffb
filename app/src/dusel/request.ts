import type { Schema } from '@tessaro/contract/kinds'
import { address as rowAddress, type ReplyOf, type Row } from '@tessaro/contract/row'
import * as denglu from '@tessaro/contract/denglu'
import * as huiyuan from '@tessaro/contract/huiyuan'
import { bridge } from '@/bridge'
import { config } from '@/config'
import { same } from './compare'
import { qu, shan } from './storage'

/** The backend's reply: `shi` 1 success, -1 not signed in, else failure; `shu` the payload or message. */
export interface Envelope<T = any> {
  shi: number | string
  shu: T
  [field: string]: unknown
}

export type Callback = (res: any) => void

/**
 * The page or component instance a request is made through. It owns the
 * in-flight slot; `null` stands for calls made outside any page or component,
 * which share one slot.
 */
export type Owner = object | null

const slots = new WeakMap<object, string>()
let sharedSlot = ''

/** An instance that has not sent a request of its own yet reads the shared slot. */
export function inFlight(owner: Owner): string {
  return owner && slots.has(owner) ? (slots.get(owner) as string) : sharedSlot
}

/** Waiting for the shared slot to be free again (see `afterSharedRequest`). */
let sharedWaiters: Array<() => void> = []

function setInFlight(owner: Owner, address: string): void {
  if (owner) slots.set(owner, address)
  else {
    sharedSlot = address
    if (!address) {
      const waiting = sharedWaiters
      sharedWaiters = []
      for (const wake of waiting) wake()
    }
  }
}

/**
 * Resolves once the shared slot is empty (at once when it is). A page that has not
 * sent a request of its own reads the shared slot, so its first request is dropped
 * while an identical one made outside any page is in flight; a page that must have
 * its first answer asks again after this.
 */
export function afterSharedRequest(): Promise<void> {
  if (!sharedSlot) return Promise.resolve()
  return new Promise((resolve) => sharedWaiters.push(resolve))
}

interface Shifted {
  data: object
  cb?: Callback
  flag?: unknown
}

/** `(query, callback, flag)` stands for `(query, {}, callback, flag)`. */
function shift(data: unknown, cb: unknown, flag: unknown): Shifted {
  if (typeof data === 'function') return { data: {}, cb: data as Callback, flag: cb }
  return {
    data: data && typeof data === 'object' ? data : {},
    cb: typeof cb === 'function' ? (cb as Callback) : undefined,
    flag,
  }
}

/** How long a reply fetched ahead waits for the request it stands in for. */
export const AHEAD_MS = 10_000

/** Replies fetched ahead, by address, body and headers; each stands in for one request. */
const ahead = new Map<string, { reply: Promise<{ data: unknown }>; until: number }>()
const aheadKey = (address: string, body: object, headers: Record<string, string>) => JSON.stringify([address, body, headers])

function headersNow(kouling?: string): Record<string, string> {
  return { app: 'app', kouling: kouling ?? String(qu('kouling')), banbenhao: String(qu('Banbenhao')) }
}

/**
 * Sends a request that a page about to open will make (a link's page, during the
 * link delay), so that its reply is on its way or already in when the page asks:
 * the page's own identical request (same address, body, login and version gate)
 * then takes it instead of going out again. Unused, it is dropped after
 * `AHEAD_MS`; a failed one is not kept. Resolves with the reply, for a first look
 * (its first picture, say); rejects when the request fails.
 */
export function fetchAhead(query: string | Row, data: object = {}): Promise<unknown> | undefined {
  const address = config.url + '&' + (typeof query === 'string' ? query : rowAddress(query))
  const key = aheadKey(address, data, headersNow())
  if (ahead.has(key)) return ahead.get(key)!.reply.then((r) => r.data)
  let reply: Promise<{ data: unknown }>
  try {
    reply = bridge().post({ url: address, body: data, headers: headersNow(), timeout: config.timeout })
  } catch {
    return undefined
  }
  const entry = { reply, until: Date.now() + AHEAD_MS }
  ahead.set(key, entry)
  reply.catch(() => ahead.get(key) === entry && ahead.delete(key))
  setTimeout(() => ahead.get(key) === entry && ahead.delete(key), AHEAD_MS)
  const answer = reply.then((r) => r.data)
  // a caller may fire and forget (the launch asks for the home layout so): a failure is not an unhandled rejection
  answer.catch(() => {})
  return answer
}

function takeAhead(address: string, body: object, headers: Record<string, string>): Promise<{ data: unknown }> | undefined {
  const key = aheadKey(address, body, headers)
  const hit = ahead.get(key)
  if (!hit) return undefined
  ahead.delete(key)
  return hit.until > Date.now() ? hit.reply : undefined
}

/**
 * Sends one POST unless the same address is still in flight for `owner`.
 * The slot is cleared once the reply has been handled, or on failure.
 */
function send(
  owner: Owner,
  address: string,
  body: object,
  headers: Record<string, string>,
  handle: (res: unknown) => void,
): false | Promise<void> {
  if (address === inFlight(owner)) return false
  setInFlight(owner, address)
  let pending: Promise<{ data: unknown }>
  try {
    pending = takeAhead(address, body, headers) ?? bridge().post({ url: address, body, headers, timeout: config.timeout })
  } catch (err) {
    pending = Promise.reject(err)
  }
  return pending
    .then(
      (res) => handle(res.data),
      () => {
        // network failure or time-out: the caller hears nothing
      },
    )
    .catch((err) => console.error('request callback failed:', address, err))
    .finally(() => setInFlight(owner, ''))
}

function isSignedOutReply(res: unknown): boolean {
  return !!res && typeof res === 'object' && same((res as Envelope).shi, -1)
}

let showLoginPrompt: () => void = () => console.error('login prompt not raised: no store has registered it')

/**
 * How a signed-out reply raises the login prompt: the global store registers its
 * prompt state here (the store sends requests itself, so this module does not
 * import it).
 */
export function onLoginPrompt(show: () => void): void {
  showLoginPrompt = show
}

function raiseLoginPrompt(): void {
  shan('kouling')
  shan('hyid')
  try {
    showLoginPrompt()
  } catch (err) {
    console.error('login prompt not raised:', err)
  }
}

export interface RequestOptions {
  /** token to send instead of the stored one (the sign-out of a token already removed) */
  kouling?: string
}

/** `$post`: returns false when the request is dropped by the in-flight slot. */
export function post(
  owner: Owner,
  query: string,
  data?: object | Callback,
  cb?: Callback | unknown,
  flag?: unknown,
  options: RequestOptions = {},
): false | Promise<void> {
  const args = shift(data, cb, flag)
  const headers = headersNow(options.kouling)
  return send(owner, config.url + '&' + query, args.data, headers, (res) => {
    if (!isSignedOutReply(res) || args.flag) args.cb?.(res)
    else raiseLoginPrompt()
  })
}

/**
 * What a row's request may carry: its fields, as the app holds them (a row without fields
 * reads what it is sent). A body with a text `c` names the action itself where the address
 * has none, and so carries that action's fields.
 */
export type BodyIn<R> =
  R extends Row<infer S> ? (S extends Schema ? ({ [K in keyof S]?: unknown } & { c?: undefined }) | ({ c: string } & Record<string, unknown>) : Record<string, unknown>) : never
/** The reply's payload as a callback sees it; `any` while the row's reply is not typed yet. */
export type ReplyIn<R> = unknown extends ReplyOf<R> ? any : ReplyOf<R>
export type RowCallback<R> = (res: Envelope<ReplyIn<R>>) => void

/**
 * `$call`: `$post` to a contract row's address, with the row's fields and reply type;
 * the in-flight slot, the envelope and the not-signed-in handling are `$post`'s.
 */
export function call<R extends Row>(
  owner: Owner,
  row: R,
  data?: BodyIn<R> | RowCallback<R>,
  cb?: RowCallback<R> | unknown,
  flag?: unknown,
  options: RequestOptions = {},
): false | Promise<void> {
  return post(owner, rowAddress(row), data as object | Callback | undefined, cb, flag, options)
}

/** `$impost`: the messaging endpoint; does nothing without a signed-in member. */
export function impost(owner: Owner, query: string, data?: object | Callback, cb?: Callback): false | Promise<void> {
  const hyid = qu('hyid')
  if (!hyid) return false
  const args = shift(data, cb, undefined)
  const address = `${config.imurl}&hyid=${hyid}&danyuan=${qu('danyuan')}&${query}`
  const headers = { app: 'app', kouling: String(qu('kouling')) }
  return send(owner, address, args.data, headers, (res) => args.cb?.(res))
}

export interface Kuaidi {
  id: number | string
  ming: string
}

/**
 * `$Kuaidilie`: the express companies; with an id, the name of that company
 * (empty text when none has it). Resolves once, never rejects.
 */
export function kuaidilie(owner: Owner, id?: number | string): Promise<any> {
  return new Promise((resolve) => {
    call(owner, huiyuan.kuaidilie, {}, (res: Envelope) => {
      const list = res?.shu
      if (id === undefined || id === null || id === '') return resolve(list)
      const hit = Array.isArray(list) ? (list as Kuaidi[]).find((k) => same(k?.id, id)) : undefined
      resolve(hit ? hit.ming : '')
    })
  })
}

/** The sign-out request, sent with the given token (which may already be removed from storage). */
export function signOutRequest(token: string, cb: Callback, owner: Owner = null): false | Promise<void> {
  return call(owner, denglu.tuichu, {}, cb, undefined, { kouling: token })
}
