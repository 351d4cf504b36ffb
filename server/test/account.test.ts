import { Writable } from 'node:stream'
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/passwords'
import { setSetting } from '../src/db/settings'
import { CAP_PER_IP, CAP_PER_PHONE } from '../src/modules/denglu/codes'
import type { Peer } from '../src/realtime/hub'
import { api, databases, memberId, useTestApp, type Reply } from './helpers'

/** Each test takes phones of its own, so the 60 s resend rule never links two tests. */
let nextPhone = 13900000000
const freshPhone = () => String(++nextPhone)

describe.each(databases())('accounts on $name', (database) => {
  const logs: string[] = []
  const logger = { level: 'trace', stream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }) }
  const ctx = useTestApp(database, { logger })

  beforeAll(async () => {
    await setSetting(ctx.db, CAP_PER_IP, '100000')
  })

  const post = async (query: string, body: object = {}, { kouling, ip }: { kouling?: string; ip?: string } = {}): Promise<Reply> => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/app.php?d=33&${query}`,
      headers: { 'content-type': 'application/json', ...(kouling !== undefined ? { kouling } : {}) },
      remoteAddress: ip,
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const sendSignInCode = (phone: string, ip?: string) => post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip })
  const sendCode = (phone: string, extra: object = {}, kouling?: string) => post('k=denglu', { c: 'yanzhengma', shouji: phone, ...extra }, { kouling })

  /** The code of the newest text the sandbox outbox holds for a phone. */
  async function outboxCode(phone: string): Promise<string> {
    const row = await ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    return /验证码为(\d{6})/.exec(row.text)![1]
  }

  /** Moves a phone's codes back in time, as if `ms` had passed. */
  const rewind = (phone: string, ms = 61_000) =>
    ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
      .where('phone', '=', phone)
      .execute()

  const signInWith = (phone: string, yanzheng: string, extra: object = {}) =>
    post('k=denglu&c=shoujidenglu', { zhanghao: phone, yanzheng, mima: '', t: '', ...extra })

  async function signIn(phone: string, extra: object = {}) {
    await rewind(phone)
    expect((await sendSignInCode(phone)).body).toEqual({ shi: 1, shu: '验证码已发送' })
    const reply = await signInWith(phone, await outboxCode(phone), extra)
    expect(reply.body.shi).toBe(1)
    return reply.body.shu as { kouling: string; id: number }
  }

  const wode = (kouling: string) => post('m=hexuban&k=wode', {}, { kouling })
  const member = (id: number) => ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const count = async (table: 'members' | 'tokens' | 'sms_codes' | 'sms_outbox') =>
    Number((await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
  const liveTokens = async () =>
    Number(
      (await ctx.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number | string>().as('n')).where('revoked_at', 'is', null).executeTakeFirstOrThrow()).n,
    )

  /** A channel connection stand-in bound to one token. */
  function peer(memberIdValue: number, tokenId: number) {
    const received: string[] = []
    const p: Peer = { send: (text) => void received.push(JSON.parse(text).shibiehao), memberId: null, tokenId: null }
    ctx.app.services.hub.add(p)
    ctx.app.services.hub.bind(p, memberIdValue, tokenId)
    return received
  }
  const newestTokenId = async (id: number) =>
    (await ctx.db.selectFrom('tokens').select('id').where('member_id', '=', id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id

  it('signs a new phone in as a new member with the referrer, and records the referrer only once', async () => {
    const leader = await memberId(ctx.app, '13800000004')
    const other = await memberId(ctx.app, '13800000003')
    const phone = freshPhone()
    const before = await count('members')

    const first = await signIn(phone, { t: String(leader), tid: String(leader) })
    expect(first.kouling).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await member(first.id)).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}`, level: 331, referrer_id: leader })
    expect(await count('members')).toBe(before + 1)

    const again = await signIn(phone, { t: String(other), tid: String(other) })
    expect(again.id).toBe(first.id)
    expect((await member(first.id)).referrer_id).toBe(leader)
    expect(await count('members')).toBe(before + 1)

    // the code is kept only as a salted hash
    const stored = await ctx.db.selectFrom('sms_codes').select(['code_hash', 'salt']).where('phone', '=', phone).execute()
    const code = await outboxCode(phone)
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('takes a referrer from t or tid only when it is another existing member and no cycle arises', async () => {
    const aPhone = freshPhone()
    const a = await signIn(aPhone)
    const b = await signIn(freshPhone(), { tid: a.id })
    expect((await member(b.id)).referrer_id).toBe(a.id)

    const cases: Array<[string, () => Promise<number>]> = [
      ['themself', async () => (await signIn(aPhone, { t: String(a.id), tid: String(a.id) })).id],
      ['an unknown member', async () => (await signIn(freshPhone(), { t: '99999999', tid: '99999999' })).id],
      ['not a member id', async () => (await signIn(freshPhone(), { t: 'abc', tid: { id: 1 } })).id],
      ['a member below them', async () => (await signIn(aPhone, { tid: b.id })).id],
    ]
    for (const [name, signInWithReferral] of cases) expect((await member(await signInWithReferral())).referrer_id, name).toBeNull()
  })

  describe('refuses hostile sign-in requests and changes nothing', () => {
    type Case = [name: string, arrange: (phone: string) => Promise<string | void>, act: (phone: string, code: string) => Promise<Reply>, message: string | RegExp]
    const sent = async (phone: string) => {
      await sendSignInCode(phone)
      return outboxCode(phone)
    }
    const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const cases: Case[] = [
      ['a wrong code', sent, (phone, code) => signInWith(phone, other(code)), '验证码错误'],
      ['no code at all', sent, (phone) => signInWith(phone, ''), '请输入验证码'],
      ['a code that was never sent', async () => {}, (phone) => signInWith(phone, '123456'), '验证码已失效，请重新获取'],
      [
        'an expired code',
        async (phone) => {
          const code = await sent(phone)
          await rewind(phone, 5 * 60_000 + 1000)
          return code
        },
        signInWith,
        '验证码已失效，请重新获取',
      ],
      [
        'a code already used',
        async (phone) => {
          const code = await sent(phone)
          expect((await signInWith(phone, code)).body.shi).toBe(1)
          return code
        },
        signInWith,
        '验证码已失效，请重新获取',
      ],
      [
        "another phone's code",
        async (phone) => {
          await sent(phone)
          const elsewhere = freshPhone()
          return sent(elsewhere)
        },
        signInWith,
        '验证码错误',
      ],
      [
        'the right code after five wrong ones',
        async (phone) => {
          const code = await sent(phone)
          for (let i = 0; i < 4; i++) expect((await signInWith(phone, other(code))).body.shu).toBe('验证码错误')
          expect((await signInWith(phone, other(code))).body.shu).toBe('验证码错误次数过多，请重新获取')
          return code
        },
        signInWith,
        '验证码已失效，请重新获取',
      ],
      [
        'a registration code used for sign-in',
        async (phone) => {
          await sendCode(phone)
          return outboxCode(phone)
        },
        signInWith,
        '验证码已失效，请重新获取',
      ],
      ['a malformed phone at sign-in', async () => {}, () => signInWith('1380000000', '123456'), '请输入正确的手机号'],
      ['a second code within 60 s', sent, (phone) => sendSignInCode(phone), /^发送过于频繁，请\d+秒后再试$/],
      ...['1380000000', '138000000001', '23800000000', '1380000000a', '', ' '].map(
        (bad): Case => [`the phone "${bad}"`, async () => {}, () => sendSignInCode(bad), '请输入正确的手机号'],
      ),
      [
        'more codes than the daily cap of a phone',
        async (phone) => {
          await setSetting(ctx.db, CAP_PER_PHONE, '2')
          await sent(phone)
          await rewind(phone)
          await sent(phone)
          await rewind(phone)
        },
        (phone) => sendSignInCode(phone),
        '该手机号今日获取验证码次数已达上限',
      ],
      [
        'more codes than the daily cap of a client address',
        async () => {
          await setSetting(ctx.db, CAP_PER_IP, '2')
          await sendSignInCode(freshPhone(), '10.9.8.7')
          await sendSignInCode(freshPhone(), '10.9.8.7')
        },
        (phone) => sendSignInCode(phone, '10.9.8.7'),
        '今日获取验证码次数已达上限',
      ],
    ]

    it.each(cases)('%s', async (_name, arrange, act, message) => {
      const phone = freshPhone()
      try {
        const code = (await arrange(phone)) ?? ''
        const before = { members: await count('members'), tokens: await count('tokens'), texts: await count('sms_outbox') }
        const { body } = await act(phone, code)
        expect(body.shi).toBe(0)
        expect(body.shu).toMatch(message)
        expect({ members: await count('members'), tokens: await count('tokens'), texts: await count('sms_outbox') }).toEqual(before)
      } finally {
        await setSetting(ctx.db, CAP_PER_PHONE, '10')
        await setSetting(ctx.db, CAP_PER_IP, '100000')
      }
    })
  })

  it('never writes a code to the log', async () => {
    const phone = freshPhone()
    await sendSignInCode(phone)
    const code = await outboxCode(phone)
    await signInWith(phone, code)
    expect(logs.length).toBeGreaterThan(0)
    expect(logs.join('\n')).not.toContain(code)
  })

  it('signing in elsewhere revokes the older tokens and signs their connections out', async () => {
    const phone = freshPhone()
    const first = await signIn(phone)
    const firstChannel = peer(first.id, await newestTokenId(first.id))
    const second = await signIn(phone)
    const secondChannel = peer(second.id, await newestTokenId(second.id))

    expect((await wode(first.kouling)).body.shi).toBe(-1)
    expect((await wode(second.kouling)).body).toMatchObject({ shi: 1, hyid: first.id })
    expect(firstChannel).toEqual(['tuichudenglu'])
    expect(secondChannel).toEqual([])
  })

  it('signing out revokes only the token it came with, quietly, and a token-less sign-out still succeeds', async () => {
    const phone = freshPhone()
    const { kouling, id } = await signIn(phone)
    const channel = peer(id, await newestTokenId(id))
    const { token: other } = await ctx.app.services.tokens.issueToken(id)

    expect((await post('k=denglu&x=tuichu', {}, { kouling })).body).toEqual({ shi: 1, shu: '退出成功' })
    expect((await wode(kouling)).body.shi).toBe(-1)
    expect((await wode(other)).body.shi).toBe(1)
    expect(channel).toEqual([])

    const tokens = await liveTokens()
    for (const stale of [undefined, '', kouling, 'not-a-token']) {
      expect((await post('k=denglu&x=tuichu', {}, { kouling: stale })).body).toEqual({ shi: 1, shu: '退出成功' })
    }
    expect(await liveTokens()).toBe(tokens)
  })

  describe('passwords', () => {
    async function register(phone: string, mima: string) {
      expect((await sendCode(phone)).body).toEqual({ shi: 1, shu: '验证码已发送' })
      return post('k=denglu&c=zhuce', { shouji: phone, yanzheng: await outboxCode(phone), mima })
    }
    const hashOf = async (id: number) => (await member(id)).password_hash!

    it('registration checks the length first, keeps the code for a second try, and refuses a known phone', async () => {
      const phone = freshPhone()
      expect((await register(phone, '12345')).body).toEqual({ shi: 0, shu: '密码长度为6-16位' })
      const code = await outboxCode(phone)
      const ok = await post('k=denglu&c=zhuce', { shouji: phone, yanzheng: code, mima: 'abc123' })
      expect(ok.body.shi).toBe(1)
      expect(await verifyPassword('abc123', await hashOf(ok.body.shu.id))).toBe(true)
      expect((await wode(ok.body.shu.kouling)).body.shi).toBe(1)
      // a known phone is told only to whoever holds a valid code for it
      await rewind(phone)
      expect((await sendCode(phone)).body).toEqual({ shi: 1, shu: '验证码已发送' })
      expect((await post('k=denglu&c=zhuce', { shouji: phone, yanzheng: '000000', mima: 'abc123' })).body.shu).toBe('验证码错误')
      const again = await post('k=denglu&c=zhuce', { shouji: phone, yanzheng: await outboxCode(phone), mima: 'abc123' })
      expect(again.body).toEqual({ shi: 0, shu: '该手机号已注册，请直接登录' })
    })

    it('code requests answer alike for registered and unknown numbers', async () => {
      const unknown = freshPhone()
      const known = freshPhone()
      await register(known, 'known123')
      await rewind(known)
      for (const extra of [{}, { leixing: 'zhaohui' }]) {
        const [a, b] = [await sendCode(known, extra), await sendCode(unknown, extra)]
        expect(a.body).toEqual(b.body)
        await rewind(known)
        await rewind(unknown)
      }
    })

    it('a change needs the old password, a matching confirmation and 6 to 16 characters, and signs other devices out', async () => {
      const phone = freshPhone()
      const { kouling, id } = (await register(phone, 'old-pass1')).body.shu
      const { token: otherDevice } = await ctx.app.services.tokens.issueToken(id)
      const change = (body: object) => post('k=huiyuan&c=xiugaimima', { yanzheng: '0000', zhanghao: phone, ...body }, { kouling })
      const refused: Array<[object, string]> = [
        [{ yuanmima: 'wrong-pass', mima: 'new-pass1', querenmima: 'new-pass1' }, '原密码错误'],
        [{ yuanmima: '', mima: 'new-pass1', querenmima: 'new-pass1' }, '请输入原密码'],
        [{ yuanmima: 'old-pass1', mima: 'new-pass1', querenmima: 'new-pass2' }, '两次输入的密码不一致'],
        [{ yuanmima: 'old-pass1', mima: '12345', querenmima: '12345' }, '密码长度为6-16位'],
        [{ yuanmima: 'old-pass1', mima: 'a'.repeat(17), querenmima: 'a'.repeat(17) }, '密码长度为6-16位'],
        [{ yuanmima: 'old-pass1', mima: '', querenmima: '' }, '请输入密码'],
      ]
      const hash = await hashOf(id)
      for (const [body, message] of refused) expect((await change(body)).body, message).toEqual({ shi: 0, shu: message })
      expect(await hashOf(id)).toBe(hash)

      expect((await change({ yuanmima: 'old-pass1', mima: 'a'.repeat(16), querenmima: 'a'.repeat(16) })).body).toEqual({ shi: 1, shu: '密码修改成功' })
      expect(await verifyPassword('a'.repeat(16), await hashOf(id))).toBe(true)
      expect((await wode(kouling)).body.shi).toBe(1)
      expect((await wode(otherDevice)).body.shi).toBe(-1)
      expect((await post('k=huiyuan&c=xiugaimima', { mima: 'x'.repeat(8), querenmima: 'x'.repeat(8) })).body.shi).toBe(-1)
    })

    it('a member who signed in by SMS alone sets a first password without an old one', async () => {
      const { kouling, id } = await signIn(freshPhone())
      expect((await post('k=huiyuan&c=xiugaimima', { mima: 'first-pw', querenmima: 'first-pw', yuanmima: '' }, { kouling })).body.shi).toBe(1)
      expect(await verifyPassword('first-pw', await hashOf(id))).toBe(true)
    })

    it('recovery needs a recovery code of that very phone, then sets the password and signs every device out', async () => {
      const phone = freshPhone()
      const { kouling, id } = (await register(phone, 'forgotten1')).body.shu
      const recover = (body: object) => post('k=denglu&c=zhaohui', { mima: 'remember1', querenmima: 'remember1', zhanghao: phone, yuanmima: '', ...body })

      const stranger = freshPhone()
      expect((await sendCode(stranger, { leixing: 'zhaohui' })).body).toEqual({ shi: 1, shu: '验证码已发送' })
      expect((await post('k=denglu&c=zhaohui', { mima: 'remember1', querenmima: 'remember1', zhanghao: stranger, yanzheng: await outboxCode(stranger) })).body).toEqual({
        shi: 0,
        shu: '该手机号尚未注册',
      })
      await rewind(phone)
      expect((await sendCode(phone, { leixing: 'zhaohui' })).body.shi).toBe(1)
      const code = await outboxCode(phone)
      const otherPhone = freshPhone()
      await sendSignInCode(otherPhone)

      const refused: Array<[object, string]> = [
        [{ yanzheng: await outboxCode(otherPhone) }, '验证码错误'],
        [{ yanzheng: code, querenmima: 'remember2' }, '两次输入的密码不一致'],
        [{ yanzheng: code, mima: 'short', querenmima: 'short' }, '密码长度为6-16位'],
        [{ yanzheng: code, zhanghao: '123' }, '请输入正确的手机号'],
      ]
      const hash = await hashOf(id)
      for (const [body, message] of refused) expect((await recover(body)).body, message).toEqual({ shi: 0, shu: message })
      expect(await hashOf(id)).toBe(hash)

      expect((await recover({ yanzheng: code })).body.shi).toBe(1)
      expect(await verifyPassword('remember1', await hashOf(id))).toBe(true)
      expect((await wode(kouling)).body.shi).toBe(-1)
      expect((await recover({ yanzheng: code })).body).toEqual({ shi: 0, shu: '验证码已失效，请重新获取' })
    })
  })

  it('closing an account revokes every token, anonymises the member and removes addresses and the WeChat binding', async () => {
    const phone = freshPhone()
    const { kouling, id } = await signIn(phone)
    const closingChannel = peer(id, await newestTokenId(id))
    const { token: otherDevice, id: otherTokenId } = await ctx.app.services.tokens.issueToken(id)
    const otherChannel = peer(id, otherTokenId)
    await ctx.db.updateTable('members').set({ avatar: '/static/a.png', nickname: '真名' }).where('id', '=', id).execute()
    await post('k=dizhi&c=xinzeng', { ming: '张三', dianhua: phone, shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 1 号' }, { kouling })
    await ctx.db.insertInto('wechat_bindings').values({ member_id: id, openid: `closing-${id}`, created_at: 1 }).execute()

    expect((await post('k=denglu&c=Zhuxiao', {}, { kouling })).body).toEqual({ shi: 1, shu: '注销成功' })
    expect((await post('k=denglu&x=tuichu', {}, { kouling })).body).toEqual({ shi: 1, shu: '退出成功' })
    for (const token of [kouling, otherDevice]) expect((await wode(token)).body.shi).toBe(-1)
    expect(closingChannel).toEqual([])
    expect(otherChannel).toEqual(['tuichudenglu'])

    expect(await member(id)).toMatchObject({ phone: `deleted:${id}`, nickname: '已注销用户', avatar: '', password_hash: null, referral_code: null })
    expect(await ctx.db.selectFrom('addresses').select('id').where('member_id', '=', id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('wechat_bindings').select('openid').where('member_id', '=', id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])

    // the number is free again and starts a new account
    expect((await signIn(phone)).id).not.toBe(id)
  })

  it('WeChat sign-in and binding go through one-time codes of the sandbox authorisation page', async () => {
    const wechatCode = async (user: string) => {
      const res = await ctx.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { user } })
      return res.json().shu.code as string
    }
    const page = await ctx.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize?user=alice' })
    expect(page.body).toContain('微信授权（沙箱）')
    expect(page.body).toMatch(/允许[\s\S]*拒绝/)
    expect(page.body).toContain("type: 'tessaro-wechat'")

    const code = await wechatCode('alice')
    const first = await post('k=denglu&c=appweixin', { code, errMsg: 'login:ok' })
    expect(first.body.shi).toBe(1)
    expect((await post('k=denglu&c=appweixin', { code, errMsg: 'login:ok' })).body).toEqual({ shi: 0, shu: '微信授权已失效，请重新授权' })
    const again = await post('k=denglu&c=appweixin', { authResult: { code: await wechatCode('alice') } })
    expect(again.body.shu.id).toBe(first.body.shu.id)
    expect((await wode(first.body.shu.kouling)).body.shi).toBe(-1)
    const summary = (await wode(again.body.shu.kouling)).body.shu
    expect(summary).toMatchObject({ nicheng: '微信用户', zhanghao: '' })
    expect(summary.openid).not.toBe('')

    // without a phone the WeChat account cannot be unbound; after binding one it can
    const { kouling } = again.body.shu
    expect((await post('k=denglu&c=quxiaobangding', {}, { kouling })).body).toEqual({ shi: 0, shu: '请先绑定手机号' })
    const taken = '13800000001'
    await rewind(taken)
    expect((await sendCode(taken, { bangding: 1 }, kouling)).body).toEqual({ shi: 1, shu: '验证码已发送' })
    expect((await post('k=denglu&c=bangshouji', { shouji: taken, yanzheng: await outboxCode(taken) }, { kouling })).body).toEqual({ shi: 0, shu: '该手机号已被其他账号绑定' })
    expect((await sendCode(freshPhone(), { bangding: 1 })).body.shi).toBe(-1)
    const phone = freshPhone()
    expect((await sendCode(phone, { bangding: 1 }, kouling)).body.shi).toBe(1)
    expect((await post('k=denglu&c=bangshouji', { shouji: phone, yanzheng: await outboxCode(phone) }, { kouling })).body).toEqual({ shi: 1, shu: '绑定成功' })
    expect((await wode(kouling)).body.shu.zhanghao).toBe(phone)
    expect((await post('k=denglu&c=quxiaobangding', {}, { kouling })).body).toEqual({ shi: 1, shu: '解绑成功' })
    expect((await wode(kouling)).body.shu.openid).toBe('')

    // an account bound elsewhere cannot be bound again
    const bob = (await post('k=denglu&c=appweixin', { code: await wechatCode('bob') })).body.shu
    expect(bob.id).not.toBe(first.body.shu.id)
    const buyer = (await signIn('13800000001')).kouling
    expect((await post('k=denglu&c=bangdingappweixin', { code: await wechatCode('bob') }, { kouling: buyer })).body).toEqual({ shi: 0, shu: '该微信已绑定其他账号' })
    expect((await post('k=denglu&c=bangdingappweixin', { code: 'made-up' }, { kouling: buyer })).body.shi).toBe(0)
    expect((await post('k=denglu&c=bangdingappweixin', { code: await wechatCode('carol') }, { kouling: buyer })).body).toEqual({ shi: 1, shu: '绑定成功' })
  })

  it('the SMS outbox lists the newest texts first', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    await sendSignInCode(a)
    await sendSignInCode(b)
    const res = await ctx.app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('http-equiv="refresh"')
    expect(res.body.indexOf(b)).toBeGreaterThan(-1)
    expect(res.body.indexOf(b)).toBeLessThan(res.body.indexOf(a))
    expect(res.body).toContain(await outboxCode(b))
  })
})

describe.each(databases())('accounts in production mode on $name', (database) => {
  const ctx = useTestApp(database, { sandbox: false })

  it('has no outbox or stand-in page, and answers SMS and WeChat requests with a clear failure', async () => {
    for (const url of ['/sandbox/sms', '/sandbox/wechat/authorize']) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect((await api(ctx.app, 'k=denglu&x=zhuce', { c: 'yanzhengma', shouji: '13912345678' })).body).toEqual({ shi: 0, shu: '短信服务暂未开通' })
    expect((await api(ctx.app, 'k=denglu&c=appweixin', { code: 'anything' })).body).toEqual({ shi: 0, shu: '微信登录暂未开通' })
    expect(await ctx.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })
})
