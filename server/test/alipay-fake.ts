import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createPrivateKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'

// Alipay's signing rules, written out here on their own so the adapter's SDK is checked
// against the published protocol rather than against itself.

/** What a request's signature covers: its fields but `sign`, empty ones left out, sorted, `k=v` joined by `&`. */
export function requestContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** What a notification's signature covers: every field but `sign` and `sign_type`, sorted. */
function notificationContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const rsa2Sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return signature !== '' && createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export const beijingTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
const formEncode = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const formFields = (text: string) => Object.fromEntries(new URLSearchParams(text)) as Record<string, string>

/** Alipay refuses a request whose `timestamp` is not Beijing time within this much of its own clock. */
const TIMESTAMP_WINDOW_MS = 15 * 60_000
function freshTimestamp(text: string | undefined): boolean {
  if (!text || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return false
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Math.abs(ms - Date.now()) <= TIMESTAMP_WINDOW_MS
}

/** A fresh RSA key pair as PEM texts. */
export function rsaPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export type GatewayMood = 'ok' | 'timeout' | '500' | 'unsigned'

interface Trade {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
}

/**
 * A local stand-in for Alipay's gateway that checks what Alipay checks: every request's
 * RSA2 signature against the merchant's public key and its app id; it signs its replies
 * and notifications with a key pair of its own. Refunds are keyed by `out_request_no`,
 * as Alipay does, so a repeat refunds nothing more.
 */
export class FakeAlipay {
  readonly keys = rsaPair()
  private readonly alipayKey: KeyObject
  private server!: Server
  url = ''
  mood: Record<'refund' | 'query', GatewayMood> = { refund: 'ok', query: 'ok' }
  readonly trades = new Map<string, Trade>()
  /** every refund request that reached the gateway, and the refunds made (one per out_request_no) */
  readonly refundRequests: Array<Record<string, string>> = []
  readonly refunds = new Map<string, { outTradeNo: string; amountFen: number }>()
  readonly queries: string[] = []
  /** requests refused for their signature or app id */
  readonly refused: string[] = []
  private held: ServerResponse[] = []
  private serial = 0

  constructor(
    private readonly appId: string,
    private readonly merchantPublicKey: KeyObject,
  ) {
    this.alipayKey = createPrivateKey(this.keys.privatePem)
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy()
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  /** Reads an order string as the Alipay app would: its signature, app id, method and time stamp checked. */
  readOrderString(text: string): { fields: Record<string, string>; biz: Record<string, string> } {
    const fields = formFields(text)
    if (!rsa2Verify(requestContent(fields), fields.sign ?? '', this.merchantPublicKey)) throw new Error('order string signature does not hold')
    if (fields.app_id !== this.appId || fields.method !== 'alipay.trade.app.pay' || fields.sign_type !== 'RSA2') throw new Error('order string names another app or method')
    if (!freshTimestamp(fields.timestamp)) throw new Error(`order string time stamp is not Beijing time now: ${fields.timestamp}`)
    return { fields, biz: JSON.parse(fields.biz_content) as Record<string, string> }
  }

  /** The buyer pays the order string at Alipay: the trade is recorded as paid. */
  pay(orderString: string): Trade {
    const { biz } = this.readOrderString(orderString)
    const trade: Trade = { outTradeNo: biz.out_trade_no, tradeNo: `2027${String(++this.serial).padStart(12, '0')}`, amountFen: Math.round(Number(biz.total_amount) * 100), status: 'TRADE_SUCCESS' }
    this.trades.set(trade.outTradeNo, trade)
    return trade
  }

  /** The notification Alipay posts for a trade, with fields changed or signed by another key when a test says so. */
  notification(trade: Trade, change: Record<string, string> = {}, signWith: KeyObject = this.alipayKey): string {
    const fields: Record<string, string> = {
      notify_time: beijingTime(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: `n${++this.serial}`,
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: yuanText(trade.amountFen),
      receipt_amount: yuanText(trade.amountFen),
      subject: 'Tessaro',
      ...change,
    }
    return formEncode({ ...fields, sign_type: 'RSA2', sign: rsa2Sign(notificationContent(fields), signWith) })
  }

  private reply(res: ServerResponse, method: string, body: Record<string, unknown>, signed = true): void {
    const inner = JSON.stringify(body)
    const key = `${method.replace(/\./g, '_')}_response`
    const text = signed ? `{"${key}":${inner},"sign":"${rsa2Sign(inner, this.alipayKey)}"}` : `{"${key}":${inner}}`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = ''
    for await (const chunk of req) text += chunk
    // the common fields travel in the address, the business content in the form body
    const query = new URL(req.url ?? '/', 'http://gateway').searchParams
    const fields: Record<string, string> = { ...Object.fromEntries(query), ...formFields(text) }
    if (!rsa2Verify(requestContent(fields), fields.sign ?? '', this.merchantPublicKey) || fields.app_id !== this.appId || fields.sign_type !== 'RSA2') {
      this.refused.push(fields.method ?? 'unreadable')
      return this.reply(res, fields.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    if (!freshTimestamp(fields.timestamp)) {
      this.refused.push(`${fields.method} at ${fields.timestamp}`)
      return this.reply(res, fields.method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp' })
    }
    const method = fields.method
    const biz = JSON.parse(fields.biz_content) as Record<string, string>
    const mood = method === 'alipay.trade.refund' ? this.mood.refund : this.mood.query
    if (method === 'alipay.trade.refund') this.refundRequests.push(biz)
    if (method === 'alipay.trade.query') this.queries.push(biz.out_trade_no)
    if (mood === 'timeout') {
      this.held.push(res)
      return
    }
    if (mood === '500') {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
      return
    }
    const signed = mood !== 'unsigned'
    const trade = this.trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!trade) return this.reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, signed)
      return this.reply(res, method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, trade_status: trade.status, total_amount: yuanText(trade.amountFen) }, signed)
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') return this.reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }, signed)
      const amountFen = Math.round(Number(biz.refund_amount) * 100)
      const before = this.refunds.get(biz.out_request_no)
      // a repeat must ask the same amount; all refunds of a trade together at most what it took
      const refundedFen = [...this.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo).reduce((sum, r) => sum + r.amountFen, 0)
      if (before ? before.amountFen !== amountFen : !(amountFen > 0) || refundedFen + amountFen > trade.amountFen) {
        return this.reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }, signed)
      }
      if (!before) this.refunds.set(biz.out_request_no, { outTradeNo: trade.outTradeNo, amountFen })
      const total = [...this.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo).reduce((s, r) => s + r.amountFen, 0)
      return this.reply(res, method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, fund_change: before ? 'N' : 'Y', refund_fee: yuanText(total) }, signed)
    }
    this.reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  }
}
