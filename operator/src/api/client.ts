/**
 * The console's one way to the server. Each call names an operator row (its method
 * and path) and hands its input: a GET sends it as the query, a POST as a JSON body
 * with the session's CSRF token in its header (sign-in alone goes without, as
 * there is no session yet). A failed call throws `ApiError` after telling the
 * operator the server's own message; a lost session (401) goes to the sign-in screen.
 */

import { CSRF_HEADER, type OperatorRow } from '@tessaro/contract/operator'

export type RowLike = Pick<OperatorRow, 'method' | 'path' | 'session'>

/** The row that needs no session (signing in): its write goes without a token, and its 401 means "wrong name, password or code". */
const sessionless = (row: RowLike) => row.session === 'none'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface ClientOptions {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** the signed-in session's token, or '' before sign-in */
  csrf: () => string
  /** the session is gone: forget it and show the sign-in screen */
  onSignedOut: () => void
  /** the session has a password change or authenticator set-up still due */
  onSetupRequired: () => void
  /** tells the operator what went wrong */
  onError: (message: string) => void
}

/** Codes the caller answers itself, without a message shown. */
const QUIET = new Set(['totp_required'])

type Input = Record<string, unknown>

/** The query of a GET: empty values are left out, so "any status" is no `status=` at all. */
export function queryOf(input: Input): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createClient(options: ClientOptions) {
  return async function call(row: RowLike, input: object = {}): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' }
    const init: RequestInit = { method: row.method, headers, credentials: 'same-origin' }
    let url = row.path
    if (row.method === 'GET') url += queryOf(input as Input)
    else {
      headers['content-type'] = 'application/json'
      if (!sessionless(row)) headers[CSRF_HEADER] = options.csrf()
      init.body = JSON.stringify(input)
    }

    let res: Response
    try {
      res = await options.fetch(url, init)
    } catch {
      const message = '网络连接失败，请检查网络后重试'
      options.onError(message)
      throw new ApiError(0, 'network', message)
    }
    const data: unknown = await res.json().catch(() => null)
    if (res.ok) return data

    const error = (data as { error?: { code?: unknown; message?: unknown } } | null)?.error
    const code = typeof error?.code === 'string' ? error.code : `http_${res.status}`
    const message = typeof error?.message === 'string' && error.message ? error.message : `服务器出错（${res.status}），请稍后再试`
    if (res.status === 401 && !sessionless(row)) options.onSignedOut()
    else if (code === 'setup_required') options.onSetupRequired()
    else if (!QUIET.has(code)) options.onError(message)
    throw new ApiError(res.status, code, message)
  }
}
