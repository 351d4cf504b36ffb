/*
 * Checks how Alipay settings are read, then drives orders, payments and refunds of a test app
 * against a local gateway that answers in Alipay's place. In the second group, run per database, a
 * buyer's order yields a signed order string, the fake gateway turns that into a trade, and the
 * trade becomes a notification posted back to the app. The fake, its mood and the config object
 * are shared and changed in place, so these tests must run one after another. Replies and log
 * lines pile up along the way for the last test, which searches them for key material.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepExpiredOrders, sweepOrders } from '../src/modules/dingdan/sweep'
import { payAdapters } from '../src/providers/adapter'
import { alipaySettings, type AlipayConfig } from '../src/providers/alipay'
import { sendPendingRefunds } from '../src/providers/refund'
import { ServiceSettingsError } from '../src/providers/settings'
import { FakeAlipay, rsaPair } from './alipay-fake'
import { makeShop, orderKit } from './order-fixtures'
import { api, databases, useTestApp } from './helpers'

const APP_ID = '2027000000000001'
const PUBLIC_URL = 'https://shop.example.test'
const merchant = rsaPair()

/** The secret's body, in pieces long enough that any leak of it shows. */
const secretPieces = (pem: string) => {
  // Joins the base64 body into one string before cutting it, and drops a remainder shorter than 48
  // characters. A key leaked with its line breaks still matches: PEM lines hold 64 characters, so
  // the first piece lies whole within the first line.
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return Array.from({ length: Math.floor(body.length / 48) }, (_, i) => body.slice(i * 48, i * 48 + 48))
}

