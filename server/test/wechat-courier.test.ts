/*
 * Drives WeChat sign-in and parcel tracking against two HTTP fakes that start while the module
 * loads. The sign-in half posts codes to the app, which trades them at the fake platform for an
 * openid and a unionid, and then checks the reply and the wechat_bindings rows. The tracking half
 * calls the courier provider directly and counts the requests its fake has received. Spent codes
 * live in one set shared by every sign-in test and database run, so a test clears it before using
 * a code again.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { COURIER_MESSAGES, kuaidi100Courier, type CourierSettings, type Shipment } from '../src/providers/courier'
import { WECHAT_MESSAGES, type WechatSettings } from '../src/providers/wechat'
import { fakeService } from './fake-services'
import { api, databases, useTestApp } from './helpers'

/** WeChat sign-in and parcel tracking against local fakes of the open platform and the tracking service. */

const APP = { id: 'wx1234567890abcdef', secret: 'wechat-secret-not-shown' }

/** The open platform: codes are good once; the access token reads the profile of its own openid. */
const accounts: Record<string, { openid: string; unionid: string; nickname?: string; profile?: false } | { errcode: number }> = {
  'code-alice': { openid: 'o-alice', unionid: 'u-alice', nickname: '爱丽丝' },
  'code-alice-again': { openid: 'o-alice', unionid: 'u-alice', nickname: '爱丽丝' },
  'code-bob': { openid: 'o-bob', unionid: 'u-bob', profile: false },
  'code-busy': { errcode: -1 },
  // the same person through another app of the same open platform account: another openid, the same unionid
  'code-alice-app2': { openid: 'o2-alice', unionid: 'u-alice', nickname: '爱丽丝' },
  'code-dave': { openid: 'o-dave', unionid: 'u-dave', nickname: '大卫' },
  ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`code-carol-${i}`, { openid: i % 2 ? 'o2-carol' : 'o-carol', unionid: 'u-carol', nickname: '卡罗尔' }])),
}
/**
 * Codes already exchanged. Tests clear it to make every code fresh, or add a code by hand to make
 * it stale.
 */
const used = new Set<string>()
/**
 * The app's own id and secret are checked before the code, so a wrong secret is reported even for
 * a good code and does not spend it. A code counts as used only after a successful exchange;
 * code-busy gives its error every time.
 */
const wechat = await fakeService(({ url }) => {
  const u = new URL(url, 'http://fake')
  const q = Object.fromEntries(u.searchParams)
  if (u.pathname === '/sns/oauth2/access_token') {
    if (q.appid !== APP.id) return { json: { errcode: 40013, errmsg: 'invalid appid' } }
    if (q.secret !== APP.secret) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
    if (q.grant_type !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } }
    const account = accounts[q.code]
    if (!account) return { json: { errcode: 40029, errmsg: 'invalid code' } }
    if ('errcode' in account) return { json: { errcode: account.errcode, errmsg: 'system error' } }
    if (used.has(q.code)) return { json: { errcode: 40163, errmsg: 'code been used' } }
    used.add(q.code)
    // The token is built from the openid, so userinfo can find the account without stored
    // sessions: code-bob yields token-o-bob.
    return { json: { access_token: `token-${account.openid}`, expires_in: 7200, refresh_token: 'r', openid: account.openid, scope: 'snsapi_userinfo', unionid: account.unionid } }
  }
  if (u.pathname === '/sns/userinfo') {
    // Several codes share an openid and find takes the first, which is enough because such entries
    // carry the same nickname and unionid.
    const account = Object.values(accounts).find((a) => 'openid' in a && `token-${a.openid}` === q.access_token)
    if (!account || !('openid' in account) || account.openid !== q.openid) return { json: { errcode: 40001, errmsg: 'invalid credential' } }
    // The exchange has already succeeded here, so the app holds an openid and a unionid but gets
    // no nickname.
    if (account.profile === false) return { json: { errcode: 40003, errmsg: 'invalid openid' } }
    return { json: { openid: account.openid, nickname: account.nickname, sex: 1, headimgurl: 'https://thirdwx.example/avatar.png', unionid: account.unionid } }
  }
  return { status: 404, json: {} }
})
afterAll(() => wechat.close())

const wechatSettings = (secret = APP.secret): WechatSettings => ({ appId: APP.id, appSecret: secret, apiBase: wechat.base, timeoutMs: 2000 })

