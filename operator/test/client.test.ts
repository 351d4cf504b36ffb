/*
 * Checks how the console client builds its requests and how it treats refusals, without a network.
 * Each test makes its own client through rig, which records the requests and counts the callbacks.
 * The tests then compare that record with what the row and input should have produced. The failure
 * cases also look at the rejected error, since a call must reject even when the operator is shown
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { rows } from '@/api'
import { ApiError, createClient } from '@/api/client'

/** A client over a fake server that answers each request with `reply`, and what it was asked and did. */
function rig(reply: () => Response | Promise<Response>) {
  // Both records are filled in as calls run, so read them only after awaiting the call.
  const requests: { url: string; init: RequestInit }[] = []
  const seen = { signedOut: 0, setup: 0, errors: [] as string[] }
  const call = createClient({
    // The request is recorded before the reply is made, so it is kept even when reply rejects.
    fetch: async (url, init) => {
      requests.push({ url, init })
      // Called anew per request because a Response body can be read only once; a shared one would
      // break the test that calls twice.
      return reply()
    },
    // A token is always on offer, so a request without the header shows the client's own choice.
    csrf: () => 'token-1',
    onSignedOut: () => void seen.signedOut++,
    onSetupRequired: () => void seen.setup++,
    onError: (message) => void seen.errors.push(message),
  })
  // Looks at the latest request only, and gives undefined for a header that was not set. It throws
  // before the first call.
  const header = (name: string) => (requests.at(-1)!.init.headers as Record<string, string>)[name]
  return { call, requests, seen, header }
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * The error envelope the client takes its code and message from.
 */
const refusal = (status: number, code: string, message: string) => json(status, { error: { code, message } })

describe('the console client', () => {
  it('sends a GET input as the query, leaving empty filters out, and no token', async () => {
    const { call, requests, header } = rig(() => json(200, { rows: [], total: 0, page: 1, pageSize: 20 }))
    // The empty string and undefined are dropped but 0 stays, because 0 can be a filter's real
    // value.
    await call(rows.orders, { no: 'T2027', member: '', status: 0, shop: undefined, page: 2 })
    expect(requests[0]!.url).toBe('/operator/api/orders?no=T2027&status=0&page=2')
    expect(requests[0]!.init.method).toBe('GET')
    expect(requests[0]!.init.body).toBeUndefined()
    expect(header('x-csrf-token')).toBeUndefined()
  })

  it('sends a write as JSON with the session token; signing in goes without one', async () => {
    const { call, requests, header } = rig(() => json(200, { ok: true }))
    await call(rows.payWithdrawal, { id: 7, reference: 'BANK-1' })
    expect(requests[0]!.init.method).toBe('POST')
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual({ id: 7, reference: 'BANK-1' })
    expect(header('x-csrf-token')).toBe('token-1')
    expect(header('content-type')).toBe('application/json')

    // The same client still holds a token here, so its absence comes from the sign-in row.
    await call(rows.signIn, { name: 'finance', password: 'secret' })
    expect(header('x-csrf-token')).toBeUndefined()
  })

  // The outcome depends on the row as well as the code: signed_out on the dashboard ends the
  // session silently, while on the sign-in row it shows the message and ends nothing.
  it.each([
    // status, code, row, what the operator is shown, whether the session is forgotten
    { status: 401, code: 'signed_out', row: rows.dashboard, shown: [], signedOut: 1, setup: 0 },
    { status: 401, code: 'signed_out', row: rows.signIn, shown: ['用户名或密码错误'], signedOut: 0, setup: 0 },
    { status: 401, code: 'totp_required', row: rows.signIn, shown: [], signedOut: 0, setup: 0 },
    { status: 403, code: 'setup_required', row: rows.withdrawals, shown: [], signedOut: 0, setup: 1 },
    { status: 403, code: 'csrf', row: rows.payWithdrawal, shown: ['用户名或密码错误'], signedOut: 0, setup: 0 },
    { status: 409, code: 'conflict', row: rows.payWithdrawal, shown: ['用户名或密码错误'], signedOut: 0, setup: 0 },
  ])('a $status $code on $row.path: shown $shown, signed out $signedOut', async ({ status, code, row, shown, signedOut, setup }) => {
    const { call, seen } = rig(() => refusal(status, code, '用户名或密码错误'))
    // Turns the rejection into a value. Should the call resolve instead, its result would fail the
    // ApiError check below.
    const failure = await (call(row, {}) as Promise<unknown>).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status, code, message: '用户名或密码错误' })
    expect(seen.errors).toEqual(shown)
    expect(seen.signedOut).toBe(signedOut)
    expect(seen.setup).toBe(setup)
  })

  it('says something useful when the server answers no JSON or cannot be reached', async () => {
    // A body that is not JSON has no code to read, so the client makes one from the status: 502
    // gives http_502.
    const broken = rig(() => new Response('<html>Bad Gateway</html>', { status: 502 }))
    await expect(broken.call(rows.dashboard)).rejects.toMatchObject({ status: 502, code: 'http_502' })
    expect(broken.seen.errors).toEqual(['服务器出错（502），请稍后再试'])

    // With no response at all the status is 0, and losing the network must not sign the operator
    // out.
    const offline = rig(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(offline.call(rows.dashboard)).rejects.toMatchObject({ status: 0, code: 'network' })
    expect(offline.seen.errors).toEqual(['网络连接失败，请检查网络后重试'])
    expect(offline.seen.signedOut).toBe(0)
  })
})
