/*
 * Tests the WeChat Pay channel from reading its settings to payments, refunds and the closing of
 * overdue orders. The settings suite works on plain environment objects. The second suite runs the
 * app on each database against a FakeWechatPay, and its tests share that fake, one mutable config
 * and two lists of log lines and replies. An order usually goes through orderText, fake.pay and
 * notify, in that sequence, before a test looks at its rows. The last test reads what the others
 * collected, so it has to stay last.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepExpiredOrders, sweepOrders } from '../src/modules/dingdan/sweep'
import { payAdapters, payReports } from '../src/providers/adapter'
import { sendPendingRefunds } from '../src/providers/refund'
import { ServiceSettingsError } from '../src/providers/settings'
import { type WechatPayConfig, wechatpaySettings } from '../src/providers/wechatpay'
import { rsaPair } from './alipay-fake'
import { makeShop, orderKit } from './order-fixtures'
import { api, databases, useTestApp } from './helpers'
import { FakeWechatPay } from './wechatpay-fake'

const MCH_ID = '1900000109'
const APP_ID = 'wxd678efh567hg6787'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const API_V3_KEY = 'k9Qe2Lp0Vx7Rt4Ym1Nb8Hc5Ws3Df6Ga0'
const PUBLIC_URL = 'https://shop.example.test'
/**
 * The app signs its requests with this key, and the fake gets only the public half. The platform
 * pair below serves the settings tests; the API suite uses the fake's own platform key.
 */
const merchant = rsaPair()
const platform = rsaPair()

/** The secret's body, in pieces long enough that any leak of it shows. */
const secretPieces = (pem: string) => {
  // Without the PEM frame and white space only the Base64 text is left, cut into slices of 48
  // characters, so a partly printed key is noticed too. A shorter rest is dropped: 1600 characters
  // give 33 pieces and leave 16 out.
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return Array.from({ length: Math.floor(body.length / 48) }, (_, i) => body.slice(i * 48, i * 48 + 48))
}
const secrets = [...secretPieces(merchant.privatePem), API_V3_KEY]

/**
 * A complete, valid environment. The API suite passes the fake's platform key and key id instead
 * of the defaults.
 */
const full = (platformPem = platform.publicPem, keyId = 'PUB_KEY_ID_0112345678902027010400000001') => ({
  WECHATPAY_MCH_ID: MCH_ID,
  WECHATPAY_APP_ID: APP_ID,
  WECHATPAY_SERIAL_NO: SERIAL,
  WECHATPAY_PRIVATE_KEY: merchant.privatePem,
  WECHATPAY_API_V3_KEY: API_V3_KEY,
  WECHATPAY_PLATFORM_PUBLIC_KEY: platformPem,
  WECHATPAY_PLATFORM_PUBLIC_KEY_ID: keyId,
})

