/*
 * Drives the operator console's HTTP API on each database that `databases()` gives. The refusal
 * tests of the first block loop over the rows of the contract, so a row added there is tried
 * without a change here; they compare a `snapshot` from before the calls with one from after, to
 * show that a refused call wrote nothing. Operators are signed in before the first snapshot,
 * because the operators table is part of it. The second block makes writes that succeed and
 * follows their effects into the audit, the member-facing API and the sessions of the people
 * concerned.
 */
import { allOperatorRows, roleMay, type OperatorRole, type OperatorRow } from '@tessaro/contract/operator'
import { describe, expect, it } from 'vitest'
import { createMember } from '../src/modules/huiyuan/members'
import { api, databases, useTestApp, type TestApp } from './helpers'
import { addOperatorAccount } from '../src/operator/accounts'
import { totpCode } from '../src/operator/totp'
import { client, operatorOf, signInRaw, type OperatorClient } from './operator-fixtures'
import { walletHelpers, walletMember } from './wallet-fixtures'
import { orderKit } from './order-fixtures'

const rows = allOperatorRows().map(({ row }) => row)
/**
 * Rows whose session is 'none' can be called while signed out, so the guard tests leave them out.
 * `writes` narrows the rest to POST, the calls that need a CSRF token.
 */
const guarded = rows.filter((r) => r.session !== 'none')
const writes = guarded.filter((r) => r.method === 'POST')
/**
 * The client takes paths relative to the API root: '/operator/api/withdrawals/pay' becomes
 * 'withdrawals/pay'.
 */
const callPath = (r: OperatorRow) => r.path.slice('/operator/api/'.length)

/** What a refused call must leave as it was: the tables the console writes, sessions and attempts aside. */
async function snapshot(ctx: TestApp): Promise<string> {
  const tables = ['members', 'withdrawals', 'balance_ledger', 'merchants', 'products', 'shops', 'home_blocks', 'flash_sales', 'coupons', 'articles', 'app_releases', 'zones', 'zone_products', 'orders', 'order_refunds', 'settings', 'operators', 'operator_audit', 'tokens'] as const
  const out: Record<string, unknown> = {}
  for (const table of tables) out[table] = await ctx.db.selectFrom(table).selectAll().execute()
  return JSON.stringify(out)
}

/** A body that passes every row's own checks would hide a missing guard behind a 400: the guards answer before the body is read. */
const call = (op: OperatorClient, r: OperatorRow, headers?: Record<string, string>) => (r.method === 'GET' ? op.get(callPath(r)) : op.post(callPath(r), {}, headers))