describe('Alipay settings', () => {
  const full = { ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: merchant.privatePem, ALIPAY_PUBLIC_KEY: merchant.publicPem }
  // Gives the error text, or null when the settings are accepted, which then fails the toMatch of
  // the caller. Passing undefined as publicUrl brings in the default, so the case of a missing
  // address has to call alipaySettings directly.
  const message = (env: Record<string, string>, publicUrl: string | undefined = PUBLIC_URL) => {
    try {
      alipaySettings(env, publicUrl)
      return null
    } catch (err) {
      expect(err).toBeInstanceOf(ServiceSettingsError)
      return (err as Error).message
    }
  }

  it('is off without settings and real with all of them, keys from files too', () => {
    expect(alipaySettings({}, PUBLIC_URL)).toBeNull()
    const dir = mkdtempSync(path.join(tmpdir(), 'alipay-keys-'))
    writeFileSync(path.join(dir, 'merchant.pem'), merchant.privatePem)
    const config = alipaySettings({ ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'), ALIPAY_PUBLIC_KEY: merchant.publicPem }, `${PUBLIC_URL}/`)
    expect(config).toMatchObject({ appId: APP_ID, gateway: 'https://openapi.alipay.com/gateway.do', notifyUrl: `${PUBLIC_URL}/pay/notify/alipay` })
    // the bare base64 the Alipay console shows is taken as well
    const bare = merchant.publicPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
    expect(alipaySettings({ ...full, ALIPAY_PUBLIC_KEY: bare }, PUBLIC_URL)?.alipayPublicKey.asymmetricKeyType).toBe('rsa')
  })

  // Most rows start from the full set and spoil one setting, so the message can be tied to that
  // setting. The first two are partial sets: one variable alone, even just the gateway, must count
  // as half configured and not as switched off.
  it.each([
    ['half configured', { ALIPAY_APP_ID: APP_ID }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY missing/],
    ['only the gateway', { ALIPAY_GATEWAY: 'http://127.0.0.1:1/' }, /half configured.*ALIPAY_GATEWAY set/],
    ['a broken private key', { ...full, ALIPAY_PRIVATE_KEY: merchant.privatePem.slice(0, 200) }, /ALIPAY_PRIVATE_KEY is not an RSA private key/],
    ['a public key in place of the private one', { ...full, ALIPAY_PRIVATE_KEY: merchant.publicPem }, /ALIPAY_PRIVATE_KEY is not an RSA private key/],
    ['the merchant’s private key in place of Alipay’s public key', { ...full, ALIPAY_PUBLIC_KEY: merchant.privatePem }, /ALIPAY_PUBLIC_KEY holds a private key/],
    ['a gateway that is no address', { ...full, ALIPAY_GATEWAY: 'ftp://x' }, /ALIPAY_GATEWAY must be an http\(s\) address/],
  ])('stops the start for %s, naming the setting and never the key', (_name, env, expected) => {
    const text = message(env as Record<string, string>)
    expect(text).toMatch(expected)
    // The pieces come from both halves of the merchant's pair, because some rows put one half
    // where the other belongs, and an error quoting the value it was given would show it.
    for (const piece of [...secretPieces(merchant.privatePem), ...secretPieces(merchant.publicPem)]) expect(text).not.toContain(piece)
  })

  it('needs PUBLIC_URL for the notify address', () => {
    expect(() => alipaySettings(full, undefined)).toThrow(/needs PUBLIC_URL/)
  })

  it('is real in production with its settings; without them the channel is off there and a stand-in in the sandbox', () => {
    const config = alipaySettings(full, PUBLIC_URL)
    // The second argument tells sandbox (true) from production (false). With a config the mode is
    // real in both; the flag matters only when the config is null.
    expect(payAdapters({ alipay: config }, false).alipay?.mode).toBe('real')
    expect(payAdapters({ alipay: config }, true).alipay?.mode).toBe('real')
    expect(payAdapters({ alipay: null }, true).alipay?.mode).toBe('stand-in')
    expect(payAdapters({ alipay: null }, false).alipay).toBeUndefined()
  })
})

describe.each(databases())('Alipay through a local gateway on $name', (database) => {
  // The key pairs cross over: the fake gets the merchant's public key, and the config below gets
  // the fake's, so each side can check what the other signs.
  const fake = new FakeAlipay(APP_ID, createPublicKey(merchant.publicPem))
  // This very object is handed to the adapter, and later code changes its gateway and timeoutMs in
  // place. Giving the adapter a copy would cut it off from those changes.
  const config: AlipayConfig = {
    ...alipaySettings({ ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: merchant.privatePem, ALIPAY_PUBLIC_KEY: fake.keys.publicPem, ALIPAY_GATEWAY: 'http://127.0.0.1:1/' }, PUBLIC_URL)!,
    // generous, so a busy machine is not taken for a gateway time-out; the time-out cases shorten it
    timeoutMs: 20_000,
  }
  // Makes one kind of gateway call misbehave while work runs. The finally block restores both mood
  // and time-out even when an expectation inside fails, so the trouble cannot spill into the next
  // test. The short 200 ms applies to the timeout mood alone; the others get an answer and keep
  // the long limit.
  const withMood = async (kind: 'refund' | 'query', mood: 'ok' | '500' | 'timeout' | 'unsigned', work: () => Promise<void>) => {
    fake.mood[kind] = mood
    if (mood === 'timeout') config.timeoutMs = 200
    try {
      await work()
    } finally {
      fake.mood[kind] = 'ok'
      config.timeoutMs = 20_000
    }
  }
  const logLines: string[] = []
  const replies: string[] = []
  // The tests call the sweeps themselves, since one running in between would upset exact numbers
  // such as attempts: 2. The logger writes into logLines, which later tests read.
  const ctx = useTestApp(database, {
    pay: payAdapters({ alipay: config }, true),
    orderSweep: false,
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
  })
  const { buyer, order, pay, call, orderRow } = orderKit(ctx)

  beforeAll(async () => {
    await fake.start()
    // The fake's address is known only after it has started, so it is filled in here, before the
    // first test sends anything.
    config.gateway = fake.url
  })
  afterAll(() => fake.stop())

  // Posts the body as a form, the way Alipay delivers its notices, and keeps the reply for the key
  // search at the end.
  const notify = async (body: string) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
    replies.push(res.body)
    return res
  }
  // Takes the newest payment of the order, as an order may be linked to several, and throws when
  // there is none.
  const payment = (orderId: number) =>
    ctx.db
      .selectFrom('payments as y')
      .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
      .select(['y.id', 'y.out_trade_no', 'y.status', 'y.provider_trade_no', 'y.amount_fen'])
      .where('po.order_id', '=', orderId)
      .orderBy('y.id', 'desc')
      .executeTakeFirstOrThrow()
  // Starts an Alipay payment for the order and returns the signed string a phone would hand to the
  // Alipay app. A payment row exists from this point on, with status 0 until it settles.
  const orderString = async (b: { kouling: string }, orderId: number) => {
    const reply = await pay(b, orderId, 'zhifubao')
    replies.push(JSON.stringify(reply.body))
    expect(reply.body.shi).toBe(1)
    return reply.body.shu as string
  }
  // Moves the deadline one second into the past, so a sweep or page finds the order expired
  // without waiting.
  const overdue = (orderId: number) => ctx.db.updateTable('orders').set({ deadline_at: Date.now() - 1000 }).where('id', '=', orderId).execute()

  it('answers the signed order string, and settles once for twenty identical notifications at once', async () => {
    const b = await buyer()
    const o = await order(b)
    const text = await orderString(b, o.orderId)
    const { fields, biz } = fake.readOrderString(text)
    const row = await payment(o.orderId)
    expect(fields).toMatchObject({ notify_url: `${PUBLIC_URL}/pay/notify/alipay`, charset: 'utf-8', version: '1.0' })
    // The amount goes out in yuan with two decimals: 2050 fen becomes 20.50. The out_trade_no must
    // equal the one stored, since it is what ties a later notice to this payment.
    expect(biz).toMatchObject({ out_trade_no: row.out_trade_no, total_amount: '20.50', subject: `Tessaro 订单${o.dingdanhao}`, product_code: 'QUICK_MSECURITY_PAY' })

    const trade = fake.pay(text)
    const body = fake.notification(trade)
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(body)))
    // The repeats must get success as well, not an error: Alipay keeps sending a notice until it
    // reads that word. Only the effect has to happen once.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array.from({ length: 20 }, () => [200, 'success']))
    expect(await payment(o.orderId)).toMatchObject({ status: 1, provider_trade_no: trade.tradeNo })
    expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
    // the member's balance took no part: nothing was credited back or taken
    expect(await ctx.db.selectFrom('balance_ledger').select('kind').where('member_id', '=', b.id).execute()).toEqual([])
    const result = await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao: o.dingdanhao }, b.kouling)
    expect(result.body.shu.dingdan).toMatchObject({ jin_e: '20.50', zhifuqudao: 'zhifubao' })
  })

  it('refuses forged, replayed, wrong-amount, wrong-app and unpaid notifications and changes nothing', async () => {
    const b = await buyer()
    const a = await order(b)
    const other = await order(b)
    const tradeA = fake.pay(await orderString(b, a.orderId))
    const tradeOther = fake.pay(await orderString(b, other.orderId))
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const genuineA = fake.notification(tradeA)
    // Each body departs from a good notice in one respect. Swapping the order number keeps a
    // signature made over the old text, so the signature check must catch it. The notices for
    // 0.01, for another app, for a waiting payment and for P0000 are signed afresh, so a correct
    // signature is not enough: amount, app, status and number must be compared too.
    const cases: Array<[string, string]> = [
      ['signed by another key', fake.notification(tradeA, {}, stranger)],
      ['another order’s notice with its number swapped', genuineA.replace(tradeA.outTradeNo, tradeOther.outTradeNo)],
      ['a signed notice for another amount', fake.notification(tradeA, { total_amount: '0.01' })],
      ['a signed notice of another app', fake.notification(tradeA, { app_id: '2027999999999999' })],
      ['a payment still waiting', fake.notification(tradeA, { trade_status: 'WAIT_BUYER_PAY' })],
      ['a payment number we never made', fake.notification({ ...tradeA, outTradeNo: 'P0000' })],
      ['no signature', genuineA.replace(/&sign=[^&]*/, '')],
      ['no body', ''],
    ]
    for (const [name, body] of cases) {
      const res = await notify(body)
      // The name is part of the compared pair so that a failure shows which case it was.
      expect([name, res.body]).toEqual([name, 'failure'])
    }
    // Both orders are looked at, because the swapped notice aims at the second one.
    for (const o of [a, other]) {
      expect(await payment(o.orderId)).toMatchObject({ status: 0, provider_trade_no: null })
      expect((await orderRow(o.orderId)).zhuangtai).toBe(0)
    }
  })

  // Brings an order to the point where the shop can agree to a refund: paid at the gateway,
  // settled by a notice, refund asked for by the buyer. The shop is new each time, so it has just
  // this one order.
  const paidByAlipay = async () => {
    const b = await buyer()
    const shop = await makeShop(ctx)
    const o = await order(b, { shop_id: shop.shopId })
    const trade = fake.pay(await orderString(b, o.orderId))
    expect((await notify(fake.notification(trade))).body).toBe('success')
    expect((await call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '货物破损', tu: '' })).body.shi).toBe(1)
    return { b, shop, o, trade }
  }
  const providerRefund = (paymentId: number) => ctx.db.selectFrom('provider_refunds').selectAll().where('payment_id', '=', paymentId).execute()

  it('sends a refund once when the shop agrees twenty times at once, and records the signed reply', async () => {
    const { shop, o, trade } = await paidByAlipay()
    // The fake's request list grows across tests, so the number so far is noted and only what
    // follows is compared.
    const sentBefore = fake.refundRequests.length
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(shop, 'Tongyituikuan', { dingdanid: o.orderId })))
    // One agreement wins and the other nineteen are turned down, so a single refund row of 2050
    // fen is written and sent in a single attempt.
    expect(answers.filter((a) => a.body.shi === 1)).toHaveLength(1)
    const rows = await providerRefund((await payment(o.orderId)).id)
    expect(rows).toMatchObject([{ state: 'done', amount_fen: 2050, attempts: 1 }])
    expect(JSON.parse(rows[0].reply!)).toMatchObject({ code: '10000', out_trade_no: trade.outTradeNo, fund_change: 'Y', refund_fee: '20.50' })
    expect(fake.refundRequests.slice(sentBefore)).toEqual([expect.objectContaining({ out_trade_no: trade.outTradeNo, out_request_no: rows[0].out_refund_no, refund_amount: '20.50' })])
    // a later sweep has nothing to send
    await sendPendingRefunds(ctx.app.services)
    expect(fake.refundRequests.length).toBe(sentBefore + 1)
    expect((await orderRow(o.orderId)).zhuangtai).toBe(7)
  })

  it.each(['500', 'timeout', 'unsigned'] as const)('leaves a refund the gateway answered with %s for the next sweep, which finishes it once', async (mood) => {
    const { shop, o, trade } = await paidByAlipay()
    await withMood('refund', mood, async () => {
      // The shop's agreement succeeds although the gateway fails: the refund is stored as pending
      // with one attempt counted, and sending it is left to later sweeps.
      expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId })).body.shi).toBe(1)
      const paymentId = (await payment(o.orderId)).id
      expect(await providerRefund(paymentId)).toMatchObject([{ state: 'pending', attempts: 1 }])
      // The gateway is still failing, so this sweep adds a second attempt and the row stays
      // pending.
      await sweepOrders(ctx.app.services)
      expect(await providerRefund(paymentId)).toMatchObject([{ state: 'pending', attempts: 2 }])
    })
    // several sweeps at once (instances): one of them claims the refund and sends it
    await Promise.all(Array.from({ length: 20 }, () => sendPendingRefunds(ctx.app.services)))
    const [row] = await providerRefund((await payment(o.orderId)).id)
    // Two failed attempts plus the one that got through make three, even with twenty sweeps
    // competing for the row.
    expect(row).toMatchObject({ state: 'done', attempts: 3 })
    // every attempt carried the same refund number; the money went back once
    const sent = fake.refundRequests.filter((r) => r.out_trade_no === trade.outTradeNo)
    expect(sent).toHaveLength(3)
    // After a time-out or an unsigned reply the app cannot know whether the money went. Repeating
    // the same out_request_no lets Alipay recognise the refund; a new number for each attempt
    // could pay 20.50 back several times.
    expect(new Set(sent.map((r) => r.out_request_no))).toEqual(new Set([row.out_refund_no]))
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo)).toEqual([{ outTradeNo: trade.outTradeNo, amountFen: 2050 }])
  })

  it('asks Alipay before closing an overdue order: paid but not notified settles, no answer keeps it, not paid closes', async () => {
    const b = await buyer()
    // Four overdue orders, told apart by what the gateway knows: paid without a notice, paid only
    // after the failed sweeps, no trade at all, and a trade still waiting for the buyer.
    const paidUnheard = await order(b)
    const unanswered = await order(b)
    const neverOpened = await order(b)
    const waiting = await order(b)
    fake.pay(await orderString(b, paidUnheard.orderId))
    const unansweredText = await orderString(b, unanswered.orderId)
    await orderString(b, neverOpened.orderId)
    const waitingText = await orderString(b, waiting.orderId)
    // fake.pay records the trade as paid, so the entry is then overwritten with the same trade in
    // the waiting state.
    fake.trades.set(fake.readOrderString(waitingText).biz.out_trade_no, { ...fake.pay(waitingText), status: 'WAIT_BUYER_PAY' })
    for (const o of [paidUnheard, unanswered, neverOpened, waiting]) await overdue(o.orderId)

    // the gateway fails for this sweep: nothing is closed that may have been paid
    for (const mood of ['500', 'timeout'] as const) {
      // The sweep resolves to a number while withMood wants work without a result, hence the then
      // that drops it.
      await withMood('query', mood, () => sweepExpiredOrders(ctx.app.services).then(() => undefined))
      for (const o of [paidUnheard, unanswered, neverOpened, waiting]) expect((await orderRow(o.orderId)).zhuangtai).toBe(0)
    }
    // the buyer finished paying the second one meanwhile (before its deadline at Alipay); this sweep gets answers
    fake.pay(unansweredText)
    // The sweep is given no order to look at, so the count holds only while earlier tests leave no
    // other unpaid order past its deadline.
    expect(await sweepExpiredOrders(ctx.app.services)).toBe(2)
    for (const o of [paidUnheard, unanswered]) {
      expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
      expect((await payment(o.orderId)).status).toBe(1)
    }
    // A trade the gateway does not know and one never paid are both clear answers, so these two
    // orders close with 5, while the paid ones above reach 10.
    expect((await orderRow(neverOpened.orderId)).zhuangtai).toBe(5)
    expect((await orderRow(waiting.orderId)).zhuangtai).toBe(5)
    expect(logLines.join('\n')).toContain('payment query unanswered')
  })

  it('settles a payment made but not notified when the payment page finds the order overdue', async () => {
    const b = await buyer()
    const o = await order(b)
    fake.pay(await orderString(b, o.orderId))
    await overdue(o.orderId)
    const summary = await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: o.orderId }, b.kouling)
    // Opening the payment page is enough to settle the order: it answers shi 2 with the order's
    // details in place of the choice of payment.
    expect(summary.body).toEqual({ shi: 2, shu: { dingdanid: o.orderId, dingdanhao: o.dingdanhao, jin_e: '20.50' } })
    expect((await orderRow(o.orderId)).zhuangtai).toBe(10)

    // not paid at Alipay: the order closes as before
    const unpaid = await order(b)
    await orderString(b, unpaid.orderId)
    await overdue(unpaid.orderId)
    // Here the late attempt to pay does the closing: the gateway reports no payment, so the buyer
    // reads that the order timed out and its state becomes 5.
    expect((await pay(b, unpaid.orderId, 'zhifubao')).body).toEqual({ shi: 0, shu: '订单已超时取消' })
    expect((await orderRow(unpaid.orderId)).zhuangtai).toBe(5)
  })

  // Has to stay last, since it searches what the tests before it have collected. The length check
  // keeps it from passing on an empty text.
  it('lets no key appear in the log or in any reply', () => {
    const seen = [...logLines, ...replies].join('\n')
    expect(seen.length).toBeGreaterThan(0)
    for (const piece of secretPieces(merchant.privatePem)) expect(seen).not.toContain(piece)
    expect(fake.refused).toEqual([])
  })
})
