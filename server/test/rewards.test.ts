/*
 * Checks the rewards features through the HTTP interface on each configured database: daily
 * check-in, coupons, paid membership levels and the team list. Each test creates its own wallet
 * members, acts through call(), then compares the reply with balances, points and ledger rows, so
 * a refusal must also leave the stored state alone. States that need the past, such as an expired
 * coupon or a lapsed level, are written straight into the tables. Several tests send the same
 * request in parallel to show that an award or payment is neither lost nor repeated.
 */
import { describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings'
import { api, databases, useTestApp } from './helpers'
import { walletHelpers, walletMember } from './wallet-fixtures'

/** The seeded check-in place and points a point 0.003° (about 330 m) and 0.01° (about 1.1 km) to its north. */
const PLACE = { jingdu: 120.2115, weidu: 30.2453 }
/**
 * Inside the 500 m tolerance, so the distance reported is not zero yet the position is acceptable.
 */
const NEAR = { jingdu: 120.2115, weidu: 30.2483 }
/**
 * Outside the 500 m tolerance; the refusal quotes this distance as 1112 m.
 */
const FAR = { jingdu: 120.2115, weidu: 30.2553 }
const DAY = 24 * 60 * 60 * 1000

describe.each(databases())('rewards on $name', (database) => {
  // The pool is larger than the biggest burst of parallel calls here, which is five, so those
  // calls can overlap in the database instead of queueing for a connection.
  const ctx = useTestApp(database, { poolSize: 8 })
  const { call, balance, points, ledger, pointsLedger, notify } = walletHelpers(ctx)
  // One route serves two purposes: without a c in the body it describes the place and the days
  // marked, with c set to qiandao it checks in.
  const QUERY = 'm=ds_crm&k=qiandao&x=index'
  const checkIn = (m: { kouling: string }, at: Record<string, unknown>) => call(m, QUERY, { c: 'qiandao', ...at, nian: 2025, yue: 3, wifi: 'Tessaro-Office', shoujixinghao: 'web' })

  describe('check-in', () => {
    it('names the place, its network and tolerance, and the distance of the position sent', async () => {
      const m = await walletMember(ctx)
      const { body } = await call(m, QUERY, NEAR)
      expect(body).toMatchObject({ shi: 1, shu: { wifi: 'Tessaro-Office', rongyujuli: 500, didian: '杭州市民中心', jinri: 0, qiandaori: [] } })
      // juli is in kilometres: 0.003° of latitude at about 111.2 km per degree gives 0.334. Two
      // digits of precision allow a difference below 0.005.
      expect(Number(body.shu.juli)).toBeCloseTo(0.334, 2)
      // no position: the network and tolerance still come, the distance is empty
      expect((await call(m, QUERY, { jingdu: '', weidu: '' })).body.shu).toMatchObject({ juli: '', wifi: 'Tessaro-Office' })
    })

    // An unusable position gets the same message as a missing one, while a valid but distant one
    // is told its distance and the limit.
    it.each([
      ['no position', { jingdu: '', weidu: '' }, '未获取到您的位置，请开启定位后再签到'],
      ['a broken position', { jingdu: 'abc', weidu: 999 }, '未获取到您的位置，请开启定位后再签到'],
      ['a position beyond the tolerance', FAR, '您距离杭州市民中心1112米，超出500米的签到范围'],
    ])('refuses %s and awards nothing', async (_name, at, message) => {
      const m = await walletMember(ctx)
      expect((await checkIn(m, at)).body).toEqual({ shi: 0, shu: message })
      expect(await points(m.id)).toBe(0)
    })

    it('five concurrent check-ins on one day award once; the place query then marks the day', async () => {
      const m = await walletMember(ctx, { points: 5 })
      // All five requests are sent before any reply is awaited, so the once-a-day rule has to hold
      // between overlapping requests, not just successive ones.
      const replies = await Promise.all(Array.from({ length: 5 }, () => checkIn(m, PLACE)))
      expect(replies.filter((r) => r.body.shi === 1).map((r) => r.body.shu)).toEqual(['签到成功，获得10积分'])
      expect(replies.filter((r) => r.body.shi === 0).map((r) => r.body.shu)).toEqual(Array(4).fill('今天已经签到过了，明天再来吧'))
      // The 5 points at the start plus a single award of 10.
      expect(await points(m.id)).toBe(15)
      expect((await pointsLedger(m.id)).filter((r) => r.kind === 'qiandao')).toHaveLength(1)
      const row = await ctx.db.selectFrom('checkins').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
      // The position sent equals the place itself, hence a distance of 0 metres.
      expect(row).toMatchObject({ wifi: 'Tessaro-Office', shoujixinghao: 'web', juli_m: 0, points: 10 })
      // riqi has the form YYYY-MM-DD. Characters 8 and 9 are the day, and Number drops a leading
      // zero, so 2025-03-08 gives 8.
      const day = Number(row.riqi.slice(8, 10))
      expect((await call(m, QUERY, PLACE)).body.shu).toMatchObject({ jinri: 1, qiandaori: [day] })
      const listed = await call(m, 'k=bi&c=mingxi', { ye: 1, jitiao: 10, bi: 'jifen' })
      expect(listed.body.shu.lie[0]).toMatchObject({ shuoming: '每日签到', zhi: 10 })
    })

    it('counts the day in China time: a check-in just after midnight there is a new day', async () => {
      const m = await walletMember(ctx)
      // Called directly because it takes the current time as its fourth argument, which the HTTP
      // helper does not pass. Within this test the name hides that helper.
      const { checkIn } = await import('../src/modules/qiandao/checkin')
      const member = (await ctx.app.services.tokens.resolve(m.kouling))!.member
      // as the dispatcher answers a refusal
      const direct = (...args: Parameters<typeof checkIn>) => checkIn(...args).catch((err: Error) => ({ shi: 0, shu: err.message }))
      // 2025-03-08 23:58 and 23:59, then 2025-03-09 00:00 in China time
      const late = Date.UTC(2025, 2, 8, 15, 58)
      expect((await direct(ctx.app.services, member, PLACE, late)).shi).toBe(1)
      expect((await direct(ctx.app.services, member, PLACE, late + 60_000)).shu).toBe('今天已经签到过了，明天再来吧')
      expect((await direct(ctx.app.services, member, PLACE, late + 2 * 60_000)).shi).toBe(1)
      // 23:58 on 9 March. Although a full 24 hours have passed since the first check-in, that
      // calendar day was already used at 00:00, so the rule follows the date and not a rolling
      // interval.
      expect((await direct(ctx.app.services, member, PLACE, late + DAY)).shu).toBe('今天已经签到过了，明天再来吧')
      const days = await ctx.db.selectFrom('checkins').select('riqi').where('member_id', '=', m.id).orderBy('id').execute()
      expect(days.map((d) => d.riqi)).toEqual(['2025-03-08', '2025-03-09'])
      // Two of the four attempts succeeded, at 10 points each.
      expect(await points(m.id)).toBe(20)
    })
  })

  describe('coupons', () => {
    it('lists the member’s coupons as usable, used and expired, searches them, and counts the usable ones on the mine tab', async () => {
      const m = await walletMember(ctx)
      const now = Date.now()
      // Amounts are stored in fen and shown in yuan: 29900 is listed as 299. Each coupon began a
      // day ago, so ends_at alone decides whether it has expired.
      const coupon = (ming: string, e_fen: number, tiaojian_fen: number, ends_at: number) =>
        ctx.db.insertInto('coupons').values({ ming, e_fen, tiaojian_fen, product_id: null, starts_at: now - DAY, ends_at, total: 0, per_member: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      const free = await coupon('无门槛券', 500, 0, now + DAY)
      const big = await coupon('满减券', 3000, 29900, now + DAY)
      const old = await coupon('过期券', 1000, 9900, now - 1000)
      for (const c of [free, big]) expect((await call(m, 'k=quan&c=lingqu', { id: c.id })).body).toEqual({ shi: 1, shu: '领取成功' })
      // The claim is written directly and dated a day ago, before the coupon ended, as if it had
      // been claimed in time and left unused.
      await ctx.db.insertInto('coupon_claims').values({ coupon_id: old.id, member_id: m.id, claimed_at: now - DAY, used_at: null, order_id: null }).execute()
      // Setting used_at moves the second coupon from the usable list to the used one, although its
      // period is still running.
      await ctx.db.updateTable('coupon_claims').set({ used_at: now }).where('coupon_id', '=', big.id).where('member_id', '=', m.id).execute()

      const { body } = await call(m, 'k=quan', { guanjianci: '' })
      const short = (list: any[]) => list.map((c) => [c.e, c.tiaojian])
      expect(short(body.shu.keyong)).toEqual([['5', '0']])
      expect(short(body.shu.shiyong)).toEqual([['30', '299']])
      expect(short(body.shu.guoqi)).toEqual([['10', '99']])
      expect(body.shu.keyong[0]).toMatchObject({ ming: '无门槛券', kaishi: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/), jieshu: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
      // The name of this coupon does not contain 299, so the search also covers the threshold.
      expect(short((await call(m, 'k=quan', { guanjianci: '299' })).body.shu.shiyong)).toEqual([['30', '299']])
      // The keyword narrows each list on its own; the coupon without a threshold drops out of the
      // usable ones.
      expect((await call(m, 'k=quan', { guanjianci: '299' })).body.shu.keyong).toEqual([])
      expect(short((await call(m, 'k=quan', { guanjianci: '过期' })).body.shu.guoqi)).toEqual([['10', '99']])

      // Only the first coupon counts: the second is used and the third has expired.
      expect((await call(m, 'm=hexuban&k=wode')).body.shu.quan).toBe(1)
      // the home pop-up no longer offers what was claimed
      const offered = (await call(m, 'k=quan&c=Kelingquan&leixing=1')).body.shu.quan.map((c: any) => c.id)
      expect(offered).not.toContain(free.id)
    })
  })

  describe('membership', () => {
    it('lists the levels as data and serves the privileges text sanitised', async () => {
      const levels = (await api(ctx.app, 'k=huiyuan&c=Denglulie')).body.shu
      // tiaojian is the price in yuan: 99.00 here is the 9900 fen charged in the purchase test
      // below.
      expect(levels.map((l: any) => [l.id, l.ming, l.zhekou, l.tiaojian])).toEqual([
        [331, '普通会员', '10', '0.00'],
        [332, 'VIP会员', '9.5', '99.00'],
        [333, '黄金会员', '9', '199.00'],
      ])
      expect((await api(ctx.app, 'k=peizhi&shui=jichupeizhi')).body.shu.huiyuantequan).toContain('<li><strong>购物折扣</strong>')
      // Stored through setSetting as raw markup, so the clean-up seen in the next answer does not
      // depend on how the text was entered.
      await setSetting(ctx.db, 'vip_privileges', '<p onclick="steal()">会员<script>alert(1)</script><img src="javascript:x"><a href="https://example.com/a">规则</a></p>')
      // The onclick attribute, the script with its content and the javascript: source are gone,
      // while the paragraph, the bare image tag and the https link remain.
      expect((await api(ctx.app, 'k=peizhi&shui=jichupeizhi')).body.shu.huiyuantequan).toBe('<p>会员<img /><a href="https://example.com/a">规则</a></p>')
      expect((await api(ctx.app, 'k=peizhi&shui=other')).body).toEqual({ shi: 0, shu: '配置项不存在' })
    })

    it('buys a level from the balance: paid and set once, the same level extended, a lower one refused', async () => {
      const m = await walletMember(ctx, { balance: 40_000 })
      const record = async () => (await call(m, 'k=huiyuan')).body.shu
      expect(await record()).toMatchObject({ dengji: 331, dengjiming: '普通会员', youxiaoqi: '' })
      // Buying the level already held extends it, so none of the three overlapping purchases may
      // overwrite the time added by another.
      const replies = await Promise.all(Array.from({ length: 3 }, () => call(m, 'k=huiyuan&c=goumaivip', { dengji: 332, zhifuqudao: 'yu_e' })))
      expect(replies.map((r) => r.body)).toEqual(Array(3).fill({ shi: 1, shu: '支付成功' }))
      // three purchases at once: three years, each paid
      expect(await balance(m.id)).toBe(40_000 - 3 * 9900)
      const row = await ctx.db.selectFrom('members').select(['level', 'level_until']).where('id', '=', m.id).executeTakeFirstOrThrow()
      expect(row.level).toBe(332)
      // The one minute of slack covers the time the test itself takes.
      expect(row.level_until! - Date.now()).toBeGreaterThan(3 * 365 * DAY - 60_000)
      expect(await record()).toMatchObject({ dengji: 332, dengjiming: 'VIP会员', youxiaoqi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
      expect((await ledger(m.id)).filter((r) => r.kind === 'huiyuan').map((r) => r.amount_fen)).toEqual([-9900, -9900, -9900])

      // Three purchases left 10,300 fen, less than the 19,900 of this level. Moving up is allowed
      // in itself; only the money is lacking.
      expect((await call(m, 'k=huiyuan&c=goumaivip', { dengji: 333, zhifuqudao: 'yu_e' })).body).toEqual({ shi: 0, shu: '余额不足' })
      // Set directly because the balance cannot pay for it. level_until still lies in the future,
      // so the level counts as active.
      await ctx.db.updateTable('members').set({ level: 333 }).where('id', '=', m.id).execute()
      // 10,300 fen would cover the 9,900 asked, so this refusal comes from the level held and not
      // from the balance.
      expect((await call(m, 'k=huiyuan&c=goumaivip', { dengji: 332, zhifuqudao: 'yu_e' })).body).toEqual({ shi: 0, shu: '您已是更高等级的会员，无需购买' })
    })

    // The base level 331 is not for sale and gets the same answer as an unknown or non-numeric
    // one. Points are no accepted channel, and a missing channel is treated alike.
    it.each<[Record<string, unknown>, string]>([
      [{ dengji: 331, zhifuqudao: 'yu_e' }, '会员等级不存在'],
      [{ dengji: 999, zhifuqudao: 'yu_e' }, '会员等级不存在'],
      [{ dengji: 'abc', zhifuqudao: 'yu_e' }, '会员等级不存在'],
      [{ dengji: 332, zhifuqudao: 'jifen' }, '请选择支付方式'],
      [{ dengji: 332 }, '请选择支付方式'],
    ])('refuses %o and changes nothing', async (body, message) => {
      // The balance covers either paid level, so a refusal cannot be due to lack of money.
      const m = await walletMember(ctx, { balance: 50_000 })
      expect((await call(m, 'k=huiyuan&c=goumaivip', body)).body).toEqual({ shi: 0, shu: message })
      expect(await balance(m.id)).toBe(50_000)
      expect((await call(m, 'k=huiyuan')).body.shu.dengji).toBe(331)
    })

    it('through WeChat Pay the level is set once the notification arrives, however often', async () => {
      const m = await walletMember(ctx)
      const started = await call(m, 'k=huiyuan&c=goumaivip', { dengji: 333, zhifuqudao: 'weixin' })
      // shu is itself a JSON string with the payment parameters; total_fee is in fen, as text.
      expect(JSON.parse(started.body.shu)).toMatchObject({ total_fee: '19900' })
      // Starting the payment does not change the level; only the notification does.
      expect((await call(m, 'k=huiyuan')).body.shu.dengji).toBe(331)
      // The same notification arrives four times at once and must take effect a single time.
      await Promise.all(Array.from({ length: 4 }, () => notify('weixin', started.body.shu)))
      const row = await ctx.db.selectFrom('members').select(['level', 'level_until']).where('id', '=', m.id).executeTakeFirstOrThrow()
      expect(row.level).toBe(333)
      // One year keeps this below 366 days, whereas a second application of the notification would
      // exceed it.
      expect(row.level_until! - Date.now()).toBeLessThan(366 * DAY)
      expect(await balance(m.id)).toBe(0)
    })

    it('a level that ran out counts as the base level again', async () => {
      const m = await walletMember(ctx, { balance: 50_000 })
      // The level column keeps 333 although its time is over, so readers must weigh level_until as
      // well.
      await ctx.db.updateTable('members').set({ level: 333, level_until: Date.now() - 1000 }).where('id', '=', m.id).execute()
      expect((await call(m, 'k=huiyuan')).body.shu).toMatchObject({ dengji: 331, youxiaoqi: '' })
      // The lapsed 333 does not block buying the lower 332, unlike the active one in the earlier
      // test.
      expect((await call(m, 'k=huiyuan&c=goumaivip', { dengji: 332, zhifuqudao: 'yu_e' })).body.shi).toBe(1)
      expect((await call(m, 'k=huiyuan')).body.shu.dengji).toBe(332)
    })
  })

  describe('team', () => {
    it('lists the members the member brought in, highest level first, with the total and filters', async () => {
      const leader = await walletMember(ctx)
      const team = await Promise.all([walletMember(ctx), walletMember(ctx), walletMember(ctx)])
      const stranger = await walletMember(ctx)
      await ctx.db.updateTable('members').set({ referrer_id: leader.id }).where('id', 'in', team.map((t) => t.id)).execute()
      await ctx.db.updateTable('members').set({ level: 332, level_until: Date.now() + DAY, nickname: '高级' }).where('id', '=', team[0].id).execute()
      // The third member was brought in too but is deleted, which is why the total is 2 and not 3.
      await ctx.db.updateTable('members').set({ deleted_at: Date.now() }).where('id', '=', team[2].id).execute()
      // Sends each filter as an empty string unless overridden, which must mean no filter rather
      // than a match on emptiness.
      const ask = (body: Record<string, unknown>) => call(leader, 'k=huiyuan&c=tuandui', { ye: 1, jitiao: 10, erjifenxiaodengji: '', kaishi: '', jieshu: '', ...body })
      const { body } = await ask({})
      expect(body.shu.zongshu).toBe(2)
      expect(body.shu.lie.map((e: any) => [e.id, e.dengjiming])).toEqual([
        [team[0].id, 'VIP会员'],
        [team[1].id, '普通会员'],
      ])
      expect(body.shu.lie[0]).toMatchObject({ nicheng: '高级', touxiang: '' })
      expect((await ask({ erjifenxiaodengji: 331 })).body.shu).toMatchObject({ zongshu: 1, lie: [{ id: team[1].id }] })
      // With one entry per page, the second page holds the second member of the sorted list.
      expect((await ask({ ye: 2, jitiao: 1 })).body.shu.lie.map((e: any) => e.id)).toEqual([team[1].id])
      // An end date before any of them joined leaves nobody.
      expect((await ask({ jieshu: '2000-01-01' })).body.shu.zongshu).toBe(0)
      // A body without paging fields is accepted, and a member who brought in no one gets an empty
      // list.
      expect((await call(stranger, 'k=huiyuan&c=tuandui', {})).body.shu).toEqual({ zongshu: 0, lie: [] })
    })
  })
})