describe.each(databases())('WeChat sign-in through the open platform on $name', (database) => {
  const logs: string[] = []
  // Keeps every log write in memory for the last test to search. done must be called after each
  // chunk, or the stream would hold back the following ones.
  const logger = { level: 'trace', stream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }) }
  const ctx = useTestApp(database, { sandbox: false, logger, wechat: wechatSettings() })
  // Differs from ctx in its secret, so the platform answers each exchange with errcode 40125.
  const wrongSecret = useTestApp(database, { sandbox: false, wechat: wechatSettings('not-the-secret') })

  // Refusals come back in the same shape as successes, so callers look at shi: 1 with the member
  // in shu, or 0 with a message.
  const signIn = async (app: typeof ctx.app, body: object) => {
    const res = await app.inject({ method: 'POST', url: '/app.php?d=33&k=denglu&c=appweixin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    return res.json() as { shi: number; shu: unknown }
  }
  // Gives undefined when no binding has this openid.
  const nicknameOf = async (openid: string) =>
    (await ctx.db.selectFrom('wechat_bindings').innerJoin('members', 'members.id', 'wechat_bindings.member_id').select('nickname').where('openid', '=', openid).executeTakeFirst())?.nickname

  it('exchanges the code for the openid, names a new member from the profile, and signs the same member in again', async () => {
    used.clear()
    const first = await signIn(ctx.app, { code: 'code-alice', errMsg: 'login:ok' })
    expect(first.shi).toBe(1)
    expect(await nicknameOf('o-alice')).toBe('爱丽丝')
    // Here the code is nested under authResult, above it stood at the top level; the route has to
    // accept both.
    const again = await signIn(ctx.app, { authResult: { code: 'code-alice-again' } })
    expect((again.shu as { id: number }).id).toBe((first.shu as { id: number }).id)
  })

  const bindingsOf = (unionid: string) => ctx.db.selectFrom('wechat_bindings').select(['member_id', 'openid', 'unionid']).where('unionid', '=', unionid).execute()
  const idOf = (reply: { shu: unknown }) => (reply.shu as { id: number }).id

  it('finds the member by unionid when the openid is new, and twenty first sign-ins through two apps at once make one member', async () => {
    used.clear()
    const first = await signIn(ctx.app, { code: 'code-alice' })
    // This code brings the unknown openid o2-alice with the known unionid u-alice, so only the
    // unionid can lead to the member.
    const otherApp = await signIn(ctx.app, { code: 'code-alice-app2' })
    expect(idOf(otherApp)).toBe(idOf(first))
    // The row still names o-alice: signing in through the second app neither adds a binding nor
    // replaces the openid.
    expect(await bindingsOf('u-alice')).toEqual([{ member_id: idOf(first), openid: 'o-alice', unionid: 'u-alice' }])

    // Even numbers give o-carol and odd ones o2-carol, ten each, all under u-carol. The requests
    // race to create the member, and a rule on the openid alone would let two through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(ctx.app, { code: `code-carol-${i}` })))
    expect(answers.map((a) => a.shi)).toEqual(Array.from({ length: 20 }, () => 1))
    expect(new Set(answers.map(idOf)).size).toBe(1)
    expect(await bindingsOf('u-carol')).toHaveLength(1)
  })

  it('a binding kept before unionids were takes its unionid at the next sign-in, and a bound unionid cannot be bound again', async () => {
    used.clear()
    const first = await signIn(ctx.app, { code: 'code-dave' })
    // Recreates an old row without a unionid. The next sign-in can find it only by openid and has
    // to fill the unionid in.
    await ctx.db.updateTable('wechat_bindings').set({ unionid: null }).where('openid', '=', 'o-dave').execute()
    used.clear()
    expect(idOf(await signIn(ctx.app, { code: 'code-dave' }))).toBe(idOf(first))
    expect(await bindingsOf('u-dave')).toEqual([{ member_id: idOf(first), openid: 'o-dave', unionid: 'u-dave' }])

    // another member binding the same person through the other app is refused
    const bob = await signIn(ctx.app, { code: 'code-bob' })
    // Bob stays signed in but has no WeChat of his own any more. The refusal then comes from the
    // u-alice binding, which the earlier tests made, so this test depends on running after them.
    await ctx.db.deleteFrom('wechat_bindings').where('openid', '=', 'o-bob').execute()
    const bind = await api(ctx.app, 'k=denglu&c=bangdingappweixin', { code: 'code-alice-app2' }, (bob.shu as { kouling: string }).kouling)
    expect(bind.body).toEqual({ shi: 0, shu: '该微信已绑定其他账号' })
  })

  it('signs in without a profile when WeChat gives none', async () => {
    used.clear()
    expect((await signIn(ctx.app, { code: 'code-bob' })).shi).toBe(1)
    expect(await nicknameOf('o-bob')).toBe('微信用户')
  })

  // The platform's 40163 and 40029 both reach the member as the stale message, while errcode -1
  // becomes busy.
  it.each([
    ['a used code', 'code-alice', WECHAT_MESSAGES.stale],
    ['an unknown code', 'code-nobody', WECHAT_MESSAGES.stale],
    ['WeChat busy', 'code-busy', WECHAT_MESSAGES.busy],
  ])('%s answers the member and signs no one in', async (_name, code, message) => {
    // Only the first row needs this; it makes the code stale without a sign-in beforehand.
    used.add('code-alice')
    expect(await signIn(ctx.app, { code })).toEqual({ shi: 0, shu: message })
  })

  it('an app secret WeChat does not know answers that sign-in is unavailable', async () => {
    expect(await signIn(wrongSecret.app, { code: 'code-bob' })).toEqual({ shi: 0, shu: WECHAT_MESSAGES.unavailable })
  })

  it('nothing of the secret or the access token reaches the log', () => {
    // Has to run last, since logs holds what the sign-ins above wrote.
    expect(logs.join('')).not.toContain(APP.secret)
    expect(logs.join('')).not.toContain('token-o-')
  })
})

