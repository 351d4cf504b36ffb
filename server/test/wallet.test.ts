import { describe, expect, it } from 'vitest'
import { setRestricted, setSetting } from '../src/db/settings'
import { changeBalance } from '../src/rules/ledger'
import { buildApp } from '../src/app'
import { api, databases, useTestApp } from './helpers'
import { ledgersHold, walletHelpers, walletMember } from './wallet-fixtures'

describe.each(databases())('wallet on $name', (database) => {
  const ctx = useTestApp(database, { poolSize: 12 })
  const { call, balance, ledger, notify, transfer, addAlipay, review } = walletHelpers(ctx)

  it('answers the balance with the version gate, closed in restricted mode', async () => {
    const m = await walletMember(ctx, { balance: 12_345 })
    expect((await call(m, 'k=bi')).body).toEqual({ shi: 1, shu: '123.45', banbenhao: '2.1' })
    await setRestricted(ctx.db, true)
    expect((await call(m, 'k=bi')).body.banbenhao).toBe('-1')
    await setRestricted(ctx.db, false)
    expect((await api(ctx.app, 'k=bi')).body).toEqual({ shi: -1, shu: '请先登录' })
  })

  describe('the ledgers', () => {
    // China time: 2024-05-31 23:30 is still May, 2024-06-01 00:30 is June
    const MAY_LAST = Date.UTC(2024, 4, 31, 15, 30)
    const JUNE_FIRST = Date.UTC(2024, 4, 31, 16, 30)

    async function history() {
      const m = await walletMember(ctx, { balance: 10_000, points: 50 })
      await ctx.db.transaction().execute(async (trx) => {
        await changeBalance(trx, m.id, 5000, { kind: 'chongzhi', ref: 'P1', title: '余额充值', channel: 'zhifubao', now: MAY_LAST })
        await changeBalance(trx, m.id, -2000, { kind: 'xiaofei', ref: 'D1', title: '订单D1支付', channel: 'yu_e', now: JUNE_FIRST })
        await changeBalance(trx, m.id, -150, { kind: 'zhuanzhang', ref: 'Z1', title: '转账给138****0000', now: JUNE_FIRST + 1000 })
      })
      return m
    }
    const mingxi = (m: { kouling: string }, body: Record<string, unknown>) => call(m, 'k=bi&c=mingxi', { ye: 1, jitiao: 10, bi: 'yongjin', nianyue: '', zhuangtai: 1, leixing: '', ...body })

    it('lists signed entries newest first with the balance and the running totals', async () => {
      const m = await history()
      const { body } = await mingxi(m, {})
      expect(body.shi).toBe(1)
      expect(body.shu).toMatchObject({ zongyue: '128.50', shouru: '50.00', zhichu: '20.00', leixing: expect.objectContaining({ chongzhi: '充值', dianpushouru: '店铺收入' }) })
      expect(body.shu.lie.map((e: any) => [e.zhi, e.zhifuqudao_wenzi, e.dingdanhao])).toEqual([
        ['-1.50', '转账', 'Z1'],
        ['-20.00', '余额支付', 'D1'],
        ['50.00', '支付宝支付', 'P1'],
        ['100.00', '开户赠送', ''],
      ])
      expect(body.shu.lie[2]).toMatchObject({ shuoming: '余额充值', shijian: '2024-05-31 23:30:00' })
    })

    it.each([
      ['a month in China time', { nianyue: 202405 }, ['50.00']],
      ['the month as text', { nianyue: '202406' }, ['-1.50', '-20.00']],
      ['a month without entries', { nianyue: 202301 }, []],
      ['a kind', { leixing: 'chongzhi' }, ['50.00']],
      ['a kind the ledger does not have', { leixing: 'nothing' }, []],
      ['status -1 (all)', { zhuangtai: -1, nianyue: 202405 }, ['50.00']],
      ['a second page', { ye: 2, jitiao: 3 }, ['100.00']],
    ])('filters by %s', async (_name, filter, expected) => {
      const m = await history()
      const { body } = await mingxi(m, filter)
      expect(body.shi).toBe(1)
      expect(body.shu.lie.map((e: any) => e.zhi)).toEqual(expected)
      // the card's totals do not follow the filter
      expect(body.shu.zongyue).toBe('128.50')
    })

    it.each([
      [{ nianyue: 202413 }, '请选择正确的月份'],
      [{ nianyue: '2024-05' }, '请选择正确的月份'],
      [{ bi: 'dollar' }, '账户类型无效'],
    ])('refuses %o', async (filter, message) => {
      const m = await history()
      expect((await mingxi(m, filter)).body).toEqual({ shi: 0, shu: message })
    })

    it('lists the points ledger with whole points', async () => {
      const m = await history()
      const { body } = await call(m, 'k=bi&c=mingxi', { ye: 1, jitiao: 10, bi: 'jifen' })
      expect(body.shu).toMatchObject({ zongyue: 50, shouru: 50, zhichu: 0, lie: [{ zhi: 50, zhifuqudao_wenzi: '开户赠送' }] })
    })

    it('sums the shop income from the member’s shop-income entries only', async () => {
      const m = await walletMember(ctx, { balance: 1000 })
      expect((await call(m, 'k=bi&c=Zonge')).body).toEqual({ shi: 1, shu: '0.00' })
      await ctx.db.transaction().execute(async (trx) => {
        await changeBalance(trx, m.id, 2050, { kind: 'dianpushouru', ref: 'D7', title: '订单D7收入' })
        await changeBalance(trx, m.id, 999, { kind: 'dianpushouru', ref: 'D8', title: '订单D8收入' })
        await changeBalance(trx, m.id, 500, { kind: 'chongzhi', ref: 'P9', title: '余额充值' })
      })
      expect((await call(m, 'k=bi&c=Zonge')).body).toEqual({ shi: 1, shu: '30.49' })
    })
  })

  describe('recharging', () => {
    it('credits the balance once when the provider’s notification arrives, however often', async () => {
      const m = await walletMember(ctx)
      expect((await call(m, 'k=bi&c=chongzhi')).body).toMatchObject({ shi: 1, shu: { zhifu: { alipay: 1, weixin: 1 } } })
      const started = await call(m, 'k=bi&c=zhifu', { zhifuqudao: 'zhifubao', jin_e: '100' })
      expect(started.body.shi).toBe(1)
      expect(started.body.shu).toContain('total_amount=100.00')
      expect(await balance(m.id)).toBe(0)

      // the sandbox cashier shows the payment number and pays it
      const page = await ctx.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=alipay&order=${encodeURIComponent(started.body.shu)}` })
      expect(page.body).toContain('￥100.00')
      const paid = await ctx.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', headers: { 'content-type': 'application/json' }, payload: { provider: 'alipay', order: started.body.shu } })
      expect(paid.json()).toEqual({ shi: 1, shu: '支付成功' })
      // the provider retries, also at once
      const again = await Promise.all(Array.from({ length: 8 }, () => notify('alipay', started.body.shu)))
      expect(again.map((r) => r.body)).toEqual(Array(8).fill('success'))

      expect(await balance(m.id)).toBe(10_000)
      const rows = await ledger(m.id)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ amount_fen: 10_000, kind: 'chongzhi', channel: 'zhifubao' })
      const listed = await call(m, 'k=bi&c=mingxi', { ye: 1, jitiao: 10, bi: 'yongjin', leixing: 'chongzhi' })
      expect(listed.body.shu).toMatchObject({ shouru: '100.00', lie: [{ zhi: '100.00', zhifuqudao_wenzi: '支付宝支付', dingdanhao: rows[0].ref }] })
    })

    it('goes through WeChat Pay the same way', async () => {
      const m = await walletMember(ctx)
      const started = await call(m, 'k=bi&c=zhifu', { zhifuqudao: 'weixin', jin_e: 0.5 })
      expect(JSON.parse(started.body.shu)).toMatchObject({ total_fee: '50', package: 'Sign=WXPay' })
      await Promise.all([notify('weixin', started.body.shu), notify('weixin', started.body.shu)])
      expect(await balance(m.id)).toBe(50)
    })

    it.each([['yu_e'], ['jifen'], [''], [undefined]])('refuses the channel %o', async (zhifuqudao) => {
      const m = await walletMember(ctx)
      expect((await call(m, 'k=bi&c=zhifu', { zhifuqudao, jin_e: '10' })).body).toEqual({ shi: 0, shu: '请选择充值方式' })
    })

    it('has no provider outside sandbox mode', async () => {
      const app = buildApp({ db: ctx.db, dialect: ctx.dialect, appDist: '/nonexistent', sandbox: false, orderSweep: false })
      await app.ready()
      try {
        const m = await walletMember(ctx)
        expect((await api(app, 'k=bi&c=zhifu', { zhifuqudao: 'zhifubao', jin_e: '10' }, m.kouling)).body).toEqual({ shi: 0, shu: '支付通道暂未开通' })
        expect((await api(app, 'k=bi&c=chongzhi', {}, m.kouling)).body.shu.zhifu).toEqual({ alipay: 0, weixin: 0 })
      } finally {
        await app.close()
      }
    })
  })

  describe('hostile amounts', () => {
    const HOSTILE: Array<[unknown, string]> = [
      [-5, '请输入正确的金额，最多两位小数'],
      ['-5', '请输入正确的金额，最多两位小数'],
      [0, '金额必须大于0'],
      ['0.00', '金额必须大于0'],
      ['10.005', '请输入正确的金额，最多两位小数'],
      [10.005, '请输入正确的金额，最多两位小数'],
      ['abc', '请输入正确的金额，最多两位小数'],
      ['1e3', '请输入正确的金额，最多两位小数'],
      [1e12, '单笔金额不能超过50000.00元'],
      ['', '请输入金额'],
      [null, '请输入金额'],
      [[10], '请输入正确的金额，最多两位小数'],
      [{ jin_e: 10 }, '请输入正确的金额，最多两位小数'],
    ]
    const ABOVE: Array<[unknown, string]> = [['100.01', '余额不足']]

    async function unchanged(run: (m: Awaited<ReturnType<typeof walletMember>>, other: Awaited<ReturnType<typeof walletMember>>) => Promise<{ body: unknown }>, message: string) {
      const m = await walletMember(ctx, { balance: 10_000 })
      const other = await walletMember(ctx)
      await addAlipay(m)
      const before = async () => ({
        rows: (await ledger(m.id)).length + (await ledger(other.id)).length,
        money: [await balance(m.id), await balance(other.id)],
        withdrawals: (await ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).execute()).length,
        payments: (await ctx.db.selectFrom('payments').select('id').where('member_id', '=', m.id).execute()).length,
      })
      const was = await before()
      expect((await run(m, other)).body).toEqual({ shi: 0, shu: message })
      expect(await before()).toEqual(was)
    }

    it.each([...HOSTILE, ...ABOVE])('a transfer of %o is refused: %s', async (jin_e, message) => {
      await unchanged((m, other) => transfer(m, other, jin_e), message)
    })

    it.each([...HOSTILE, ...ABOVE, ['9.99', '提现金额不能低于10.00元']])('a withdrawal of %o is refused: %s', async (jin_e, message) => {
      await unchanged(async (m) => {
        const [method] = await ctx.db.selectFrom('withdrawal_methods').select('id').where('member_id', '=', m.id).execute()
        return call(m, 'k=tixian&c=tixian', { jin_e, id: method.id })
      }, message)
    })

    it.each(HOSTILE)('a recharge of %o is refused: %s', async (jin_e, message) => {
      await unchanged((m) => call(m, 'k=bi&c=zhifu', { zhifuqudao: 'zhifubao', jin_e }), message)
    })
  })

  describe('transfers', () => {
    it('finds a member by the whole phone number only, never by a prefix or oneself', async () => {
      const m = await walletMember(ctx)
      const other = await walletMember(ctx)
      expect((await call(m, 'k=bi&c=quhuiyuan', { so: other.phone })).body).toEqual({ shi: 1, shu: { id: other.id, zhanghao: other.phone, nicheng: '测试买家' } })
      expect((await call(m, 'k=bi&c=quhuiyuan', { so: other.phone.slice(0, 7) })).body).toEqual({ shi: 0, shu: '请输入完整的11位手机号' })
      expect((await call(m, 'k=bi&c=quhuiyuan', { so: '13' })).body).toEqual({ shi: 0, shu: '请输入完整的11位手机号' })
      expect((await call(m, 'k=bi&c=quhuiyuan', { so: '19999999999' })).body).toEqual({ shi: 0, shu: '该手机号未注册会员' })
      expect((await call(m, 'k=bi&c=quhuiyuan', { so: m.phone })).body).toEqual({ shi: 0, shu: '不能转账给自己' })
    })

    it('moves the amount with a row on each side and tells the recipient', async () => {
      const m = await walletMember(ctx, { balance: 5000 })
      const other = await walletMember(ctx, { balance: 100 })
      expect((await transfer(m, other, '10')).body).toEqual({ shi: 1, shu: '转账成功' })
      expect([await balance(m.id), await balance(other.id)]).toEqual([4000, 1100])
      const [out] = (await ledger(m.id)).slice(-1)
      const [into] = (await ledger(other.id)).slice(-1)
      expect(out).toMatchObject({ amount_fen: -1000, kind: 'zhuanzhang', title: `转账给${other.phone.slice(0, 3)}****${other.phone.slice(-4)}` })
      expect(into).toMatchObject({ amount_fen: 1000, kind: 'zhuanzhang', ref: out.ref })
      const settings = await call(m, 'k=tixian')
      expect(settings.body.shu).toMatchObject({ yu_e: '40.00', bi2: '40.00' })
    })

    it.each<[string, (m: any, other: any, closed: any) => Record<string, unknown>, string]>([
      ['oneself', (m) => ({ hyid: m.id, shouji: m.phone }), '不能转账给自己'],
      ['nobody', () => ({ hyid: 99_999_999, shouji: '19999999999' }), '该手机号未注册会员'],
      ['a closed account', (_m, _o, closed) => ({ hyid: closed.id, shouji: closed.phone }), '该手机号未注册会员'],
      ['a member other than the number’s', (_m, other, closed) => ({ hyid: closed.id, shouji: other.phone }), '收款人信息已变动，请重新输入手机号'],
      ['no member shown', (_m, other) => ({ hyid: '', shouji: other.phone }), '收款人信息已变动，请重新输入手机号'],
      ['no number', (_m, other) => ({ hyid: other.id }), '请输入收款人手机号'],
      ['a prefix', (_m, other) => ({ hyid: other.id, shouji: other.phone.slice(0, 5) }), '请输入完整的11位手机号'],
    ])('refuses a transfer to %s and moves nothing', async (_name, target, message) => {
      const m = await walletMember(ctx, { balance: 5000 })
      const other = await walletMember(ctx)
      const closed = await walletMember(ctx)
      await ctx.db.updateTable('members').set({ deleted_at: Date.now() }).where('id', '=', closed.id).execute()
      expect((await call(m, 'k=bi&c=Zhuanzhang', { jin_e: '10', ...target(m, other, closed) })).body).toEqual({ shi: 0, shu: message })
      expect([await balance(m.id), await balance(other.id), await balance(closed.id)]).toEqual([5000, 0, 0])
      expect(await ledger(m.id)).toHaveLength(1)
    })

    it('20 concurrent transfers of 10 from 100 pass exactly 10 times and leave 0', async () => {
      const m = await walletMember(ctx, { balance: 10_000 })
      const others = await Promise.all(Array.from({ length: 4 }, () => walletMember(ctx)))
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => transfer(m, others[i % 4], '10')))
      expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(10)
      expect(replies.filter((r) => r.body.shi === 0).map((r) => r.body.shu)).toEqual(Array(10).fill('余额不足'))
      expect(await balance(m.id)).toBe(0)
      const received = await Promise.all(others.map((o) => balance(o.id)))
      expect(received.reduce((a, b) => a + b, 0)).toBe(10_000)
      const outgoing = (await ledger(m.id)).filter((r) => r.kind === 'zhuanzhang')
      expect(outgoing).toHaveLength(10)
      expect(Math.min(...outgoing.map((r) => r.balance_after_fen))).toBe(0)
      const incoming = (await Promise.all(others.map((o) => ledger(o.id)))).flat()
      expect(incoming).toHaveLength(10)
      expect(new Set(incoming.map((r) => r.ref))).toEqual(new Set(outgoing.map((r) => r.ref)))
    })

    it('two members transferring to each other at once never deadlock', async () => {
      const a = await walletMember(ctx, { balance: 1000 })
      const b = await walletMember(ctx, { balance: 1000 })
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? transfer(a, b, '1') : transfer(b, a, '1'))))
      expect(replies.every((r) => r.body.shi === 1)).toBe(true)
      expect([await balance(a.id), await balance(b.id)]).toEqual([1000, 1000])
    })
  })

  describe('withdrawals', () => {
    it.each<[Record<string, unknown>, string]>([
      [{ tixianfangshi: '', xingming: '张三', ka: 'a@b.cn' }, '请选择支付宝或银行卡'],
      [{ tixianfangshi: 'zhifubao', xingming: '', ka: 'a@b.cn' }, '请输入真实姓名'],
      [{ tixianfangshi: 'zhifubao', xingming: '张3', ka: 'a@b.cn' }, '请输入正确的真实姓名'],
      [{ tixianfangshi: 'zhifubao', xingming: '张三', ka: '' }, '请输入正确的支付宝账号（手机号或邮箱）'],
      [{ tixianfangshi: 'zhifubao', xingming: '张三', ka: '1380000' }, '请输入正确的支付宝账号（手机号或邮箱）'],
      [{ tixianfangshi: 'yinhangka', xingming: '张三', ka: '6222 0000', kaihuhang: '招商银行' }, '请输入正确的银行卡号'],
      [{ tixianfangshi: 'yinhangka', xingming: '张三', ka: '6222021234567890123', kaihuhang: '' }, '请输入开户银行'],
      [{ tixianfangshi: 'yinhangka', xingming: '张三', ka: '6222021234567890123', kaihuhang: '<b>x</b>' }, '请输入正确的开户银行'],
    ])('refuses the method %o', async (body, message) => {
      const m = await walletMember(ctx)
      expect((await call(m, 'k=tixian&c=xinzengka', body)).body).toEqual({ shi: 0, shu: message })
      expect((await call(m, 'k=tixian')).body.shu.yinhang).toEqual([])
    })

    it('saves methods of the member only, masks cards, ignores a bank name on an Alipay account, and removes its own', async () => {
      const m = await walletMember(ctx)
      const other = await walletMember(ctx)
      expect((await call(m, 'k=tixian&c=xinzengka', { tixianfangshi: 'zhifubao', xingming: '张三', ka: '13800138000', kaihuhang: '招商银行' })).body).toEqual({ shi: 1, shu: '添加成功' })
      expect((await call(m, 'k=tixian&c=xinzengka', { tixianfangshi: 'yinhangka', xingming: '张三', ka: '6222 0212 3456 7890 123', kaihuhang: '招商银行' })).body.shi).toBe(1)
      expect((await call(m, 'k=tixian&c=xinzengka', { tixianfangshi: 'zhifubao', xingming: '张三', ka: '13800138000' })).body).toEqual({ shi: 0, shu: '该提现方式已添加' })
      const { body } = await call(m, 'k=tixian')
      expect(body.shu).toMatchObject({ shouxufei: '0.6', qiti: '(10.00元起提)', weixin: 0 })
      expect(body.shu.yinhang).toEqual([
        { id: expect.any(Number), leixing: 'zhifubao', ka: '13800138000', kaihuhang: '' },
        { id: expect.any(Number), leixing: 'yinhangka', ka: '6222****0123', kaihuhang: '招商银行' },
      ])
      const [alipay] = body.shu.yinhang
      expect((await call(other, 'k=tixian&c=Shandiaoka', { id: alipay.id })).body).toEqual({ shi: 0, shu: '提现方式不存在' })
      expect((await call(other, 'k=tixian&c=tixian', { jin_e: '10', id: alipay.id })).body).toEqual({ shi: 0, shu: '提现方式不存在' })
      expect((await call(m, 'k=tixian&c=Shandiaoka', { id: alipay.id })).body).toEqual({ shi: 1, shu: '删除成功' })
      expect((await call(m, 'k=tixian')).body.shu.yinhang).toHaveLength(1)
    })

    it.each<[unknown, string]>([
      ['', '请选择提现方式'],
      [undefined, '请选择提现方式'],
      ['weixin', '暂不支持提现到微信'],
      ['abc', '提现方式不存在'],
    ])('refuses the method id %o', async (id, message) => {
      const m = await walletMember(ctx, { balance: 10_000 })
      expect((await call(m, 'k=tixian&c=tixian', { jin_e: '50', id })).body).toEqual({ shi: 0, shu: message })
      expect(await balance(m.id)).toBe(10_000)
    })

    it('holds the amount at once, keeps the fee from the payout, and lists it by status', async () => {
      const m = await walletMember(ctx, { balance: 20_000 })
      const method = await addAlipay(m)
      expect((await call(m, 'k=tixian&c=tixian', { jin_e: '100', id: method })).body).toEqual({ shi: 1, shu: '提现申请已提交，请等待审核' })
      expect(await balance(m.id)).toBe(10_000)
      const w = await ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
      expect(w).toMatchObject({ amount_fen: 10_000, fee_fen: 60, method: 'zhifubao', ka: 'tester@example.com', zhuangtai: 0 })
      const [row] = (await ledger(m.id)).slice(-1)
      expect(row).toMatchObject({ amount_fen: -10_000, kind: 'tixian', ref: w.dingdanhao })
      const list = async (zhuangtai: unknown) => (await call(m, 'k=tixian&c=mingxi', { ye: 1, jitiao: 10, zhuangtai })).body
      expect((await list(-1)).shu.lie).toEqual([
        expect.objectContaining({ dingdanhao: w.dingdanhao, jin_e: '100.00', shouxufei: '0.60', daozhang: '99.40', tixianfangshi: '支付宝(tester@example.com)', zhuangtai: 0 }),
      ])
      expect((await list(0)).shu.lie).toHaveLength(1)
      expect((await list(10)).shu.lie).toHaveLength(0)
      expect(await list(7)).toEqual({ shi: 0, shu: '提现状态无效' })
      // the method removed later: the withdrawal keeps its copy
      await call(m, 'k=tixian&c=Shandiaoka', { id: method })
      expect((await list(-1)).shu.lie[0].tixianfangshi).toBe('支付宝(tester@example.com)')
    })

    it('10 concurrent withdrawals of 60 % of the balance hold one', async () => {
      const m = await walletMember(ctx, { balance: 10_000 })
      const method = await addAlipay(m)
      const replies = await Promise.all(Array.from({ length: 10 }, () => call(m, 'k=tixian&c=tixian', { jin_e: '60', id: method })))
      expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(1)
      expect(await balance(m.id)).toBe(4000)
      expect(await ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1)
    })

    it('the operator pays out, or refuses and returns the amount with its row, once each', async () => {
      const m = await walletMember(ctx, { balance: 20_000 })
      const method = await addAlipay(m)
      await call(m, 'k=tixian&c=tixian', { jin_e: '50', id: method })
      await call(m, 'k=tixian&c=tixian', { jin_e: '30', id: method })
      const [first, second] = await ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', m.id).orderBy('id').execute()

      const paid = await review(first.id, true)
      expect(paid.body).toMatchObject({ no: first.dingdanhao, state: 'paid', payout: '49.70', reference: `PAY-${first.id}` })
      // a second click on a stale screen changes nothing
      expect((await review(first.id, true)).body.error).toEqual({ code: 'conflict', message: '该提现已处理' })
      expect((await review(first.id, false)).status).toBe(409)
      expect(await balance(m.id)).toBe(12_000)

      const refusals = await Promise.all(Array.from({ length: 5 }, () => review(second.id, false, '账户信息有误')))
      expect(refusals.filter((r) => r.status === 200)).toHaveLength(1)
      expect(await balance(m.id)).toBe(15_000)
      const [back] = (await ledger(m.id)).slice(-1)
      expect(back).toMatchObject({ amount_fen: 3000, kind: 'tixian_tuihui', ref: second.dingdanhao, title: '提现未通过：账户信息有误' })
      const statuses = (await call(m, 'k=tixian&c=mingxi', { zhuangtai: -1 })).body.shu.lie.map((w: any) => [w.jin_e, w.zhuangtai])
      expect(statuses).toEqual([['30.00', 5], ['50.00', 20]])
      expect((await review(99_999_999, true)).body.error).toEqual({ code: 'not_found', message: '提现记录不存在' })
    })

    it('withdraws to WeChat only for a member who bound it, while the setting allows it', async () => {
      const m = await walletMember(ctx, { balance: 10_000 })
      await ctx.db.insertInto('wechat_bindings').values({ member_id: m.id, openid: `sandbox-w${m.id}`, created_at: Date.now() }).execute()
      expect((await call(m, 'k=tixian')).body.shu.weixin).toBe(1)
      expect((await call(m, 'k=tixian&c=tixian', { jin_e: '20', id: 'weixin' })).body.shi).toBe(1)
      expect((await call(m, 'k=tixian&c=mingxi', {})).body.shu.lie[0].tixianfangshi).toBe('微信')
      await setSetting(ctx.db, 'withdraw_weixin', '0')
      expect((await call(m, 'k=tixian&c=tixian', { jin_e: '20', id: 'weixin' })).body).toEqual({ shi: 0, shu: '暂不支持提现到微信' })
      await setSetting(ctx.db, 'withdraw_weixin', '1')
    })
  })

  it('after a random sequence of operations every balance equals the sum of its ledger', async () => {
    const members = await Promise.all([walletMember(ctx, { balance: 30_000, points: 100 }), walletMember(ctx, { balance: 500 }), walletMember(ctx)])
    const methods = await Promise.all(members.map((m, i) => addAlipay(m, `random${i}@example.com`)))
    // a fixed seed, so a failure can be run again (mulberry32)
    let seed = 20240531
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
      return ((x ^ (x >>> 14)) >>> 0) % n
    }
    const amounts = ['0.01', '1', '9.99', '10', '25.5', '60', '100', '250', '-1', '1e3', '0', '999999']
    for (let step = 0; step < 60; step++) {
      const who = members[random(3)]
      const other = members[random(3)]
      const jin_e = amounts[random(amounts.length)]
      const batch: Array<Promise<unknown>> = []
      for (let k = 0; k < 1 + random(3); k++) {
        switch (random(5)) {
          case 0:
            batch.push(transfer(who, other, jin_e))
            break
          case 1:
            batch.push(call(who, 'k=tixian&c=tixian', { jin_e, id: methods[members.indexOf(who)] }))
            break
          case 2:
            batch.push(
              call(who, 'k=bi&c=zhifu', { zhifuqudao: 'zhifubao', jin_e }).then((r) => (r.body.shi === 1 && random(2) ? notify('alipay', r.body.shu) : null)),
            )
            break
          case 3: {
            const open = await ctx.db.selectFrom('withdrawals').select(['id']).where('zhuangtai', 'in', [0, 10]).execute()
            if (open.length) {
              const w = open[random(open.length)]
              batch.push(review(w.id, random(2) === 0))
            }
            break
          }
          default:
            batch.push(call(who, 'k=huiyuan&c=goumaivip', { dengji: 332 + random(2), zhifuqudao: 'yu_e' }))
        }
      }
      await Promise.all(batch)
    }
    expect(await ledgersHold(ctx)).toEqual([])
    // the sequence did move money every way
    const kinds = (await ctx.db.selectFrom('balance_ledger').select('kind').where('member_id', 'in', members.map((m) => m.id)).execute()).map((r) => r.kind)
    expect(kinds.length).toBeGreaterThan(20)
    expect(new Set(kinds)).toEqual(new Set(['kaihu', 'chongzhi', 'huiyuan', 'tixian', 'tixian_tuihui', 'zhuanzhang']))
  })
})