describe.each(databases())('the console refusing hostile calls on $name', (database) => {
  const ctx = useTestApp(database, { orderSweep: false, poolSize: 8 })
  const { call: memberCall, addAlipay, balance, ledger } = walletHelpers(ctx)

  it('answers 401 to every call without a session, a forged session or an ended one, and changes nothing', async () => {
    const op = await operatorOf(ctx.app, 'admin')
    // Ending the session first makes `op.cookie` one that used to work, the third case below. The
    // snapshot has to wait until this write is done.
    expect((await op.post('session/end')).status).toBe(200)
    const before = await snapshot(ctx)
    const forged = 'tessaro_operator=' + 'A'.repeat(43)
    for (const cookie of ['', forged, op.cookie]) {
      // The operator's own CSRF token goes along with each cookie, so the 401 has to come from the
      // session check and not from the token.
      const anon = client(ctx.app, cookie, op.csrf)
      for (const r of guarded) {
        const res = await call(anon, r)
        // Comparing the whole body shows that no cookie, a forged one and an ended one get the
        // same answer. The path is part of the array so that a failure names its row.
        expect([r.path, res.status, res.body]).toEqual([r.path, 401, { error: { code: 'signed_out', message: '请先登录' } }])
      }
    }
    expect(await snapshot(ctx)).toBe(before)
  })

  it('ends a session left idle past OPERATOR_SESSION_IDLE_MINUTES', async () => {
    const op = await operatorOf(ctx.app, 'admin')
    // This is a query not yet run; the next line executes it. The operator's name picks out its
    // session, so the times below are changed on that one row.
    const sessionOf = ctx.db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id').select('operator_sessions.id').where('operators.name', '=', op.name)
    const { id } = await sessionOf.executeTakeFirstOrThrow()
    // 29 minutes idle is still in time (the default is 30)
    await ctx.db.updateTable('operator_sessions').set({ last_seen_at: Date.now() - 29 * 60_000 }).where('id', '=', id).execute()
    expect((await op.get('me')).status).toBe(200)
    // The time is set outright again, so whatever the successful `me` call did to `last_seen_at`
    // does not matter. 31 minutes is past the limit of 30.
    await ctx.db.updateTable('operator_sessions').set({ last_seen_at: Date.now() - 31 * 60_000 }).where('id', '=', id).execute()
    const before = await snapshot(ctx)
    expect((await op.get('me')).status).toBe(401)
    // The value would be a plain change of one setting, so the expired session is what stops it.
    // The snapshot then confirms that the setting kept its value.
    expect((await op.post('settings/save', { values: { checkin_points: '99' } })).body.error.code).toBe('signed_out')
    expect(await snapshot(ctx)).toBe(before)
  })

  it('refuses every write without the session’s CSRF token, with another session’s, or with a forged one', async () => {
    // Two sessions are needed so that `other.csrf` is a genuine token that belongs to someone
    // else's session.
    const [op, other] = await Promise.all([operatorOf(ctx.app, 'admin'), operatorOf(ctx.app, 'admin')])
    const before = await snapshot(ctx)
    // The last two are the right token with one character added and with its first one cut off, so
    // a comparison that accepts a partial match would fail here.
    for (const token of ['', 'forged', other.csrf, `${op.csrf}x`, op.csrf.slice(1)]) {
      // The cookie stays valid, which leaves the token as the reason for the 403.
      const attacker = client(ctx.app, op.cookie, token)
      for (const r of writes) {
        const res = await call(attacker, r)
        expect([r.path, res.status, res.body.error?.code]).toEqual([r.path, 403, 'csrf'])
      }
    }
    expect(await snapshot(ctx)).toBe(before)
  })

  it.each<OperatorRole>(['reviewer', 'finance', 'content'])('refuses a %s every row its role is not given, in the server', async (role) => {
    const op = await operatorOf(ctx.app, role)
    const before = await snapshot(ctx)
    const barred = guarded.filter((r) => !roleMay(role, r.role))
    // With no barred rows the loop would run zero times and the test would pass without checking
    // anything.
    expect(barred.length).toBeGreaterThan(0)
    for (const r of barred) {
      const res = await call(op, r)
      // The operator has a live session and its own token, so the role is all that is left to
      // refuse it. The calls carry empty input, yet the answer is 403 and not 400: the role is
      // checked before the fields.
      expect([r.path, res.status, res.body]).toEqual([r.path, 403, { error: { code: 'forbidden', message: '没有权限' } }])
    }
    expect(await snapshot(ctx)).toBe(before)
    // and the rows it is given are open to it (refused, if at all, only for their empty input)
    for (const r of guarded.filter((r) => roleMay(role, r.role) && r.method === 'GET')) expect([r.path, (await call(op, r)).status]).not.toEqual([r.path, 403])
  })

  it('refuses bad input with the field’s message, and unknown addresses as JSON', async () => {
    const op = await operatorOf(ctx.app, 'finance')
    const before = await snapshot(ctx)
    expect((await op.post('withdrawals/refuse', { id: 1, reason: '' })).body).toEqual({ error: { code: 'bad_input', message: '请填写理由（不超过200字）' } })
    // An id that is not a number gets the wording for a record that does not exist, but under the
    // code bad_input.
    expect((await op.post('withdrawals/pay', { id: 'x', reference: 'R1' })).body.error).toEqual({ code: 'bad_input', message: '提现记录不存在' })
    // A NUL character has to be refused as input, since PostgreSQL text cannot hold one and the
    // write would fail in the database instead.
    expect((await op.post('members/freeze', { id: 1, reason: 'x\u0000' })).status).toBe(400)
    // The date has the right shape, but February 2027 ends on the 28th, so matching a pattern is
    // not enough.
    expect((await op.get('orders', { from: '2027-02-30' })).body.error).toEqual({ code: 'bad_input', message: '日期不存在' })
    // Sent by hand to control the content type. Cookie and token are valid, so the 415 is about
    // the body's type alone.
    const notJson = await ctx.app.inject({ method: 'POST', url: '/operator/api/withdrawals/pay', headers: { 'content-type': 'text/plain', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: 'id=1' })
    expect([notJson.statusCode, notJson.json().error.code]).toEqual([415, 'bad_input'])
    expect((await op.get('nothing-here')).body.error.code).toBe('not_found')
    // `me` exists for GET; calling it by POST is answered as an unknown address, with 404 and not
    // 405.
    expect((await op.post('me')).status).toBe(404)
    expect(await snapshot(ctx)).toBe(before)
  })

  it('pays a withdrawal once when twenty finance operators pay it at once, with one ledger row', async () => {
    const m = await walletMember(ctx, { balance: 10_000 })
    const method = await addAlipay(m)
    expect((await memberCall(m, 'k=tixian&c=tixian', { jin_e: '50', id: method })).body.shi).toBe(1)
    const w = await ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // Read after the member's request, so the row that took the 50 yuan out is already counted and
    // later differences come from the operators alone.
    const ledgerBefore = await ledger(m.id)
    // All sign-ins finish before the burst starts, so the twenty decisions compete with each other
    // and not with password checks.
    const finance = await Promise.all(Array.from({ length: 20 }, () => operatorOf(ctx.app, 'finance')))
    // Odd positions pay and even ones refuse, ten of each, so either kind may win the race. The
    // assertions below therefore branch on the state the winner returned.
    const replies = await Promise.all(finance.map((op, i) => (i % 2 ? op.post('withdrawals/pay', { id: w.id, reference: `BANK-${i}` }) : op.post('withdrawals/refuse', { id: w.id, reason: '重复申请' }))))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // Exactly nineteen conflicts plus one success account for all twenty replies, so none may end
    // in a server error.
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.error)).toEqual(Array(19).fill({ code: 'conflict', message: '该提现已处理' }))
    const won = replies.find((r) => r.status === 200)!.body
    const after = await ledger(m.id)
    // a payout leaves the ledger as it was; a refusal adds the one row that gives the money back
    expect(after.length - ledgerBefore.length).toBe(won.state === 'refused' ? 1 : 0)
    // The amount leaves the balance when the member asks: 10,000 fen less 50 yuan is 5,000. A
    // payout keeps it there, and a refusal brings it back to 10,000.
    expect(await balance(m.id)).toBe(won.state === 'refused' ? 10_000 : 5_000)
    const audit = await ctx.db.selectFrom('operator_audit').select(['action', 'operator']).where('target', '=', `withdrawal:${w.dingdanhao}`).execute()
    expect(audit).toHaveLength(1)
  })
})

