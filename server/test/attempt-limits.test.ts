/*
 * Sends bursts of lookups, transfers, password changes and operator sign-ins through a test app
 * and compares exact tallies of the replies. Attempts are counted in the database per subject,
 * such as m: with a member's id or op: with an operator's name, and also per address. Tests
 * therefore use new members or names, and new addresses where the address limit could interfere.
 * No test waits for time to pass: the stored attempts are moved into the past instead.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords'
import { setSetting } from '../src/db/settings'
import { databases, useTestApp, type Reply } from './helpers'
import { walletHelpers, walletMember, type WalletMember } from './wallet-fixtures'
import { addOperatorAccount } from '../src/operator/accounts'
import { secretKey, seal } from '../src/operator/secrets'
import { totpCode } from '../src/operator/totp'
import { PASSWORD, SECRET, signInRaw } from './operator-fixtures'

/**
 * Limits on trying things again and again: looking members up by phone number, and
 * guessing the old password. Many tries are sent at once, so on PostgreSQL they really
 * overlap; the limit must hold exactly.
 */

let nextIp = 1
const freshIp = () => `10.77.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`
/**
 * The minute limits and the daily cap answer with different texts, so a tally shows which of them
 * refused.
 */
const TOO_FAST = '查询太频繁，请稍后再试'
const DAILY = '今日查询次数已达上限，请明天再试'

