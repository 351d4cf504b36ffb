/*
 * Signs operators in and calls the console's API through injected requests, on behalf of the
 * operator tests. operatorOf creates an account, stores a sealed TOTP secret for the roles that
 * need one, signs in with signInRaw and binds the resulting cookie and CSRF token into a client.
 * Tests that study the sign-in itself, including failed ones, use signInRaw directly.
 */
import type { FastifyInstance } from 'fastify'
import { addOperatorAccount } from '../src/operator/accounts'
import { totpCode } from '../src/operator/totp'

export const PASSWORD = 'a-long-test-password'
export const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

export interface OperatorClient {
  cookie: string
  csrf: string
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: any }>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>
}

/** Calls the console's API as a browser would, with the cookie and the CSRF header. */
export function client(app: FastifyInstance, cookie: string, csrf: string): OperatorClient {
  return {
    cookie,
    csrf,
    async get(path, query = {}) {
      // Values become text first, as the query needs strings; an empty query adds no question mark
      // to the address.
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const res = await app.inject({ method: 'GET', url: `/operator/api/${path}${qs ? `?${qs}` : ''}`, headers: cookie ? { cookie } : {} })
      return { status: res.statusCode, body: res.json() }
    },
    // An empty cookie or token leaves its header out. Extra headers are spread last, so a test can
    // override the defaults.
    async post(path, body = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/operator/api/${path}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}), ...headers },
        payload: JSON.stringify(body),
      })
      return { status: res.statusCode, body: res.json() }
    },
  }
}

export async function signInRaw(app: FastifyInstance, body: Record<string, unknown>, ip = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/operator/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body), remoteAddress: ip })
  const setCookie = res.headers['set-cookie']
  // Keeps only the name=value part, which is what a browser sends back. A reply that sets no
  // cookie gives an empty string, while setCookie stays raw for checks of the attributes.
  const cookie = typeof setCookie === 'string' ? setCookie.split(';')[0] : ''
  return { status: res.statusCode, body: res.json(), cookie, setCookie }
}

/**
 * Goes up only when the default name is used; a caller passing its own name must keep it unique
 * itself.
 */
let counter = 0
/**
 * A ready operator of a role (password set, TOTP enrolled where the role needs it),
 * signed in. The name is new each time, so tests do not share limits or sessions.
 */
export async function operatorOf(app: FastifyInstance, role: string, name = `${role}${++counter}x${Date.now() % 100000}`): Promise<OperatorClient & { name: string }> {
  await addOperatorAccount(app.services.db, name, role, Date.now(), { password: PASSWORD, totpSecret: null })
  if (role === 'finance' || role === 'admin') {
    const { secretKey, seal } = await import('../src/operator/secrets')
    // The column holds the secret sealed with the key of this database, so the plain text cannot
    // be written directly.
    await app.services.db.updateTable('operators').set({ totp_secret: seal(await secretKey(app.services.db), SECRET) }).where('name', '=', name).execute()
  }
  // A code is sent for every role, also where no secret is stored. The remainder keeps each part
  // of the address in range: a counter of 251 gives 10.1.1.1.
  const signed = await signInRaw(app, { name, password: PASSWORD, totp: totpCode(SECRET) }, `10.1.${counter % 250}.${Math.floor(counter / 250)}`)
  // Stops at the setup with the reply in the message, before a test could fail later for an
  // unclear reason.
  if (signed.status !== 200) throw new Error(`sign-in of ${name} failed: ${JSON.stringify(signed.body)}`)
  return { ...client(app, signed.cookie, signed.body.csrf), name }
}
