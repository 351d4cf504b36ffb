import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok } from '../contract/envelope'
import { t, validate } from '../contract/validate'
import { centsToText } from '../db/money'
import { paySecret, PROVIDERS, providerNotification, readProviderOrder, type Provider } from '../providers/pay'
import { randomBytes } from 'node:crypto'
import { escapeHtml, page } from '../web/html'
import { sendPage } from './guard'

const NAMES: Record<Provider, string> = { alipay: '支付宝', weixin: '微信支付' }

/**
 * The sandbox cashier: plays the provider's payment screen for an order text that a pay
 * request answered. `GET /sandbox/cashier?provider=<alipay|weixin>&order=<order text>`
 * shows the order number and amount with "确认支付" and "取消支付". Paying posts JSON to
 * `/sandbox/cashier/pay`, which checks the order text's signature and delivers a signed
 * notification to `/pay/notify/<provider>`, as the provider would. Then the page tells
 * its opener `{type: 'tessaro-payment', result: 'success' | 'cancel'}` (this origin only)
 * and closes; opened alone, it shows the result.
 */
export function registerCashier(app: FastifyInstance, services: AppContext): void {
  const { db } = services

  async function read(provider: unknown, text: unknown) {
    if (typeof provider !== 'string' || !PROVIDERS.includes(provider as Provider) || typeof text !== 'string' || text.length > 4000) return null
    const order = readProviderOrder(provider as Provider, text, await paySecret(db))
    if (!order) return null
    const payment = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', order.outTradeNo).executeTakeFirst()
    if (!payment || payment.amount_fen !== order.amountFen) return null
    const orders = await db
      .selectFrom('payment_orders as po')
      .innerJoin('orders as o', 'o.id', 'po.order_id')
      .select('o.dingdanhao')
      .where('po.payment_id', '=', payment.id)
      .execute()
    // a payment for no order (a recharge, a membership) shows its own number
    const numbers = orders.length ? orders.map((o) => o.dingdanhao) : [payment.out_trade_no]
    return { provider: provider as Provider, order, payment, numbers }
  }

  app.get('/sandbox/cashier', async (req, reply) => {
    const { provider, order } = req.query as Record<string, unknown>
    const found = await read(provider, order)
    const e = escapeHtml
    if (!found) return sendPage(reply.code(400), () => page('收银台（沙箱）', '<h1>收银台（沙箱）</h1><p>订单信息无效</p>'))
    const body = (nonce: string) => `<style>button{font-size:17px;padding:10px 22px;margin:6px 8px 6px 0;border-radius:6px;border:1px solid #ccc;background:#fff}
#pay{background:${found.provider === 'alipay' ? '#1677ff' : '#07c160'};border-color:transparent;color:#fff}b{word-break:break-all}</style>
<h1>${e(NAMES[found.provider])}收银台（沙箱）</h1>
<p>订单号：<b id="number">${e(found.numbers.join('、'))}</b></p>
<p>金额：<b id="amount">￥${e(centsToText(found.order.amountFen))}</b></p>
<p><button id="pay">确认支付</button> <button id="cancel">取消支付</button></p><p id="out"></p>
<script nonce="${nonce}">
const provider = ${JSON.stringify(found.provider).replace(/</g, '\\u003c')}
const order = ${JSON.stringify(order).replace(/</g, '\\u003c')}
const out = document.getElementById('out')
// Only a page of this origin (the app) hears the outcome.
function finish(result, text) {
  document.getElementById('pay').disabled = true
  document.getElementById('cancel').disabled = true
  if (window.opener) {
    window.opener.postMessage({ type: 'tessaro-payment', result }, location.origin)
    window.close()
  }
  out.textContent = text
}
document.getElementById('pay').onclick = async () => {
  document.getElementById('pay').disabled = true
  try {
    const res = await fetch('/sandbox/cashier/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, order }) })
    const reply = await res.json()
    if (reply.shi === 1) return finish('success', '支付成功')
    out.textContent = reply.shu
  } catch {
    out.textContent = '网络异常，请重试'
  }
  document.getElementById('pay').disabled = false
}
document.getElementById('cancel').onclick = () => finish('cancel', '已取消支付')
</script>`
    return sendPage(reply, (nonce) => page(`${NAMES[found.provider]}收银台（沙箱）`, body(nonce)))
  })

  app.post('/sandbox/cashier/pay', async (req, reply) => {
    const body = validate({ provider: t.text({ oneOf: PROVIDERS }), order: t.text({ max: 4000 }) }, req.body === undefined ? {} : req.body)
    if (!body) return reply.code(400).send(fail(MESSAGES.badRequest))
    const found = await read(body.provider, body.order)
    if (!found) return reply.send(fail('订单信息无效'))
    if (found.payment.status === 1) return reply.send(ok('支付成功'))
    if (found.order.expiresAt <= Date.now()) return reply.send(fail('订单已过期'))
    const notification = providerNotification(
      found.provider,
      { outTradeNo: found.payment.out_trade_no, providerTradeNo: `SANDBOX${Date.now()}${randomBytes(4).toString('hex')}`, amountFen: found.payment.amount_fen },
      await paySecret(db),
    )
    const res = await app.inject({ method: 'POST', url: `/pay/notify/${found.provider}`, headers: { 'content-type': notification.contentType }, payload: notification.body })
    return reply.send(res.statusCode === 200 ? ok('支付成功') : fail('支付失败，请重试'))
  })
}
