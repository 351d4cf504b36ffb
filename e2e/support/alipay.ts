// Alipay for a journey: the merchant's and Alipay's key pairs, and what the Alipay app
// does with an order string (check its RSA2 signature, pay, and post Alipay's signed
// notification to its notify_url), spoken with node:crypto alone.
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'

export function rsaPems(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

const content = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

export interface PaidTrade {
  outTradeNo: string
  totalAmount: string
  notifyUrl: string
  answer: string
}

export class AlipayApp {
  private readonly alipayKey: KeyObject
  private readonly merchantKey: KeyObject
  private serial = 0

  constructor(
    readonly appId: string,
    alipay: { privatePem: string },
    merchant: { publicPem: string },
  ) {
    this.alipayKey = createPrivateKey(alipay.privatePem)
    this.merchantKey = createPublicKey(merchant.publicPem)
  }

  /** Pays an order string: its signature and app id checked, then Alipay's notification delivered. */
  async pay(orderString: string): Promise<PaidTrade> {
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    const signed = createVerify('RSA-SHA256').update(content(fields, ['sign']), 'utf8').verify(this.merchantKey, fields.sign ?? '', 'base64')
    if (!signed || fields.app_id !== this.appId || fields.method !== 'alipay.trade.app.pay') throw new Error('the order string is not signed for this app')
    const biz = JSON.parse(fields.biz_content) as Record<string, string>
    const notice: Record<string, string> = {
      notify_time: beijing(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: `n${Date.now()}${++this.serial}`,
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2027${Date.now()}${this.serial}`,
      out_trade_no: biz.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: biz.total_amount,
    }
    const sign = createSign('RSA-SHA256').update(content(notice, ['sign', 'sign_type']), 'utf8').sign(this.alipayKey, 'base64')
    const res = await fetch(fields.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ ...notice, sign_type: 'RSA2', sign }).toString(),
    })
    return { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, notifyUrl: fields.notify_url, answer: await res.text() }
  }
}
