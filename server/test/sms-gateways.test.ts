/*
 * Tests the sending of sign-in codes against two local HTTP fakes, one for each SMS provider. Each
 * fake recomputes the request's signature, checks the fields, and then accepts, refuses or stays
 * silent according to a shared state object, keeping accepted codes by phone number. One suite
 * runs for every pairing of database and gateway: it sets the mode, asks the app for a code, reads
 * the code from the state and signs in with it. The fakes must be listening before the suites are
 * declared, because the settings need their addresses.
 */
import { createHash, createHmac } from 'node:crypto'
import { Agent } from 'node:http'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings'
import { CAP_PER_IP, CAP_PER_PHONE } from '../src/modules/denglu/codes'
import { smsProvider, type SmsSettings } from '../src/providers/sms'
import { fakeService, type FakeHandler } from './fake-services'
import { databases, useTestApp } from './helpers'

/**
 * The SMS gateways against local fakes that check what the real gateways check: the
 * request's signature under the account's secret, the time stamp, the sign name, the
 * template and its parameters. The fake keeps the codes it was given, as a phone would.
 */

type Mode = 'ok' | 'refuse' | 'hang'

/**
 * The fakes check against the same constants that the settings are built from, so a mismatch means
 * the provider altered or misplaced a value.
 */
const ALIYUN = { id: 'LTAI-test-id', secret: 'aliyun-secret-not-shown', sign: 'Tessaro商城', template: 'SMS_123456789' }
const TENCENT = { id: 'AKID-test-id', secret: 'tencent-secret-not-shown', app: '1400012345', sign: 'Tessaro商城', template: '1234567' }

/** RFC 3986 encoding as Aliyun's signatures spell it. */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
/**
 * Hex digest of the text as UTF-8. Both signature schemes use it twice, for the body and for the
 * canonical request.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Aliyun's gateway as its V3 signature (ACS3-HMAC-SHA256) has it: the canonical request
 * of method, path, sorted query, the signed headers (host, content type and every
 * x-acs-* header) and the body's hash, hashed and signed with the secret.
 */