describe.each(databases())('attempt limits on $name', (database) => {
  const ctx = useTestApp(database, { poolSize: 12 })
  const { balance } = walletHelpers(ctx)

  const post = async (query: string, body: object, { kouling, ip = '10.76.0.1' }: { kouling: string; ip?: string }): Promise<Reply> => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/app.php?d=33&${query}`,
      headers: { 'content-type': 'application/json', kouling },
      remoteAddress: ip,
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }
  const lookup = (m: WalletMember, so: string, ip: string) => post('k=bi&c=quhuiyuan', { so }, { kouling: m.kouling, ip })
  // Counts replies by their text, with successes under found, so one comparison covers a whole
  // burst in whatever order it was served. A server error fails at once and is not counted as a
  // refusal.
  const tally = (replies: Reply[]) => {
    const out: Record<string, number> = {}
    for (const r of replies) {
      expect(r.status).toBeLessThan(500)
      const key = r.body.shi === 1 ? 'found' : String(r.body.shu)
      out[key] = (out[key] ?? 0) + 1
    }
    return out
  }
  /** moves every counted attempt of a subject `ms` into the past */
  const rewind = (subject: string, ms: number) =>
    ctx.db
      .updateTable('attempts')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('subject', '=', subject)
      .execute()
  // The setting is cleared in finally, even after a failed expectation, because the other tests of
  // the group use the same database.
  const withSetting = async (key: string, value: string, run: () => Promise<void>) => {
    await setSetting(ctx.db, key, value)
    try {
      await run()
    } finally {
      await setSetting(ctx.db, key, '')
    }
  }

  describe('looking members up by phone number', () => {
    it('answers ten whole-number lookups a minute per member, however many arrive at once, and again a minute later', async () => {
      const [m, other] = await Promise.all([walletMember(ctx), walletMember(ctx)])
      const ip = freshIp()
      // prefixes typed on the way find nobody and count for nothing
      for (let i = 1; i < 11; i++) expect((await lookup(m, other.phone.slice(0, i), ip)).body.shu).toBe('请输入完整的11位手机号')
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => lookup(m, i % 2 ? other.phone : '19999999999', ip)))
      const t = tally(replies)
      // Which requests get through is a matter of chance, so only the sum is fixed: a lookup that
      // finds nobody uses up one of the ten just as a hit does.
      expect((t.found ?? 0) + (t['该手机号未注册会员'] ?? 0)).toBe(10)
      expect(t[TOO_FAST]).toBe(30)
      // another address changes nothing: the member is at the limit
      expect((await lookup(m, other.phone, freshIp())).body.shu).toBe(TOO_FAST)
      // 61 seconds puts the counted lookups just outside the minute.
      await rewind(`m:${m.id}`, 61_000)
      expect((await lookup(m, other.phone, ip)).body).toMatchObject({ shi: 1, shu: { id: other.id } })
    })

    it('answers sixty lookups a minute per address, whoever asks', async () => {
      const members = await Promise.all(Array.from({ length: 20 }, () => walletMember(ctx)))
      const ip = freshIp()
      // Twenty members ask five times each, well below their own ten a minute, so the forty
      // refusals can only come from the limit on the address.
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => lookup(members[i % 20], members[(i + 1) % 20].phone, ip)))
      expect(tally(replies)).toEqual({ found: 60, [TOO_FAST]: 40 })
      // a member who asked from that address still may from another
      expect((await lookup(members[0], members[1].phone, freshIp())).body.shi).toBe(1)
    })

    it('holds the daily cap, with its own message, once the minute has room again', async () => {
      await withSetting('lookup_member_per_day', '15', async () => {
        const [m, other] = await Promise.all([walletMember(ctx), walletMember(ctx)])
        const ip = freshIp()
        for (let i = 0; i < 10; i++) expect((await lookup(m, other.phone, ip)).body.shi).toBe(1)
        // Five minutes free the minute limit but stay within the day. Ten of the fifteen are used,
        // so the next burst finds 5 and the remaining 25 meet the daily cap.
        await rewind(`m:${m.id}`, 5 * 60_000)
        const t = tally(await Promise.all(Array.from({ length: 30 }, () => lookup(m, other.phone, ip))))
        expect(t).toEqual({ found: 5, [DAILY]: 25 })
        await rewind(`m:${m.id}`, 5 * 60_000)
        expect((await lookup(m, other.phone, ip)).body.shu).toBe(DAILY)
      })
    })

    it('counts a transfer that tells about the number, not one to the member shown', async () => {
      const [m, other] = await Promise.all([walletMember(ctx, { balance: 10_000 }), walletMember(ctx)])
      const ip = freshIp()
      const send = (body: object) => post('k=bi&c=Zhuanzhang', { jin_e: '0.01', ...body }, { kouling: m.kouling, ip })
      // Twelve transfers are more than the ten lookups a minute allows, so they would not all pass
      // if a matching number and member were counted.
      for (let i = 0; i < 12; i++) expect((await send({ hyid: other.id, shouji: other.phone })).body.shu).toBe('转账成功')
      expect((await send({ hyid: m.id, shouji: m.phone })).body.shu).toBe('不能转账给自己')
      // Odd tries name a number nobody registered, even ones a real number with the wrong member.
      // Both answers reveal whether a number is registered, so both count as lookups.
      const probes = await Promise.all(
        Array.from({ length: 30 }, (_, i) => (i % 2 ? send({ hyid: 99_999_999, shouji: `199${String(i).padStart(8, '0')}` }) : send({ hyid: other.id + 1, shouji: other.phone }))),
      )
      const t = tally(probes)
      expect((t['该手机号未注册会员'] ?? 0) + (t['收款人信息已变动，请重新输入手机号'] ?? 0)).toBe(10)
      expect(t[TOO_FAST]).toBe(20)
      // at the limit, lookups and transfers alike wait
      expect((await lookup(m, other.phone, ip)).body.shu).toBe(TOO_FAST)
      expect((await send({ hyid: other.id, shouji: other.phone })).body.shu).toBe(TOO_FAST)
      // Only the twelve good transfers took money, 0.01 yuan or 1 fen each, and the balance is
      // kept in fen.
      expect(await balance(m.id)).toBe(10_000 - 12)
    })
  })

  describe('wrong old passwords', () => {
    const change = (m: WalletMember, yuanmima: string, mima = 'new-pass1') => post('k=huiyuan&c=xiugaimima', { yuanmima, mima, querenmima: mima }, { kouling: m.kouling })
    const withPassword = async (password: string) => {
      const m = await walletMember(ctx)
      // Writes the hash straight into the table, so setting the member up does not pass through
      // the change being tested.
      await ctx.db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', m.id).execute()
      return m
    }
    const hashOf = async (id: number) => (await ctx.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash

    it('five wrong ones at once lock the change for 30 minutes, the right one too', async () => {
      const m = await withPassword('old-pass1')
      const hash = await hashOf(m.id)
      const t = tally(await Promise.all(Array.from({ length: 20 }, (_, i) => change(m, `wrong-${i}`))))
      // The fifth wrong try already gets the lock message, so four read as plain errors and
      // sixteen as locked.
      expect(t).toEqual({ 原密码错误: 4, '原密码错误次数过多，请30分钟后再试': 16 })
      expect((await change(m, 'old-pass1')).body).toEqual({ shi: 0, shu: '原密码错误次数过多，请30分钟后再试' })
      // The right password was refused without any effect: the stored hash is the same as before.
      expect(await hashOf(m.id)).toBe(hash)
      await rewind(`m:${m.id}`, 20 * 60_000)
      // Of the 30 minutes 20 have gone, so the wait shown falls to 10. The next shift adds 10
      // minutes and a second, which ends the lock.
      expect((await change(m, 'old-pass1')).body.shu).toBe('原密码错误次数过多，请10分钟后再试')
      await rewind(`m:${m.id}`, 10 * 60_000 + 1000)
      expect((await change(m, 'old-pass1')).body).toEqual({ shi: 1, shu: '密码修改成功' })
    })

    it('a change that succeeds forgets the wrong tries; ten wrong in a day lock it for the day', async () => {
      const m = await withPassword('old-pass1')
      for (let i = 0; i < 4; i++) expect((await change(m, 'wrong')).body.shu).toBe('原密码错误')
      expect((await change(m, 'old-pass1', 'pass-two')).body.shi).toBe(1)
      // If the change had not cleared the first four tries, the first wrong one here would be the
      // fifth and lock at once.
      for (let i = 0; i < 4; i++) expect((await change(m, 'wrong')).body.shu).toBe('原密码错误')
      expect((await change(m, 'wrong')).body.shu).toBe('原密码错误次数过多，请30分钟后再试')
      await rewind(`m:${m.id}`, 31 * 60_000)
      const t = tally(await Promise.all(Array.from({ length: 10 }, () => change(m, 'wrong'))))
      // Five wrong tries from before the shift still count for the day. Four more are plain
      // errors, the next is the tenth and locks for the day, so six of the ten replies carry the
      // 24-hour text.
      expect(t).toEqual({ 原密码错误: 4, '原密码错误次数过多，请24小时后再试': 6 })
      await rewind(`m:${m.id}`, 31 * 60_000)
      // The second shift makes the oldest counted tries 62 minutes old. The 30-minute lock would
      // be over by now, but the daily one holds and its wait has dropped from 24 to 23 hours.
      expect((await change(m, 'pass-two')).body.shu).toBe('原密码错误次数过多，请23小时后再试')
    })

    it('a member without a password sets one without counting anything', async () => {
      const m = await walletMember(ctx)
      // The member was created without a password, so the empty old one is accepted and no attempt
      // is stored.
      expect((await change(m, '')).body.shi).toBe(1)
      expect(await ctx.db.selectFrom('attempts').select('id').where('subject', '=', `m:${m.id}`).execute()).toEqual([])
    })
  })
  describe('operator sign-in', () => {
    const WRONG = { code: 'signed_out', message: '用户名或密码错误' }
    const signIn = (body: Record<string, unknown>, ip: string) => signInRaw(ctx.app, body, ip)

    it('lets a name try five times in 15 minutes, however many tries come at once', async () => {
      await addOperatorAccount(ctx.db, 'limited', 'content', Date.now(), { password: PASSWORD })
      const ip = freshIp()
      // Each try comes from an address of its own, so only the limit on the name can stop it: five
      // are judged, three are turned away.
      const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn({ name: 'limited', password: `wrong-${i}` }, freshIp())))
      expect(tries.filter((t) => t.status === 401).map((t) => t.body.error)).toEqual(Array(5).fill(WRONG))
      expect(tries.filter((t) => t.status === 429)).toHaveLength(3)
      // the right password waits too, and no session was opened
      const right = await signIn({ name: 'limited', password: PASSWORD }, ip)
      expect([right.status, right.body.error.code]).toEqual([429, 'too_many'])
      expect(right.body.error.message).toMatch(/^尝试次数过多，请稍后再试（请\d+分钟后再试）$/)
      expect(await ctx.db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_id').select('operator_sessions.id').where('name', '=', 'limited').execute()).toEqual([])

      // 16 minutes puts the tries outside the 15-minute window.
      await ctx.db.updateTable('attempts').set((eb) => ({ created_at: eb('created_at', '-', 16 * 60_000) })).where('subject', '=', 'op:limited').execute()
      expect((await signIn({ name: 'limited', password: PASSWORD }, ip)).status).toBe(200)
      // A successful sign-in clears the name's attempts, so earlier mistakes do not count against
      // the next one.
      expect(await ctx.db.selectFrom('attempts').select('id').where('subject', '=', 'op:limited').execute()).toEqual([])
    })

    it('lets one address try thirty times in 15 minutes across names, known or not', async () => {
      const ip = freshIp()
      // Each name is tried once, far from its own limit of five, so the two refusals come from the
      // address.
      const tries = await Promise.all(Array.from({ length: 32 }, (_, i) => signIn({ name: `nobody${i}`, password: 'whatever' }, ip)))
      expect(tries.filter((t) => t.status === 401)).toHaveLength(30)
      expect(tries.filter((t) => t.status === 429)).toHaveLength(2)
      // From another address an unknown name gets the usual 401, which shows that the limit
      // belongs to the address.
      expect((await signIn({ name: 'nobody-else', password: 'whatever' }, freshIp())).status).toBe(401)
    })

    it('counts wrong TOTP codes against the same limit', async () => {
      await addOperatorAccount(ctx.db, 'limitedfin', 'finance', Date.now(), { password: PASSWORD, totpSecret: seal(await secretKey(ctx.db), SECRET) })
      const tries = await Promise.all(Array.from({ length: 6 }, () => signIn({ name: 'limitedfin', password: PASSWORD, totp: '000000' }, freshIp())))
      // The password is right each time, yet a wrong code uses up a try like a wrong password:
      // five are judged and the sixth is refused.
      expect(tries.map((t) => t.status).sort()).toEqual([401, 401, 401, 401, 401, 429])
      // Even the right code is refused now, so the limit cannot be passed by hitting the code on a
      // later try.
      expect((await signIn({ name: 'limitedfin', password: PASSWORD, totp: totpCode(SECRET) }, freshIp())).status).toBe(429)
    })
  })
})
