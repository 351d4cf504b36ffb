/*
 * Serves prepay, query and refund requests over HTTP and keeps trades and refunds in maps that
 * tests read and change directly. A prepay creates an unpaid trade, pay marks it paid from the
 * app's payment text, and notification builds the message about it, which the test posts itself.
 * Every request passes through handle in one order: route, signature, mood, then the checks of its
 * kind. Call start before reading url, which is empty until then, and stop at the end.
 */
import { createCipheriv, createPrivateKey, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { rfc3339Beijing, sha256RsaSign, sha256RsaVerify } from '../src/providers/wechatpay'
import { rsaPair, type GatewayMood } from './alipay-fake'

/**
 * One payment as the platform holds it. transactionId is empty until pay fills it in, and
 * amountFen counts fen, so 2050 is 20.50 yuan.
 */
export interface WxTrade {
  outTradeNo: string
  transactionId: string
  prepayId: string
  amountFen: number
  state: 'SUCCESS' | 'NOTPAY' | 'USERPAYING' | 'CLOSED'
}

/**
 * What the fake knows of the merchant. It holds just the public key, so it can check the
 * merchant's signatures but not make them; apiV3Key has to be 32 bytes long, as AES-256 needs.
 */
interface Merchant {
  mchId: string
  appId: string
  serialNo: string
  publicKey: KeyObject
  apiV3Key: string
  notifyUrl: string
}

/**
 * A local stand-in for WeChat Pay's API v3 that checks what WeChat Pay checks: every
 * request's `Authorization` (the merchant's SHA256withRSA signature over method, path,
 * time stamp, nonce and body; its mchid, certificate serial and a fresh time stamp), the
 * app id and merchant id in bodies, the amount; it signs every answer and notification
 * with a platform key of its own, named by `keyId`, and seals notifications with the
 * merchant's API v3 key. Refunds are keyed by `out_refund_no`, so a repeat refunds
 * nothing more.
 */
export class FakeWechatPay {
  /**
   * A fresh pair for each instance; the app under test must be configured with its public half to
   * accept any answer.
   */
  readonly keys = rsaPair()
  readonly keyId = 'PUB_KEY_ID_0112345678902027010400000001'
  private readonly platformKey: KeyObject
  private server!: Server
  url = ''
  /**
   * Read at each request and separately for each kind, so a test can make refunds fail while
   * prepay still works.
   */
  mood: Record<'prepay' | 'refund' | 'query', GatewayMood> = { prepay: 'ok', refund: 'ok', query: 'ok' }
  readonly trades = new Map<string, WxTrade>()
  /**
   * Every refund request with a valid signature, including those left unanswered. Its length
   * counts attempts, while refunds holds one entry for each distinct refund number.
   */
  readonly refundRequests: Array<Record<string, unknown>> = []
  readonly refunds = new Map<string, { outTradeNo: string; amountFen: number }>()
  /** requests refused for their signature, ids or body */
  readonly refused: string[] = []
  /**
   * Responses left open by the timeout mood, kept so that stop can end them.
   */
  private held: ServerResponse[] = []
  /**
   * One counter feeds the prepay, transaction, event and refund ids, so numbers of one kind need
   * not be consecutive.
   */
  private serial = 0

  constructor(private readonly merchant: Merchant) {
    this.platformKey = createPrivateKey(this.keys.privatePem)
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res))
    // Port 0 lets the system choose a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // Held responses and open connections have to go first, because close waits for connections to
    // end.
    for (const res of this.held) res.destroy()
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  /** Reads the app's payment parameters as the WeChat SDK would: the signature over them checked. */
  readOrderText(text: string): Record<string, string> {
    const p = JSON.parse(text) as Record<string, string>
    // partnerid and package are not part of the signed text below, so they are compared here.
    if (p.appid !== this.merchant.appId || p.partnerid !== this.merchant.mchId || p.package !== 'Sign=WXPay') throw new Error('payment parameters name another app')
    if (!sha256RsaVerify(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign, this.merchant.publicKey)) throw new Error('payment parameters signature does not hold')
    return p
  }

  /** The buyer pays in the WeChat app: the trade of the prepay id is paid. */
  pay(orderText: string): WxTrade {
    const { prepayid } = this.readOrderText(orderText)
    const trade = [...this.trades.values()].find((t) => t.prepayId === prepayid)
    if (!trade) throw new Error('no such prepay id')
    // Changes the object stored in trades, so later queries and refunds see the payment too.
    trade.state = 'SUCCESS'
    trade.transactionId = `4200002027${String(++this.serial).padStart(18, '0')}`
    return trade
  }

  /** The signature headers over `body`, with any of them changed when a test says so. */
  signedHeaders(body: string, change: { timestamp?: number; serial?: string; signWith?: KeyObject } = {}): Record<string, string> {
    const timestamp = String(change.timestamp ?? Math.floor(Date.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    // Each header can be spoiled alone: signWith changes the key, yet the serial still names
    // keyId.
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': change.serial ?? this.keyId,
      'wechatpay-signature': sha256RsaSign(`${timestamp}\n${nonceStr}\n${body}\n`, change.signWith ?? this.platformKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  /**
   * Serves both query answers and notifications. change replaces whole top-level fields, so a
   * changed amount must bring all the fields it wants to keep.
   */
  transaction(trade: WxTrade, change: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      appid: this.merchant.appId,
      mchid: this.merchant.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'APP',
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: rfc3339Beijing(Date.now()),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
      ...change,
    }
  }

  /** The notification WeChat Pay posts for a trade: its body and headers. */
  notification(
    trade: WxTrade,
    opts: { change?: Record<string, unknown>; headers?: Parameters<FakeWechatPay['signedHeaders']>[1]; apiV3Key?: string } = {},
  ): { body: string; headers: Record<string, string> } {
    const plain = JSON.stringify(this.transaction(trade, opts.change))
    const nonceStr = randomBytes(6).toString('hex')
    // Six random bytes in hex make twelve characters, which gives the 12-byte nonce usual for GCM.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? this.merchant.apiV3Key), Buffer.from(nonceStr))
    cipher.setAAD(Buffer.from('transaction'))
    // The authentication tag exists only after final and goes behind the ciphertext. The reader
    // has to split off those last 16 bytes and use the same associated data, or opening fails.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: `EV-2027${String(++this.serial).padStart(12, '0')}`,
      create_time: rfc3339Beijing(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce: nonceStr },
    })
    // The signature covers this exact string, so it must be posted as it is and not serialised
    // again.
    return { body, headers: { 'content-type': 'application/json', ...this.signedHeaders(body, opts.headers) } }
  }

  /**
   * The text is built once, then signed and sent, so the two cannot differ. With signed false the
   * signature headers are left out.
   */
  private reply(res: ServerResponse, status: number, body: Record<string, unknown> | null, signed = true): void {
    const text = body === null ? '' : JSON.stringify(body)
    res.writeHead(status, { 'content-type': 'application/json', ...(signed ? this.signedHeaders(text) : {}) }).end(text)
  }

  /**
   * For requests the app should never send. Ordinary answers such as an unknown order go through
   * reply, so a test can demand that refused stays empty.
   */
  private refuse(res: ServerResponse, what: string, status: number, code: string): void {
    this.refused.push(what)
    this.reply(res, status, { code, message: what })
  }

  private authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    const fields: Record<string, string> = {}
    // Splitting at commas works because Base64 signatures contain neither commas nor quotes.
    for (const part of m[1].split(',')) {
      const kv = /^(\w+)="([^"]*)"$/.exec(part)
      if (!kv) return false
      fields[kv[1]] = kv[2]
    }
    if (fields.mchid !== this.merchant.mchId || fields.serial_no !== this.merchant.serialNo) return false
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    // req.url includes the query string, so the mchid of a query is covered by the signature as
    // well.
    return sha256RsaVerify(`${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature ?? '', this.merchant.publicKey)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = ''
    for await (const chunk of req) text += chunk
    const url = new URL(req.url ?? '/', 'http://fake')
    const kind = url.pathname === '/v3/pay/transactions/app' ? 'prepay' : url.pathname === '/v3/refund/domestic/refunds' ? 'refund' : url.pathname.startsWith('/v3/pay/transactions/out-trade-no/') ? 'query' : null
    if (!kind) return this.reply(res, 404, { code: 'NOT_FOUND', message: 'no such interface' })
    if (!this.authorized(req, text)) return this.refuse(res, `${kind}: signature`, 401, 'SIGN_ERROR')
    const body = (text ? JSON.parse(text) : {}) as Record<string, any>
    // Recorded before the mood applies, so a request that gets no answer still counts as sent.
    if (kind === 'refund') this.refundRequests.push(body)
    // The moods timeout and 500 return before any trade or refund is touched. An unsigned answer
    // comes after the work is done, so there the platform has acted although the app cannot trust
    // the reply.
    const mood = this.mood[kind]
    if (mood === 'timeout') {
      this.held.push(res)
      return
    }
    if (mood === '500') {
      // The mood called 500 answers 502 with an HTML page, so the app also meets a body that is
      // not JSON.
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
      return
    }
    const signed = mood !== 'unsigned'

    if (kind === 'prepay') {
      if (body.appid !== this.merchant.appId || body.mchid !== this.merchant.mchId) return this.refuse(res, 'prepay: ids', 400, 'PARAM_ERROR')
      if (body.notify_url !== this.merchant.notifyUrl || !Number.isSafeInteger(body.amount?.total) || body.amount.total <= 0) return this.refuse(res, 'prepay: body', 400, 'PARAM_ERROR')
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(body.time_expire)) return this.refuse(res, 'prepay: time_expire', 400, 'PARAM_ERROR')
      // A repeated prepay for the same number and amount gets the first prepay id again. This lets
      // the app retry after a lost answer without creating a second trade.
      const known = this.trades.get(body.out_trade_no)
      if (known && known.amountFen !== body.amount.total) return this.refuse(res, 'prepay: changed amount', 400, 'INVALID_REQUEST')
      if (known?.state === 'SUCCESS') return this.reply(res, 400, { code: 'ORDERPAID', message: '该订单已支付' }, signed)
      const trade = known ?? { outTradeNo: body.out_trade_no, transactionId: '', prepayId: `wx${Date.now()}${String(++this.serial).padStart(8, '0')}`, amountFen: body.amount.total, state: 'NOTPAY' as const }
      this.trades.set(trade.outTradeNo, trade)
      return this.reply(res, 200, { prepay_id: trade.prepayId }, signed)
    }

    if (kind === 'query') {
      if (url.searchParams.get('mchid') !== this.merchant.mchId) return this.refuse(res, 'query: mchid', 400, 'PARAM_ERROR')
      const trade = this.trades.get(decodeURIComponent(url.pathname.slice('/v3/pay/transactions/out-trade-no/'.length)))
      if (!trade) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, signed)
      return this.reply(res, 200, this.transaction(trade), signed)
    }

    const trade = this.trades.get(body.out_trade_no)
    if (!trade || trade.state !== 'SUCCESS') return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }, signed)
    if (body.amount?.total !== trade.amountFen || body.amount?.currency !== 'CNY') return this.refuse(res, 'refund: total', 400, 'PARAM_ERROR')
    const before = this.refunds.get(body.out_refund_no)
    // Only a new refund number is measured against the limit. After a full refund of 2050,
    // repeating its number succeeds and adds nothing, while a new number asking for 1 makes 2051
    // and is turned down.
    if (!before) {
      const refunded = [...this.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo).reduce((s, r) => s + r.amountFen, 0)
      if (refunded + body.amount.refund > trade.amountFen) return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' }, signed)
      this.refunds.set(body.out_refund_no, { outTradeNo: trade.outTradeNo, amountFen: body.amount.refund })
    }
    // The answer states the amount stored under this number, which on a repeat is that of the
    // first request.
    const refund = this.refunds.get(body.out_refund_no)!
    return this.reply(
      res,
      200,
      {
        refund_id: `50300${String(++this.serial).padStart(20, '0')}`,
        out_refund_no: body.out_refund_no,
        transaction_id: trade.transactionId,
        out_trade_no: trade.outTradeNo,
        channel: 'ORIGINAL',
        status: 'PROCESSING',
        create_time: rfc3339Beijing(Date.now()),
        amount: { total: trade.amountFen, refund: refund.amountFen, payer_total: trade.amountFen, payer_refund: refund.amountFen, currency: 'CNY' },
      },
      signed,
    )
  }
}
