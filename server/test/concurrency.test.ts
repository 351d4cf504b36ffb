import { describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings'
import { CAP_PER_IP, CAP_PER_PHONE } from '../src/modules/denglu/codes'
import { createMember } from '../src/modules/huiyuan/members'
import { databases, useTestApp, type Reply } from './helpers'

/**
 * Every limit of the server, hit by many requests at once. SQLite runs one writer at a
 * time, so these mostly prove something on PostgreSQL, where requests really overlap;
 * a limit that only reads and then writes lets dozens through there.
 */

let nextPhone = 14700000000
const freshPhone = () => String(++nextPhone)
let nextIp = 1
const freshIp = () => `10.9.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`

interface Case<S> {
  name: string
  /** requests sent at once */
  n: number
  prepare(): Promise<S>
  request(state: S, i: number): Promise<Reply>
  check(state: S, replies: Reply[]): Promise<void>
}
const limit = <S,>(c: Case<S>) => c as Case<unknown>

describe.each(databases())('limits under concurrent requests on $name', (database) => {
  const ctx = useTestApp(database, { poolSize: 12 })

  const post = async (query: string, body: object, { kouling, ip }: { kouling?: string; ip?: string } = {}): Promise<Reply> => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/app.php?d=33&${query}`,
      headers: { 'content-type': 'application/json', ...(kouling ? { kouling } : {}) },
      remoteAddress: ip ?? '10.0.0.1',
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const newMember = async () => {
    const id = await createMember(ctx.db, { phone: freshPhone(), nickname: '并发' })
    return { id, kouling: (await ctx.app.services.tokens.issueToken(id)).token }
  }
  const count = async (table: 'addresses' | 'complaints' | 'teacher_applications' | 'search_history', memberId: number, extra?: { moren: number }) => {
    let q = ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('member_id', '=', memberId)
    if (extra) q = q.where('moren' as never, '=', extra.moren as never)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  const sent = (replies: Reply[]) => replies.filter((r) => r.body.shi === 1).length
  const outboxCode = async (phone: string) => {
    const row = await ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    return /验证码为(\d{6})/.exec(row.text)![1]
  }
  const rewind = (phone: string) =>
    ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000), expires_at: eb('expires_at', '-', 61_000) }))
      .where('phone', '=', phone)
      .execute()
  const address = (i: number) => ({ ming: `收货人${i}`, dianhua: '13800000000', shengshiqu: '浙江省 杭州市 西湖区', dizhi: `文三路${i}号`, moren: 1 })

  const cases = [
    limit({
      name: 'one sign-in code per phone per 60 s',
      n: 50,
      prepare: async () => ({ phone: freshPhone() }),
      request: ({ phone }) => post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() }),
      check: async (_s, replies) => expect(sent(replies)).toBe(1),
    }),
    limit({
      name: 'the daily cap per phone',
      n: 50,
      async prepare() {
        const phone = freshPhone()
        await setSetting(ctx.db, CAP_PER_PHONE, '3')
        for (let i = 0; i < 2; i++) {
          await post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() })
          await rewind(phone)
        }
        return { phone }
      },
      request: ({ phone }) => post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() }),
      async check({ phone }, replies) {
        expect(sent(replies)).toBe(1)
        await rewind(phone)
        expect((await post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() })).body.shu).toBe('该手机号今日获取验证码次数已达上限')
        await setSetting(ctx.db, CAP_PER_PHONE, '10')
      },
    }),
    limit({
      name: 'the daily cap per client address',
      n: 200,
      async prepare() {
        await setSetting(ctx.db, CAP_PER_IP, '30')
        return { ip: freshIp() }
      },
      request: ({ ip }) => post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: freshPhone() }, { ip }),
      async check(_s, replies) {
        expect(sent(replies)).toBe(30)
        await setSetting(ctx.db, CAP_PER_IP, '100000')
      },
    }),
    limit({
      name: 'five wrong tries per code',
      n: 50,
      async prepare() {
        const phone = freshPhone()
        expect((await post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() })).body.shi).toBe(1)
        const code = await outboxCode(phone)
        return { phone, code, wrong: code === '000000' ? '000001' : '000000' }
      },
      request: ({ phone, wrong }) => post('k=denglu&c=shoujidenglu', { zhanghao: phone, yanzheng: wrong }),
      async check({ phone, code }, replies) {
        expect(replies.filter((r) => r.body.shu === '验证码错误').length).toBe(4)
        expect(replies.filter((r) => r.body.shu === '验证码错误次数过多，请重新获取').length).toBe(1)
        // the right code no longer opens the account
        expect((await post('k=denglu&c=shoujidenglu', { zhanghao: phone, yanzheng: code })).body.shi).toBe(0)
      },
    }),
    limit({
      name: 'registration racing a phone sign-in of the same new number',
      n: 20,
      async prepare() {
        const phones = Array.from({ length: 10 }, freshPhone)
        const codes: Array<{ zhuce: string; denglu: string }> = []
        for (const phone of phones) {
          await post('k=denglu', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() })
          const zhuce = await outboxCode(phone)
          await rewind(phone)
          await post('k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone }, { ip: freshIp() })
          codes.push({ zhuce, denglu: await outboxCode(phone) })
        }
        return { phones, codes }
      },
      request: ({ phones, codes }, i) => {
        const k = i >> 1
        return i % 2
          ? post('k=denglu&c=zhuce', { shouji: phones[k], yanzheng: codes[k].zhuce, mima: 'abc123' })
          : post('k=denglu&c=shoujidenglu', { zhanghao: phones[k], yanzheng: codes[k].denglu })
      },
      async check({ phones }, replies) {
        for (const phone of phones) {
          const rows = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).execute()
          expect(rows, phone).toHaveLength(1)
        }
        for (const r of replies) expect([0, 1]).toContain(r.body.shi)
        // every phone sign-in succeeds: it signs in the member the registration made, or makes it
        expect(replies.filter((_r, i) => i % 2 === 0).every((r) => r.body.shi === 1)).toBe(true)
      },
    }),
    limit({
      name: 'at most 20 addresses, one default',
      n: 100,
      prepare: newMember,
      request: ({ kouling }, i) => post('k=dizhi&c=xinzeng', address(i), { kouling }),
      async check({ id }) {
        expect(await count('addresses', id)).toBe(20)
        expect(await count('addresses', id, { moren: 1 })).toBe(1)
      },
    }),
    limit({
      name: 'one default while defaults are set and addresses deleted at once',
      n: 60,
      async prepare() {
        const member = await newMember()
        for (let i = 0; i < 10; i++) await post('k=dizhi&c=xinzeng', address(i), { kouling: member.kouling })
        const ids = (await ctx.db.selectFrom('addresses').select('id').where('member_id', '=', member.id).execute()).map((r) => r.id)
        return { ...member, ids }
      },
      request: ({ kouling, ids }, i) =>
        i % 10 === 0 ? post('k=dizhi&c=shandiao', { id: ids[i % ids.length] }, { kouling }) : post('k=dizhi&c=shezhimoren', { id: ids[i % ids.length] }, { kouling }),
      async check({ id }) {
        expect(await count('addresses', id, { moren: 1 })).toBe(1)
      },
    }),
    limit({
      name: 'ten complaints a day',
      n: 100,
      prepare: newMember,
      request: ({ kouling }, i) => post('k=huiyuan&c=tousu', { neirong: `投诉${i}` }, { kouling }),
      check: async ({ id }) => expect(await count('complaints', id)).toBe(10),
    }),
    limit({
      name: 'one pending teacher application',
      n: 50,
      async prepare() {
        const teacher = await newMember()
        const code = (await post('k=huiyuan', {}, { kouling: teacher.kouling })).body.shu.tuiguangma as string
        return { ...(await newMember()), code }
      },
      request: ({ kouling, code }) => post('k=huiyuan&c=bangshangji', { tuima: code, chenglaoshi: 1 }, { kouling }),
      check: async ({ id }) => expect(await count('teacher_applications', id)).toBe(1),
    }),
    limit({
      name: 'twenty search words kept',
      n: 25,
      prepare: newMember,
      request: ({ kouling }, i) => post('m=hexuban&c=shangpin_lie', { ye: 1, jitiao: 1, so: `并发词${i}号` }, { kouling }),
      check: async ({ id }) => expect(await count('search_history', id)).toBe(20),
    }),
    limit({
      name: 'one member counts once for a hot word',
      n: 50,
      prepare: newMember,
      request: ({ kouling }, i) => post('m=hexuban&c=shangpin_lie', { ye: 1, jitiao: 1, so: i % 2 ? '热词并发' : '热词并发甲' }, { kouling }),
      async check({ id }) {
        const rows = await ctx.db.selectFrom('hot_word_members').select('ci').where('member_id', '=', id).execute()
        expect(rows.length).toBeLessThanOrEqual(2)
      },
    }),
    limit({
      name: 'a coupon claimed once per member',
      n: 50,
      async prepare() {
        const coupon = await ctx.db.selectFrom('coupons').select('id').where('per_member', '=', 1).where('total', '=', 0).executeTakeFirst()
        const id =
          coupon?.id ??
          (
            await ctx.db
              .insertInto('coupons')
              .values({ ming: '并发券', e_fen: 100, tiaojian_fen: 0, product_id: null, starts_at: 0, ends_at: Date.now() + 86_400_000, total: 0, claimed: 0, per_member: 1, zhuangtai: 1, created_at: 0 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        return { ...(await newMember()), coupon: id }
      },
      request: ({ kouling, coupon }) => post('k=quan&c=lingqu', { id: coupon }, { kouling }),
      async check({ id, coupon }) {
        const rows = await ctx.db.selectFrom('coupon_claims').select('member_id').where('coupon_id', '=', coupon).where('member_id', '=', id).execute()
        expect(rows).toHaveLength(1)
      },
    }),
    limit({
      name: 'the last coupons of a stock',
      n: 60,
      async prepare() {
        const coupon = await ctx.db
          .insertInto('coupons')
          .values({ ming: '限量券', e_fen: 100, tiaojian_fen: 0, product_id: null, starts_at: 0, ends_at: Date.now() + 86_400_000, total: 10, claimed: 0, per_member: 1, zhuangtai: 1, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const members = []
        for (let i = 0; i < 60; i++) members.push(await newMember())
        return { members, coupon: coupon.id }
      },
      request: ({ members, coupon }, i) => post('k=quan&c=lingqu', { id: coupon }, { kouling: members[i].kouling }),
      async check({ coupon }, replies) {
        expect(sent(replies)).toBe(10)
        const row = await ctx.db.selectFrom('coupons').select('claimed').where('id', '=', coupon).executeTakeFirstOrThrow()
        expect(row.claimed).toBe(10)
      },
    }),
  ]

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const state = await c.prepare()
    const replies = await Promise.all(Array.from({ length: c.n }, (_, i) => c.request(state, i)))
    for (const r of replies) {
      expect(r.status).toBeLessThan(500)
      expect(r.body).toHaveProperty('shi')
    }
    await c.check(state, replies)
  })
})