describe('WeChat Pay settings', () => {
  it('is off without settings and real with all of them, secrets from files too', () => {
    expect(wechatpaySettings({}, PUBLIC_URL)).toBeNull()
    const dir = mkdtempSync(path.join(tmpdir(), 'wechatpay-keys-'))
    writeFileSync(path.join(dir, 'apiclient_key.pem'), merchant.privatePem)
    // The file ends in a line break that is not part of the key; the check on apiV3Key below holds
    // only if reading removes it.
    writeFileSync(path.join(dir, 'v3key'), `${API_V3_KEY}\n`)
    // Takes the two direct values out, so the secrets can come only from the files.
    const { WECHATPAY_PRIVATE_KEY: _k, WECHATPAY_API_V3_KEY: _v, ...rest } = full()
    // The slash at the end of PUBLIC_URL must not turn up doubled in notifyUrl.
    const config = wechatpaySettings({ ...rest, WECHATPAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'), WECHATPAY_API_V3_KEY_FILE: path.join(dir, 'v3key') }, `${PUBLIC_URL}/`)
    expect(config).toMatchObject({ mchId: MCH_ID, appId: APP_ID, serialNo: SERIAL, base: 'https://api.mch.weixin.qq.com', notifyUrl: `${PUBLIC_URL}/pay/notify/weixin` })
    expect(config?.apiV3Key.toString()).toBe(API_V3_KEY)
    expect(payReports(payAdapters({ alipay: null, weixin: config }, false))).toEqual([
      { service: 'Alipay', mode: 'off' },
      { service: 'WeChat Pay', mode: 'real' },
    ])
    expect(payAdapters({ alipay: null, weixin: config }, true).weixin?.mode).toBe('real')
    expect(payAdapters({ alipay: null, weixin: null }, true).weixin?.mode).toBe('stand-in')
    expect(payAdapters({ alipay: null, weixin: null }, false).weixin).toBeUndefined()
  })

  // Apart from the first two, each row starts from the complete environment and spoils one
  // setting, so the message can only be about that one. The values with quotes matter because both
  // ids are written between quotes in the Authorization header, where a quote would end the field
  // early.
  it.each([
    ['half configured', { WECHATPAY_MCH_ID: MCH_ID, WECHATPAY_API_V3_KEY: API_V3_KEY }, /WeChat Pay is half configured: WECHATPAY_MCH_ID, WECHATPAY_API_V3_KEY set, but WECHATPAY_APP_ID, .*WECHATPAY_PLATFORM_PUBLIC_KEY_ID missing/],
    ['only the base address', { WECHATPAY_BASE: 'http://127.0.0.1:1' }, /half configured.*WECHATPAY_BASE set/],
    ['a broken private key', { ...full(), WECHATPAY_PRIVATE_KEY: merchant.privatePem.slice(0, 200) }, /WECHATPAY_PRIVATE_KEY is not an RSA private key/],
    ['the merchant’s private key in place of the platform key', { ...full(merchant.privatePem) }, /WECHATPAY_PLATFORM_PUBLIC_KEY holds a private key/],
    ['an API v3 key of another length', { ...full(), WECHATPAY_API_V3_KEY: API_V3_KEY.slice(1) }, /WECHATPAY_API_V3_KEY must be the 32 characters/],
    ['a serial number that is not one', { ...full(), WECHATPAY_SERIAL_NO: 'x",mchid="1' }, /WECHATPAY_SERIAL_NO must be/],
    ['a merchant id with quotes', { ...full(), WECHATPAY_MCH_ID: '1",x="' }, /WECHATPAY_MCH_ID must be/],
    ['a base that is no address', { ...full(), WECHATPAY_BASE: 'ftp://x' }, /WECHATPAY_BASE must be an http\(s\) address/],
  ])('stops the start for %s, naming the setting and never a secret', (_name, env, expected) => {
    let text = ''
    try {
      wechatpaySettings(env as Record<string, string>, PUBLIC_URL)
    } catch (err) {
      // The message is kept rather than matched by toThrow, because it is checked twice: it has to
      // name the setting and must contain no piece of a secret.
      expect(err).toBeInstanceOf(ServiceSettingsError)
      text = (err as Error).message
    }
    expect(text).toMatch(expected)
    for (const piece of secrets) expect(text).not.toContain(piece)
  })

  it('needs PUBLIC_URL for the notify address', () => {
    expect(() => wechatpaySettings(full(), undefined)).toThrow(/needs PUBLIC_URL/)
  })
})

describe.each(databases())('WeChat Pay through a local API on $name', (database) => {
  // notifyUrl has to equal the one wechatpaySettings derives from PUBLIC_URL, or the fake refuses
  // every prepay.
  const fake = new FakeWechatPay({ mchId: MCH_ID, appId: APP_ID, serialNo: SERIAL, publicKey: createPublicKey(merchant.publicPem), apiV3Key: API_V3_KEY, notifyUrl: `${PUBLIC_URL}/pay/notify/weixin` })
  // Changed after the app is built: beforeAll sets base and withMood shortens timeoutMs. Both take
  // effect only as long as the adapter reads this same object at each call. The first base is a
  // placeholder, since the fake has no port yet.
  const config: WechatPayConfig = {
    ...wechatpaySettings({ ...full(fake.keys.publicPem, fake.keyId), WECHATPAY_BASE: 'http://127.0.0.1:1' }, PUBLIC_URL)!,
    // generous, so a busy machine is not taken for a time-out; the time-out cases shorten it
    timeoutMs: 20_000,
  }
  // Runs work while one kind of request misbehaves. The finally block restores mood and time-out
  // even when an expectation fails, so later tests start from a working fake. The fake never
  // answers in the timeout mood, so 200 ms keeps those cases short.
  const withMood = async (kind: 'prepay' | 'refund' | 'query', mood: 'ok' | '500' | 'timeout' | 'unsigned', work: () => Promise<void>) => {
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
  // The periodic order sweep is off so that orders change only when a test calls a sweep itself;
  // otherwise the attempt counts below could vary.
  const ctx = useTestApp(database, {
    pay: payAdapters({ alipay: null, weixin: config }, true),
    orderSweep: false,
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
  })
  const { buyer, order, pay, call, orderRow } = orderKit(ctx)

  beforeAll(async () => {
    await fake.start()
    config.base = fake.url
  })
  afterAll(() => fake.stop())

  // Posts a notification into the app without a network and keeps the reply for the secrets test.
  const notify = async (n: { body: string; headers: Record<string, string> }) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/pay/notify/weixin', headers: n.headers, payload: n.body })
    replies.push(res.body)
    return res
  }
  // The newest payment of an order; throws when the order has none.
  const payment = (orderId: number) =>
    ctx.db
      .selectFrom('payments as y')
      .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
      .select(['y.id', 'y.out_trade_no', 'y.status', 'y.provider_trade_no', 'y.amount_fen'])
      .where('po.order_id', '=', orderId)
      .orderBy('y.id', 'desc')
      .executeTakeFirstOrThrow()
  // Starts a WeChat payment, insists that it succeeds and returns the parameter text that fake.pay
  // takes.
  const orderText = async (b: { kouling: string }, orderId: number) => {
    const reply = await pay(b, orderId, 'weixin')
    replies.push(JSON.stringify(reply.body))
    expect(reply.body.shi).toBe(1)
    return reply.body.shu as string
  }
  // Moves the deadline one second into the past, so the next expiry sweep picks the order up
  // without waiting.
  const overdue = (orderId: number) => ctx.db.updateTable('orders').set({ deadline_at: Date.now() - 1000 }).where('id', '=', orderId).execute()

  it('answers the signed payment parameters, and settles once for twenty identical notifications at once', async () => {
    const b = await buyer()
    const o = await order(b)
    const text = await orderText(b, o.orderId)
    const params = fake.readOrderText(text)
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const row = await payment(o.orderId)
    expect(fake.trades.get(row.out_trade_no)).toMatchObject({ amountFen: 2050, prepayId: params.prepayid })

    const n = fake.notification(fake.pay(text))
    // All twenty carry the same body, nonce and signature. Repeats must get 200 as well, since
    // WeChat Pay keeps sending a notification that is not acknowledged.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(n)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: 20 }, () => 200))
    expect(await payment(o.orderId)).toMatchObject({ status: 1, provider_trade_no: fake.trades.get(row.out_trade_no)!.transactionId })
    expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
    // Money paid through WeChat must leave no entry in the member's balance ledger.
    expect(await ctx.db.selectFrom('balance_ledger').select('kind').where('member_id', '=', b.id).execute()).toEqual([])
    const result = await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao: o.dingdanhao }, b.kouling)
    expect(result.body.shu.dingdan).toMatchObject({ jin_e: '20.50', zhifuqudao: 'weixin' })
  })

  it('refuses forged, stale, wrong-amount, wrong-app and other orders’ notifications and changes nothing', async () => {
    const b = await buyer()
    const a = await order(b)
    const other = await order(b)
    // The trade is truly paid at the fake, so a case built from it is genuine except for its one
    // change. The app has not been told, which is why both orders must still be unpaid at the end.
    const tradeA = fake.pay(await orderText(b, a.orderId))
    // Opens a payment for the second order without paying it, so there is a waiting row that a
    // misdirected notification could settle.
    await orderText(b, other.orderId)
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const genuineA = fake.notification(tradeA)
    const otherNo = (await payment(other.orderId)).out_trade_no
    // The cases fail at different depths. Some break the signature or its headers; others, such as
    // the changed amount or app id, are signed and sealed correctly, so only a comparison of the
    // opened content with the payment can stop them.
    const cases: Array<[string, { body: string; headers: Record<string, string> }]> = [
      ['signed by another key', fake.notification(tradeA, { headers: { signWith: stranger } })],
      ['signed six minutes ago', fake.notification(tradeA, { headers: { timestamp: Math.floor(Date.now() / 1000) - 360 } })],
      ['naming another platform key', fake.notification(tradeA, { headers: { serial: 'PUB_KEY_ID_0000' } })],
      ['a sealed notice for another amount', fake.notification(tradeA, { change: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } })],
      ['a sealed notice of another app', fake.notification(tradeA, { change: { appid: 'wx0000000000000000' } })],
      ['a sealed notice of another merchant', fake.notification(tradeA, { change: { mchid: '1900000999' } })],
      ['the other order’s body under this one’s headers', { body: fake.notification({ ...tradeA, outTradeNo: otherNo }).body, headers: genuineA.headers }],
      ['sealed under another API v3 key', fake.notification(tradeA, { apiV3Key: 'Z'.repeat(32) })],
      ['a payment still waiting', fake.notification({ ...tradeA, state: 'NOTPAY' })],
      ['a payment number we never made', fake.notification({ ...tradeA, outTradeNo: 'P0000' })],
      ['no signature headers', { body: genuineA.body, headers: { 'content-type': 'application/json' } }],
    ]
    for (const [name, n] of cases) {
      const res = await notify(n)
      // The case name is part of the compared value, so a failure shows which notification got
      // through.
      expect([name, res.statusCode >= 400, res.json()]).toEqual([name, true, { code: 'FAIL', message: expect.any(String) }])
    }
    // Both orders are checked, because one case carries the other order's number.
    for (const o of [a, other]) {
      expect(await payment(o.orderId)).toMatchObject({ status: 0, provider_trade_no: null })
      expect((await orderRow(o.orderId)).zhuangtai).toBe(0)
    }
  })

  // With 500 and timeout the fake creates no trade. With unsigned it does, and the app still has
  // to turn the answer down; the retry then meets the existing trade and gets its prepay id.
  it.each(['500', 'timeout', 'unsigned'] as const)('tells the member to try again when prepay is answered with %s, and pays under the same number next time', async (mood) => {
    const b = await buyer()
    const o = await order(b)
    await withMood('prepay', mood, async () => {
      expect((await pay(b, o.orderId, 'weixin')).body).toEqual({ shi: 0, shu: '支付通道繁忙，请稍后再试' })
    })
    const first = await payment(o.orderId)
    const text = await orderText(b, o.orderId)
    // The payment row from the failed attempt is used again. A new number each time could leave
    // two payable trades for one order.
    expect((await payment(o.orderId)).id).toBe(first.id)
    expect((await notify(fake.notification(fake.pay(text)))).statusCode).toBe(200)
    expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
  })

  // Brings an order to the point where it is paid, notified and has a refund request from the
  // buyer, so that only the shop's consent is missing.
  const paidByWechat = async () => {
    const b = await buyer()
    const shop = await makeShop(ctx)
    const o = await order(b, { shop_id: shop.shopId })
    const trade = fake.pay(await orderText(b, o.orderId))
    expect((await notify(fake.notification(trade))).statusCode).toBe(200)
    expect((await call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '货物破损', tu: '' })).body.shi).toBe(1)
    return { b, shop, o, trade }
  }
  const providerRefund = (paymentId: number) => ctx.db.selectFrom('provider_refunds').selectAll().where('payment_id', '=', paymentId).execute()

  it('sends a refund once when the shop agrees twenty times at once, and records the signed reply', async () => {
    const { shop, o, trade } = await paidByWechat()
    // The fake's list grows through the whole suite, so only what comes after this count belongs
    // to the test.
    const sentBefore = fake.refundRequests.length
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(shop, 'Tongyituikuan', { dingdanid: o.orderId })))
    // One call wins and the other nineteen are turned down, so there is one refund row and one
    // request.
    expect(answers.filter((a) => a.body.shi === 1)).toHaveLength(1)
    const rows = await providerRefund((await payment(o.orderId)).id)
    expect(rows).toMatchObject([{ state: 'done', amount_fen: 2050, attempts: 1 }])
    expect(JSON.parse(rows[0].reply!)).toMatchObject({ out_trade_no: trade.outTradeNo, out_refund_no: rows[0].out_refund_no, status: 'PROCESSING', amount: { refund: 2050, total: 2050 } })
    expect(fake.refundRequests.slice(sentBefore)).toEqual([
      expect.objectContaining({ out_trade_no: trade.outTradeNo, out_refund_no: rows[0].out_refund_no, amount: { refund: 2050, total: 2050, currency: 'CNY' } }),
    ])
    // A further run finds nothing pending, so a finished refund is not sent again.
    await sendPendingRefunds(ctx.app.services)
    expect(fake.refundRequests.length).toBe(sentBefore + 1)
    expect((await orderRow(o.orderId)).zhuangtai).toBe(7)
  })

  it.each(['500', 'timeout', 'unsigned'] as const)('leaves a refund answered with %s for the next sweep, which finishes it once', async (mood) => {
    const { shop, o, trade } = await paidByWechat()
    await withMood('refund', mood, async () => {
      // The shop's consent succeeds even though WeChat Pay gave no usable answer. The refund is
      // stored as pending with its first attempt counted, and sending it becomes the task of later
      // runs.
      expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId })).body.shi).toBe(1)
      const paymentId = (await payment(o.orderId)).id
      expect(await providerRefund(paymentId)).toMatchObject([{ state: 'pending', attempts: 1 }])
      // The mood still holds, so this sweep tries once more and fails: attempts goes from 1 to 2.
      await sweepOrders(ctx.app.services)
      expect(await providerRefund(paymentId)).toMatchObject([{ state: 'pending', attempts: 2 }])
    })
    // Twenty runs at once on a working fake must add a single attempt. The total of 3 shows that
    // only one of them took the row.
    await Promise.all(Array.from({ length: 20 }, () => sendPendingRefunds(ctx.app.services)))
    const [row] = await providerRefund((await payment(o.orderId)).id)
    expect(row).toMatchObject({ state: 'done', attempts: 3 })
    const sent = fake.refundRequests.filter((r) => r.out_trade_no === trade.outTradeNo)
    expect(sent).toHaveLength(3)
    // Every attempt has to carry the same refund number. In the unsigned case the fake has already
    // booked the refund at the first attempt, and a new number would ask for the money again.
    expect(new Set(sent.map((r) => r.out_refund_no))).toEqual(new Set([row.out_refund_no]))
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo)).toEqual([{ outTradeNo: trade.outTradeNo, amountFen: 2050 }])
  })

  it('asks WeChat Pay before closing an overdue order: paid but not notified settles, no answer or a buyer mid-payment keeps it, not paid closes', async () => {
    const b = await buyer()
    const paidUnheard = await order(b)
    const unanswered = await order(b)
    const waiting = await order(b)
    const midPayment = await order(b)
    const neverOpened = await order(b)
    // Paid at the fake, but no notification is posted, so the app can learn of it only by asking.
    fake.pay(await orderText(b, paidUnheard.orderId))
    const unansweredText = await orderText(b, unanswered.orderId)
    await orderText(b, waiting.orderId)
    await orderText(b, midPayment.orderId)
    await orderText(b, neverOpened.orderId)
    // Set directly on the fake, as no request leads to this state.
    fake.trades.get((await payment(midPayment.orderId)).out_trade_no)!.state = 'USERPAYING'
    // The app has its payment row, but the fake now answers the query with ORDER_NOT_EXIST, which
    // counts as not paid.
    fake.trades.delete((await payment(neverOpened.orderId)).out_trade_no)
    const all = [paidUnheard, unanswered, waiting, midPayment, neverOpened]
    for (const o of all) await overdue(o.orderId)

    for (const mood of ['500', 'timeout', 'unsigned'] as const) {
      await withMood('query', mood, () => sweepExpiredOrders(ctx.app.services).then(() => undefined))
      // Even the paid order stays as it was: an answer without a signature is worth no more than
      // none, and closing without a valid answer could drop a payment.
      for (const o of all) expect((await orderRow(o.orderId)).zhuangtai).toBe(0)
    }
    // The buyer pays only after three sweeps went unanswered, which shows why those sweeps had to
    // leave the order open.
    fake.pay(unansweredText)
    // Of the five orders two settle, two close, and midPayment keeps its state for a later sweep.
    expect(await sweepExpiredOrders(ctx.app.services)).toBe(2)
    for (const o of [paidUnheard, unanswered]) {
      expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
      expect((await payment(o.orderId)).status).toBe(1)
    }
    expect((await orderRow(waiting.orderId)).zhuangtai).toBe(5)
    expect((await orderRow(neverOpened.orderId)).zhuangtai).toBe(5)
    expect((await orderRow(midPayment.orderId)).zhuangtai).toBe(0)
    expect(logLines.join('\n')).toContain('payment query unanswered')
  })

  it('lets no secret appear in the log or in any reply, and every request it sent was signed as the API checks', () => {
    const seen = [...logLines, ...replies].join('\n')
    // Guards against passing on empty lists, in which no secret could ever be found.
    expect(seen.length).toBeGreaterThan(0)
    for (const piece of secrets) expect(seen).not.toContain(piece)
    // Across all the tests above, failing moods included, the fake found no request with a bad
    // signature, a foreign id or a malformed body.
    expect(fake.refused).toEqual([])
  })
})