// ------------------------------------------------------------------ courier

const KD = { customer: 'C0FFEE0123', key: 'kuaidi-key-not-shown' }
/**
 * Deliberately not in time order, so the newest-first order seen by the test comes from sorting.
 */
const parcels: Record<string, Array<{ time: string; context: string }>> = {
  SF1234567890: [
    { time: '2027-01-02 09:10:00', context: '【杭州】快件已发出' },
    { time: '2027-01-03 18:30:00', context: '【上海】快件已签收' },
    { time: '2027-01-02 20:00:00', context: '快件已到达【上海转运中心】' },
  ],
}
const courier = await fakeService(({ method, url, body }) => {
  if (method !== 'POST' || url !== '/poll/query.do') return { status: 404, json: {} }
  const form = new URLSearchParams(body)
  const param = form.get('param') ?? ''
  // The signature covers the param text exactly as received, followed by key and customer, in
  // upper-case hex. That is why param is parsed only after this check.
  const sign = createHash('md5').update(param + KD.key + KD.customer).digest('hex').toUpperCase()
  if (form.get('customer') !== KD.customer || form.get('sign') !== sign) return { json: { result: false, returnCode: '601', message: 'key已过期' } }
  const { com, num, phone } = JSON.parse(param) as { com: string; num: string; phone?: string }
  const data = parcels[num]
  if (!data) return { json: { result: false, returnCode: '400', message: '找不到对应公司' } }
  // The parcel is found only if the provider turned SF into shunfeng and passed the phone digits
  // on.
  if (com !== 'shunfeng' || phone !== '5678') return { json: { result: false, returnCode: '408', message: '验证码错误' } }
  // The time strings have a fixed width, so comparing them as text orders them by time. The copy
  // keeps parcels as written.
  const newestFirst = [...data].sort((a, b) => b.time.localeCompare(a.time))
  return { json: { message: 'ok', nu: num, ischeck: '1', com, status: '200', state: '3', data: newestFirst.map((e) => ({ ...e, ftime: e.time })) } }
})
afterAll(() => courier.close())

describe('parcel tracking through the tracking service', () => {
  const settings = (key = KD.key): CourierSettings => ({ customer: KD.customer, key, base: courier.base, cacheMs: 5 * 60_000, timeoutMs: 2000 })
  const parcel = (kuaidihao: string): Shipment & { phone: string } => ({ kuaidiid: 'SF', ming: '顺丰速运', kuaidihao, shippedAt: 0, destination: '上海市 上海市 浦东新区', phone: '5678' })
  // The fake counts over all tests, so each one compares with a count taken beforehand.
  const queries = () => courier.requests.length

  it('answers the events newest first and asks again only after the cache time', async () => {
    const provider = kuaidi100Courier(settings())
    const now = Date.now()
    const before = queries()
    const events = await provider.track(parcel('SF1234567890'), now)
    expect(events.map((e) => e.shijian)).toEqual(['2027-01-03 18:30:00', '2027-01-02 20:00:00', '2027-01-02 09:10:00'])
    expect(events[0].weizhi).toBe('【上海】快件已签收')
    expect(await provider.track(parcel('SF1234567890'), now + 4 * 60_000)).toEqual(events)
    expect(queries()).toBe(before + 1)
    // The clock is passed in, so nothing waits: with a five-minute cache, the call at four minutes
    // sent nothing and this one at six sends the second query.
    await provider.track(parcel('SF1234567890'), now + 6 * 60_000)
    expect(queries()).toBe(before + 2)
  })

  it('a parcel the service does not know yet says so', async () => {
    // The message arrives as the weizhi of a first event, not as an error.
    expect((await kuaidi100Courier(settings()).track(parcel('SF000')))[0].weizhi).toBe(COURIER_MESSAGES.none)
  })

  it('a refused query answers that tracking is unavailable and is not kept', async () => {
    const warnings: string[] = []
    const provider = kuaidi100Courier(settings('not-the-key'), { warn: (line) => warnings.push(line) })
    const before = queries()
    expect((await provider.track(parcel('SF1234567890')))[0].weizhi).toBe(COURIER_MESSAGES.unavailable)
    await provider.track(parcel('SF1234567890'))
    // Both calls reached the service, so a failed answer is not cached and cannot hide a later
    // good one.
    expect(queries()).toBe(before + 2)
    expect(warnings.join('\n')).toMatch(/returnCode 601/)
    expect(warnings.join('\n')).not.toContain('not-the-key')
  })
})