function aliyunGateway(state: { mode: Mode; codes: Map<string, string> }): FakeHandler {
  // Kept for the life of the fake, across tests and databases, so a nonce sent twice at any point
  // is refused.
  const nonces = new Set<string>()
  return ({ method, url, headers, body }) => {
    const fail = (status: number, code: string) => ({ status, json: { Code: code, Message: code, RequestId: 'r-0' } })
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(String(headers.authorization))
    if (!auth) return fail(400, 'MissingAuthorization')
    const [, id, signed, signature] = auth
    if (id !== ALIYUN.id) return fail(404, 'InvalidAccessKeyId.NotFound')
    const names = signed.split(';')
    const mustSign = Object.keys(headers).filter((n) => n === 'host' || n === 'content-type' || n.startsWith('x-acs-'))
    // Every header in mustSign has to be in the signed list, and the list has to be sorted
    // already: the sorted copy is compared with the text as sent.
    if (mustSign.some((n) => !names.includes(n)) || [...names].sort().join(';') !== signed) return fail(400, 'SignatureDoesNotMatch')
    if (headers['x-acs-content-sha256'] !== sha256(body)) return fail(400, 'SignatureDoesNotMatch')
    // The request's url is only a path with a query, which URL cannot parse alone; the host given
    // here is just a base and is never contacted.
    const query = new URL(url, 'http://gateway').searchParams
    const canonicalQuery = [...query.keys()]
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(query.get(k)!)}`)
      .join('&')
    // Each header line ends in its own newline, so the one added after canonicalHeaders below
    // leaves an empty line before the list of names.
    const canonicalHeaders = names.map((n) => `${n}:${String(headers[n]).trim()}\n`).join('')
    const canonical = `${method}\n/\n${canonicalQuery}\n${canonicalHeaders}\n${signed}\n${sha256(body)}`
    // The secret signs the scheme's name and the hash of the canonical request, not the request
    // itself. The path in that request is fixed to /, so a call to another path fails here.
    const expected = createHmac('sha256', ALIYUN.secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
    if (signature !== expected) return fail(400, 'SignatureDoesNotMatch')
    const date = String(headers['x-acs-date'])
    // The time must be UTC in whole seconds, at most 15 minutes off either way. What toISOString()
    // returns, with its milliseconds, would not match.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) || Math.abs(Date.parse(date) - Date.now()) > 15 * 60_000) return fail(400, 'InvalidTimeStamp.Expired')
    const nonce = String(headers['x-acs-signature-nonce'])
    if (nonces.has(nonce)) return fail(400, 'SignatureNonceUsed')
    // Recorded only after the signature and time have passed, so a badly signed request does not
    // use up its nonce.
    nonces.add(nonce)
    if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25') return fail(400, 'InvalidAction')
    // Parameters may arrive in the query or in a form body; on a shared name the body wins.
    const params = { ...Object.fromEntries(query), ...Object.fromEntries(new URLSearchParams(body)) }
    // From here on a refusal carries its reason only in Code and sets no status of its own, so the
    // sender has to read the body to notice it.
    if (params.SignName !== ALIYUN.sign) return { json: { Code: 'isv.SMS_SIGNATURE_ILLEGAL' } }
    if (params.TemplateCode !== ALIYUN.template) return { json: { Code: 'isv.SMS_TEMPLATE_ILLEGAL' } }
    const template = JSON.parse(params.TemplateParam ?? '{}') as Record<string, unknown>
    // Exactly one parameter named code is allowed: a second key would make the joined names
    // something like code,name and be refused.
    if (Object.keys(template).join() !== 'code' || !/^\d{6}$/.test(String(template.code))) return { json: { Code: 'isv.TEMPLATE_PARAMS_ILLEGAL' } }
    // The mode counts only after all the checks, so even the refused and unanswered sends in the
    // tests have to be correctly signed.
    if (state.mode === 'hang') return 'hang'
    if (state.mode === 'refuse') return { json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' } }
    // Stored under the number exactly as sent, and only for an accepted send, so a test finds the
    // code only if the plain number was used.
    state.codes.set(params.PhoneNumbers, String(template.code))
    return { json: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } }
  }
}

/**
 * Does for Tencent's TC3-HMAC-SHA256 what aliyunGateway does for its scheme, with the signing key
 * derived in steps and no nonce. Errors sit inside Response.Error. The method, path and empty
 * query are written into the canonical request as constants, so a request signed for anything else
 * doesn't match.
 */
function tencentGateway(state: { mode: Mode; codes: Map<string, string> }): FakeHandler {
  return ({ headers, body }) => {
    const fail = (code: string) => ({ json: { Response: { Error: { Code: code, Message: code }, RequestId: 'r-1' } } })
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(headers.authorization))
    if (!auth) return fail('AuthFailure.InvalidAuthorization')
    const [, id, date, signed, signature] = auth
    if (id !== TENCENT.id) return fail('AuthFailure.SecretIdNotFound')
    const timestamp = Number(headers['x-tc-timestamp'])
    // The header counts seconds, hence the factor of 1000; up to 5 minutes either way is accepted.
    if (Math.abs(timestamp * 1000 - Date.now()) > 5 * 60_000) return fail('AuthFailure.SignatureExpire')
    // The day in the credential must be the UTC day of the time stamp. Using the local day would
    // fail for some hours around midnight.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return fail('AuthFailure.SignatureFailure')
    const names = signed.split(';')
    if (!names.includes('content-type') || !names.includes('host')) return fail('AuthFailure.SignatureFailure')
    // Values are lower-cased here as well as trimmed, which Aliyun's scheme above does not do.
    const canonicalHeaders = names.map((n) => `${n}:${String(headers[n]).trim().toLowerCase()}\n`).join('')
    const canonical = `POST\n/\n\n${canonicalHeaders}\n${signed}\n${sha256(body)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256(canonical)}`
    // The key is chained: the prefixed secret signs the day, that result signs the service name,
    // and that one the closing word. Each digest is passed on as raw bytes; a hex string would
    // give a different key.
    let key = createHmac('sha256', `TC3${TENCENT.secret}`).update(date).digest()
    key = createHmac('sha256', key).update('sms').digest()
    key = createHmac('sha256', key).update('tc3_request').digest()
    if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return fail('AuthFailure.SignatureFailure')
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11' || !headers['x-tc-region']) return fail('InvalidAction')
    const request = JSON.parse(body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }
    if (request.SmsSdkAppId !== TENCENT.app) return fail('FailedOperation.SmsSdkAppIdVerifyFail')
    if (request.SignName !== TENCENT.sign) return fail('FailedOperation.SignatureIncorrectOrUnapproved')
    if (request.TemplateId !== TENCENT.template) return fail('FailedOperation.TemplateIncorrectOrUnapproved')
    // Parameters are positional here, so the code has to be the one and only entry.
    if (request.TemplateParamSet.length !== 1 || !/^\d{6}$/.test(request.TemplateParamSet[0])) return fail('InvalidParameterValue.TemplateParameterFormatError')
    if (state.mode === 'hang') return 'hang'
    const phone = request.PhoneNumberSet[0]
    // This refusal has no Response.Error: it appears only in the status of the single number, so a
    // sender that looked just for Error would take it for a success.
    if (state.mode === 'refuse') return { json: { Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'r-2' } } }
    // The country prefix is removed so that tests can look codes up by the same plain number for
    // both gateways.
    state.codes.set(phone.replace(/^\+86/, ''), request.TemplateParamSet[0])
    return { json: { Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'Ok', Message: 'send success', SerialNo: '2019:1' }], RequestId: 'r-3' } } }
  }
}

/**
 * Tencent's SDK signs the endpoint's bare host name (no port) and names the service after
 * its first label, so the fake is addressed as Tencent is, by a name on the default
 * port, and this agent carries those connections to the fake's loopback port instead (a
 * `.test` name never resolves anywhere).
 */
function toLoopback(port: () => number): Agent {
  const agent = new Agent({ keepAlive: false })
  // The host and port the request asked for are ignored. The port is a function, so it is worked
  // out when a connection is opened.
  agent.createConnection = () => connect(port(), '127.0.0.1')
  return agent
}

/**
 * The fake and the tests hold the same object: a test sets the mode and the next request sees it.
 * The cast keeps the type from widening to string.
 */
const aliyunState = { mode: 'ok' as Mode, codes: new Map<string, string>() }
const tencentState = { mode: 'ok' as Mode, codes: new Map<string, string>() }
/**
 * Awaited at the top level because the suites below read fake.base while they are being declared,
 * before any hook would run.
 */
const aliyunFake = await fakeService(aliyunGateway(aliyunState))
const tencentFake = await fakeService(tencentGateway(tencentState))
afterAll(async () => {
  await aliyunFake.close()
  await tencentFake.close()
})

/**
 * What differs between the providers is kept in this table, so one set of tests serves both.
 */
const gateways = [
  {
    name: 'aliyun',
    state: aliyunState,
    fake: aliyunFake,
    // The secret can be replaced to produce a wrong signature. The timeout of 300 ms keeps the
    // unanswered sends short.
    settings: (endpoint: string, secret = ALIYUN.secret): SmsSettings => ({
      provider: 'aliyun',
      accessKeyId: ALIYUN.id,
      accessKeySecret: secret,
      signName: ALIYUN.sign,
      templateCode: ALIYUN.template,
      endpoint,
      timeoutMs: 300,
    }),
  },
  {
    name: 'tencent',
    state: tencentState,
    fake: tencentFake,
    // the SDK signs for the service its endpoint's first label names: the fake answers under such a name
    settings: (endpoint: string, secret = TENCENT.secret): SmsSettings => ({
      provider: 'tencent',
      secretId: TENCENT.id,
      secretKey: secret,
      sdkAppId: TENCENT.app,
      signName: TENCENT.sign,
      templateId: TENCENT.template,
      region: 'ap-guangzhou',
      endpoint: endpoint.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://sms.tencent.test'),
      agent: toLoopback(() => Number(new URL(endpoint).port)),
      timeoutMs: 300,
    }),
  },
]

/**
 * Counts up for the whole file, so no two tests share a number. Limits and waits are kept per
 * phone, and a reused number would carry over the sends of an earlier test.
 */
let nextPhone = 13700000000
const freshPhone = () => String(++nextPhone)

// One suite per pair, so two databases and the two gateways would make four.
describe.each(databases().flatMap((database) => gateways.map((gateway) => ({ database, gateway, label: `${gateway.name} on ${database.name}` }))))(
  'sign-in codes through $label',
  ({ database, gateway }) => {
    const { state, fake } = gateway
    const logs: string[] = []
    // At trace level nothing is filtered out, so the checks that codes and secrets are absent
    // cover everything the app's logger writes.
    const logger = { level: 'trace', stream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }) }
    // production: no outbox to fall back on, the gateway is the only way out
    const ctx = useTestApp(database, { sandbox: false, logger, sms: gateway.settings(`${fake.base}/`) })

    // Undoes the mode and the limit that a previous test may have set. The limit per IP is raised
    // far out of the way, since all the suite's requests come from one place.
    beforeEach(async () => {
      state.mode = 'ok'
      await setSetting(ctx.db, CAP_PER_IP, '100000')
      await setSetting(ctx.db, CAP_PER_PHONE, '10')
    })

    // Goes through the app's request handling without opening a port; the reply is always parsed
    // as JSON.
    const post = async (query: string, body: object) => {
      const res = await ctx.app.inject({ method: 'POST', url: `/app.php?d=33&${query}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
      return res.json() as { shi: number; shu: unknown }
    }
    const sendCode = (phone: string) => post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone })
    const signIn = (phone: string, code: string) => post('k=denglu&c=shoujidenglu', { zhanghao: phone, yanzheng: code, mima: '', t: '' })

    it('delivers a signed request whose code signs the member in', async () => {
      const phone = freshPhone()
      expect(await sendCode(phone)).toEqual({ shi: 1, shu: '验证码已发送' })
      // The code is learned only from what reached the gateway, so signing in with it proves that
      // the code sent is the code stored.
      const code = state.codes.get(phone)
      expect(code).toMatch(/^\d{6}$/)
      expect((await signIn(phone, code!)).shi).toBe(1)
      // never logged, never answered
      expect(logs.join('')).not.toContain(code)
    })

    it.each<[string, Mode]>([
      ['refused', 'refuse'],
      ['not answered in time', 'hang'],
    ])('a send the gateway %s answers the member, leaves no code and counts against no limit', async (_name, mode) => {
      // With a limit of one a day, a failed send that was counted would make the second send below
      // fail.
      await setSetting(ctx.db, CAP_PER_PHONE, '1')
      const phone = freshPhone()
      state.mode = mode
      expect(await sendCode(phone)).toEqual({ shi: 0, shu: '短信发送失败，请稍后再试' })
      // No row may stay behind, or the member would have to wait before asking again for a code
      // that never arrived.
      expect(await ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])
      // at once again (no resend wait) and within a daily limit of one
      state.mode = 'ok'
      expect(await sendCode(phone)).toEqual({ shi: 1, shu: '验证码已发送' })
      expect((await signIn(phone, state.codes.get(phone)!)).shi).toBe(1)
      // the delivered send is the one that counts
      expect((await sendCode(phone)).shu).toMatch(/^发送过于频繁/)
      // Either wording is accepted for both modes; the parentheses are escaped because they are
      // part of the message.
      expect(logs.join('')).toMatch(new RegExp(`SMS \\(${gateway.name}\\) (refused the send|could not be reached)`))
    })

    it('a code that failed to go out leaves the earlier code usable', async () => {
      const phone = freshPhone()
      expect((await sendCode(phone)).shi).toBe(1)
      const first = state.codes.get(phone)!
      // Moves the first code 61 seconds into the past, beyond the resend wait. Without it the
      // second request would be turned away as too frequent and never reach the gateway.
      await ctx.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).where('phone', '=', phone).execute()
      state.mode = 'refuse'
      expect((await sendCode(phone)).shu).toBe('短信发送失败，请稍后再试')
      // The refused send must neither replace nor invalidate the stored code, as it is the only
      // one the member holds.
      expect((await signIn(phone, first)).shi).toBe(1)
    })

    it('a request signed with another secret is refused by the gateway', async () => {
      // Built directly, with the right account id and a wrong secret, so the fake gets past the id
      // check and fails on the signature. send reports that as false and does not throw.
      const wrong = smsProvider({ db: ctx.db, sandbox: false, settings: gateway.settings(`${fake.base}/`, 'not-the-secret') })!
      expect(await wrong.send(freshPhone(), '123456')).toBe(false)
    })

    it('nothing of the secret reaches the log', () => {
      // Comes last on purpose: by now logs holds what the deliveries, refusals and timeouts above
      // have written.
      expect(logs.join('')).not.toContain(gateway.name === 'aliyun' ? ALIYUN.secret : TENCENT.secret)
    })
  },
)