describe.each(databases())('the console’s writes on $name', (database) => {
  const ctx = useTestApp(database, { orderSweep: false })
  const { call: memberCall, addAlipay } = walletHelpers(ctx)

  it('records every kind of write in the audit, with who made it', async () => {
    const admin = await operatorOf(ctx.app, 'admin')
    // The password case needs an account whose password is known here and whose session is apart
    // from the admin's, which has to last through the remaining cases.
    const newcomer = await addOperatorAccount(ctx.db, 'auditnew', 'content', Date.now())
    const now = Date.now()
    const member = await walletMember(ctx, { balance: 10_000 })
    const method = await addAlipay(member)
    // Paying and refusing each settle a withdrawal for good, so each needs its own. The refunds
    // below come in twos for the same reason.
    for (let i = 0; i < 2; i++) expect((await memberCall(member, 'k=tixian&c=tixian', { jin_e: '20', id: method })).body.shi).toBe(1)
    const [w1, w2] = await ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).orderBy('id').execute()
    const merchant = (await ctx.db.insertInto('merchants').values({ member_id: member.id, leixing: 2, shop_id: null, zhuangtai: 5, ming: '审计小店', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const product = (await ctx.db.insertInto('products').values({ ming: '审计商品', jiage_fen: 1000, shenhe: 5, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const blocks = (await admin.get('home')).body.blocks
    // two orders of the mall's own shop asking for their refunds
    const kit = orderKit(ctx)
    const buyer = await kit.buyer({ balance: 100_000 })
    const asking = [] as number[]
    for (let i = 0; i < 2; i++) {
      const o = await kit.paid(buyer)
      expect((await kit.call(buyer, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '不想要了', tu: '' })).body.shi).toBe(1)
      asking.push((await ctx.db.selectFrom('order_refunds').select('id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()).id)
    }
    const made: Record<string, number> = {}
    // Returns a handler for `then` that stores the new row's id under `key` and passes the reply
    // on, so the case still resolves to something with a status. After `keep('flash')`,
    // `made.flash` holds the id to delete.
    const keep = (key: string) => (res: { status: number; body: any }) => ((made[key] = res.body.id), res)

    // every write row, and the call that makes it here, in this order (the saves make what the deletes remove)
    const cases: Record<string, () => Promise<{ status: number }>> = {
      saveFlashSale: () => admin.post('flash-sales/save', { productId: product, price: '5.00', startsAt: '2030-01-01 10:00', endsAt: '2030-01-01 12:00' }).then(keep('flash')),
      saveCoupon: () => admin.post('coupons/save', { name: '审计券', amount: '5', threshold: '50', startsAt: '2030-01-01 00:00', endsAt: '2030-02-01 00:00', total: 100, perMember: 1, active: true }).then(keep('coupon')),
      saveRelease: () => admin.post('releases/save', { platform: 'ios', version: '9.8.7', notes: '', url: 'https://example.com/t.ipa' }).then(keep('release')),
      saveArticle: () => admin.post('articles/save', { id: 'audit-doc', kind: 'wenzhang', title: '审计', content: '<p>正文</p>' }),
      decideMerchant: () => admin.post('reviews/merchants/decide', { id: merchant, approve: false, reason: '资料不全' }),
      decideProduct: () => admin.post('reviews/products/decide', { id: product, approve: true }),
      agreeRefund: () => admin.post('refunds/agree', { id: asking[0] }),
      refuseRefund: () => admin.post('refunds/refuse', { id: asking[1], reason: '商品已拆封' }),
      saveZone: () => admin.post('zones/save', { title: '审计专区', timed: false, productIds: String(product) }).then(keep('zone')),
      deleteZone: () => admin.post('zones/delete', { id: made.zone }),
      payWithdrawal: () => admin.post('withdrawals/pay', { id: w1.id, reference: 'B-1' }),
      refuseWithdrawal: () => admin.post('withdrawals/refuse', { id: w2.id, reason: '信息有误' }),
      freezeMember: () => admin.post('members/freeze', { id: member.id, reason: '核查' }),
      unfreezeMember: () => admin.post('members/unfreeze', { id: member.id }),
      saveHome: () => admin.post('home/save', { blocks: blocks.slice(1) }),
      deleteFlashSale: () => admin.post('flash-sales/delete', { id: made.flash }),
      deleteCoupon: () => admin.post('coupons/delete', { id: made.coupon }),
      deleteArticle: () => admin.post('articles/delete', { id: 'audit-doc' }),
      deleteRelease: () => admin.post('releases/delete', { id: made.release }),
      addOperator: () => admin.post('operators/add', { name: 'auditadded', role: 'reviewer' }),
      resetOperatorPassword: () => admin.post('operators/reset-password', { name: 'auditadded' }),
      disableOperator: () => admin.post('operators/disable', { name: 'auditadded' }),
      saveSettings: () => admin.post('settings/save', { values: { checkin_name: '审计广场' } }),
      totpBegin: () => admin.post('totp/begin'),
      totpConfirm: async () => {
        // Begins again because the secret from the `totpBegin` case was not kept, and the code
        // must be computed from the secret now pending.
        const begun = await admin.post('totp/begin')
        return admin.post('totp/confirm', { code: totpCode(begun.body.secret) })
      },
      // Runs as the newcomer in a session of its own, which it closes afterwards. This is why the
      // loop below expects 'auditnew' as the author of this one case.
      changePassword: async () => {
        const signed = await signInRaw(ctx.app, { name: 'auditnew', password: newcomer.password })
        const op = client(ctx.app, signed.cookie, signed.body.csrf)
        const res = await op.post('password', { old: newcomer.password, new: 'another-long-password' })
        await op.post('session/end')
        return res
      },
      signOut: () => admin.post('session/end'),
    }
    const writeRows = allOperatorRows().filter(({ row }) => row.method === 'POST' && row.session !== 'none').map(({ name }) => name)
    // Ties the cases to the contract: a new write row fails here until it gets a case. Sorting
    // works on fresh arrays, so the run order of `cases` is untouched.
    expect(Object.keys(cases).sort()).toEqual(writeRows.sort())

    for (const [name, run] of Object.entries(cases)) {
      const before = await ctx.db.selectFrom('operator_audit').select('id').execute()
      const res = await run()
      expect([name, res.status]).toEqual([name, 200])
      // Finds the records this case added by leaving out the ids seen before it. An empty list
      // would give `not in ()`, which PostgreSQL rejects, so [0] stands in for it.
      const added = await ctx.db.selectFrom('operator_audit').selectAll().where('id', 'not in', before.length ? before.map((r) => r.id) : [0]).execute()
      const by = name === 'changePassword' ? 'auditnew' : admin.name
      // A case may add several records, as `changePassword` also signs in and out; one by the
      // expected operator is enough.
      expect([name, added.some((r) => r.operator === by)]).toEqual([name, true])
    }
  })

  it('records who changed what, before and after; operators other than admins see only their own records', async () => {
    const [admin, content] = await Promise.all([operatorOf(ctx.app, 'admin'), operatorOf(ctx.app, 'content')])
    const saved = await admin.post('settings/save', { values: { checkin_points: '25', withdraw_fee_percent: '1.5' } })
    expect(saved.status).toBe(200)
    const release = await content.post('releases/save', { platform: 'android', version: '9.9.1', notes: '修复若干问题', url: 'https://example.com/t.apk' })
    expect(release.status).toBe(200)

    const mine = await admin.get('audit', { operator: admin.name, action: 'settings.save' })
    // `before` and `after` must hold exactly the two settings that were sent, with their old and
    // new values, and not the whole set.
    expect(mine.body.rows).toEqual([
      expect.objectContaining({ operator: admin.name, action: 'settings.save', target: 'settings', before: { checkin_points: '10', withdraw_fee_percent: '0.6' }, after: { checkin_points: '25', withdraw_fee_percent: '1.5' } }),
    ])
    // Asking for the admin's records is not refused: the filter gives way to the caller's own
    // name.
    const theirs = await content.get('audit', { operator: admin.name })
    // `every` is true for an empty list, so the operator's own record has to be shown to be
    // present first.
    expect(theirs.body.rows.map((r: { operator: string }) => r.operator)).toEqual(expect.arrayContaining([content.name]))
    expect(theirs.body.rows.every((r: { operator: string }) => r.operator === content.name)).toBe(true)
    expect(theirs.body.rows.find((r: { action: string }) => r.action === 'release.save').after).toMatchObject({ version: '9.9.1', platform: 'android' })
    // no row of the console changes or removes a record, and the database refuses to
    expect(allOperatorRows().filter(({ row }) => row.path.includes('audit') && row.method !== 'GET')).toEqual([])
    await expect(ctx.db.updateTable('operator_audit').set({ after_json: '{}' }).execute()).rejects.toThrow(/kept as written/)
    await expect(ctx.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/kept as written/)
  })

  it('holds the rules of sales, coupons, articles and settings, saving nothing that breaks one', async () => {
    const admin = await operatorOf(ctx.app, 'admin')
    // A price above 100 fen leaves room for the 0.50 yuan sale price, which must stay below it.
    const product = await ctx.db.selectFrom('products').select(['id', 'jiage_fen']).where('jiage_fen', '>', 100).orderBy('id').executeTakeFirstOrThrow()
    // Turns fen into the yuan text the API takes: 1005 becomes '10.05'. Without the padding it
    // would read '10.5', a different price.
    const full = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
    const sale = { productId: product.id, price: '0.50', startsAt: '2030-03-01 10:00', endsAt: '2030-03-01 12:00' }
    const coupon = { name: '满减', amount: '10', threshold: '100', startsAt: '2030-01-01 00:00', endsAt: '2030-02-01 00:00', total: 10, perMember: 1, active: true }
    const before = await snapshot(ctx)
    // Each entry changes a valid body so that it breaks one rule. Two of them sit right on the
    // bound: a sale price equal to the product's, and a threshold of 10 for a coupon worth 10.
    for (const [path, body, message] of [
      ['flash-sales/save', { ...sale, price: full(product.jiage_fen) }, '秒杀价须大于0且低于商品售价'],
      ['flash-sales/save', { ...sale, endsAt: '2030-03-01 09:00' }, '结束时间须晚于开始时间'],
      ['flash-sales/save', { ...sale, startsAt: '2030-02-30 10:00' }, '时间不存在：2030-02-30 10:00'],
      ['flash-sales/save', { ...sale, productId: 99_999_999 }, '商品不存在'],
      ['coupons/save', { ...coupon, threshold: '10' }, '使用门槛须高于面额'],
      ['settings/save', { values: { withdraw_min: '100', withdraw_max: '50' } }, '提现下限不能高于上限'],
      ['settings/save', { values: { checkin_points: '20', checkin_lat: '91' } }, '签到地点纬度的值不正确'],
      ['settings/save', { values: { database_url: 'x' } }, '没有这项设置：database_url'],
    ] as const) {
      const res = await admin.post(path, body)
      expect([path, res.body.error?.message]).toEqual([path, message])
    }
    expect(await snapshot(ctx)).toBe(before)

    const article = await admin.post('articles/save', { id: 'guize', kind: 'wenzhang', title: '规则', content: '<p onclick="x()">正文</p><script>alert(1)</script>' })
    // The handler attribute is dropped from a tag that stays, while the script goes together with
    // its text.
    expect(article.body.content).toBe('<p>正文</p>')
    // The unaltered body is accepted, so the refusals above came from the altered fields. The same
    // sale again covers the same hours and conflicts.
    expect((await admin.post('flash-sales/save', sale)).status).toBe(200)
    expect((await admin.post('flash-sales/save', sale)).body.error).toEqual({ code: 'conflict', message: '该商品在这个时间已有秒杀' })
  })

  it('saves the home page in a new order, and the app’s home shows it at once', async () => {
    const content = await operatorOf(ctx.app, 'content')
    const before = (await content.get('home')).body.blocks as { id: number; kind: string; style: unknown; data: unknown }[]
    // Swaps the first two blocks and leaves the rest in place.
    const moved = [before[1], before[0], ...before.slice(2)]
    const layout = async () => (await api(ctx.app, 'm=hexuban&k=')).body.shu.shu as { leixing: string }[]
    const shown = await layout()
    const saved = await content.post('home/save', { blocks: moved })
    expect(saved.status).toBe(200)
    // Blocks keep their ids through a save, so a reordering moves existing rows and does not
    // replace them with new ones.
    expect(saved.body.blocks.map((b: { id: number }) => b.id)).toEqual(moved.map((b) => b.id))
    // read just before the save, so a kept reply would still be fresh
    expect(shown.slice(0, 2).map((b) => b.leixing)).toEqual([before[0].kind, before[1].kind])
    expect((await layout()).slice(0, 2).map((b) => b.leixing)).toEqual([before[1].kind, before[0].kind])

    for (const [blocks, message] of [
      [[{ kind: 'Tu', data: { shu: { tu: '/x.png', url: 'javascript:alert(1)' } } }], /链接/],
      [[{ kind: 'Nothing', data: {} }], /类型不正确/],
      [[{ id: 99_999, kind: 'Tu', data: {} }], /已被他人修改/],
      ['not a list', /区块列表/],
    ] as const) {
      const res = await content.post('home/save', { blocks })
      expect(res.body.error.message).toMatch(message)
    }
    expect((await content.get('home')).body.blocks.map((b: { id: number }) => b.id)).toEqual(moved.map((b) => b.id))
  })

  it('freezes a member: signed out at once, refused at sign-in, and back after unfreezing', async () => {
    const finance = await operatorOf(ctx.app, 'finance')
    // Seven fixed digits plus four from the clock make eleven: a remainder of 42 is padded to
    // '0042'. Without the padding the number could come out too short.
    const phone = `1470000${String(Date.now() % 10_000).padStart(4, '0')}`
    const id = await createMember(ctx.db, { phone, nickname: '冻结测试' })
    const kouling = (await ctx.app.services.tokens.issueToken(id)).token
    // Shows that the token works before the freeze, so the -1 further down is the effect of
    // freezing.
    expect((await api(ctx.app, 'k=tixian', {}, kouling)).body.shi).toBe(1)

    const frozen = await finance.post('members/freeze', { id, reason: '涉嫌欺诈' })
    expect(frozen.body).toMatchObject({ id, frozen: true, frozenReason: '涉嫌欺诈' })
    expect((await api(ctx.app, 'k=tixian', {}, kouling)).body.shi).toBe(-1)
    expect((await finance.post('members/freeze', { id, reason: '再次' })).status).toBe(409)

    // Signs in as the app does: clear old codes for the phone, ask for a new one, read the newest
    // text from the outbox and send its six digits back. It runs twice, and the clearing lets the
    // second run start without a code on record.
    const signIn = async () => {
      await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
      expect((await api(ctx.app, 'k=denglu&x=zhuce', { c: 'yanzhengma', shouji: phone })).body.shi).toBe(1)
      const text = (await ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).text
      return api(ctx.app, 'k=denglu&c=shoujidenglu', { zhanghao: phone, yanzheng: /验证码为(\d{6})/.exec(text)![1], mima: '', t: '' })
    }
    // The code sent is the correct one, so the refusal is about the frozen account.
    expect((await signIn()).body).toEqual({ shi: 0, shu: '账号已冻结，请联系客服' })
    // No unrevoked token may be left: the freeze ended the earlier one, and the refused sign-in
    // issued none.
    expect(await ctx.db.selectFrom('tokens').select('id').where('member_id', '=', id).where('revoked_at', 'is', null).execute()).toEqual([])

    expect((await finance.post('members/unfreeze', { id })).body.frozen).toBe(false)
    expect((await signIn()).body.shi).toBe(1)
    const actions = (await finance.get('audit', { action: 'member.freeze' })).body.rows
    expect(actions[0]).toMatchObject({ target: `member:${id}`, before: { frozen: false }, after: { frozen: true, reason: '涉嫌欺诈' } })
  })

  it('lets a reviewer read members but not freeze them', async () => {
    const reviewer = await operatorOf(ctx.app, 'reviewer')
    expect((await reviewer.get('members', { phone: '13800000001' })).body.rows[0]).toMatchObject({ phone: '13800000001' })
    expect((await reviewer.post('members/freeze', { id: 1, reason: '试试' })).status).toBe(403)
    expect((await reviewer.get('withdrawals')).status).toBe(403)
  })

  it('adds an operator whose one-time password must be changed first, and disables one at once', async () => {
    const admin = await operatorOf(ctx.app, 'admin')
    const added = await admin.post('operators/add', { name: 'newcontent', role: 'content' })
    // Four groups of four joined by hyphens, such as 'ab3d-k7mn-p2qr-x9yz'; the digits 0 and 1 do
    // not occur.
    expect(added.body.password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/)
    expect((await admin.post('operators/add', { name: 'newcontent', role: 'content' })).status).toBe(409)
    const list = (await admin.get('operators')).body.rows
    expect(list.find((o: { name: string }) => o.name === 'newcontent')).toMatchObject({ role: 'content', mustChangePassword: true, disabled: false })
    // The list is searched as text, so a password hash or a TOTP secret in any field of any row
    // would fail the test.
    expect(JSON.stringify(list)).not.toMatch(/scrypt|totp_secret|v1\./)

    const signedIn = await ctx.app.inject({ method: 'POST', url: '/operator/api/session', headers: { 'content-type': 'application/json' }, payload: { name: 'newcontent', password: added.body.password } })
    // Takes the name=value part ahead of the cookie's attributes, which is the form a Cookie
    // header needs.
    const fresh = client(ctx.app, String(signedIn.headers['set-cookie']).split(';')[0], signedIn.json().csrf)
    // The sign-in itself succeeds and the role covers `home`, but the session stays limited until
    // the one-time password is replaced.
    expect((await fresh.get('home')).body.error.code).toBe('setup_required')
    expect((await admin.post('operators/disable', { name: 'newcontent' })).status).toBe(200)
    // The session was opened before the account was disabled, so this shows that disabling cuts
    // off live sessions and not just later sign-ins.
    expect((await fresh.get('me')).status).toBe(401)
    expect((await admin.post('operators/disable', { name: admin.name })).status).toBe(400)
  })
})
