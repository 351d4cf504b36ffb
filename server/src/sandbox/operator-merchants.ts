import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok } from '../contract/envelope'
import { t, validate } from '../contract/validate'
import { Refusal } from '../db/atomic'
import { productsInReview, reviewProduct } from '../modules/shanghu/products'
import { pendingMerchants, reviewMerchant } from '../modules/shanghu/records'
import { centsToText } from '../db/money'
import { escapeHtml, page } from '../web/html'
import { sendPage } from './guard'

const KIND = { 1: '供应商', 2: '联盟商家' } as Record<number, string>

/**
 * The operator stand-in for merchant reviews: `GET /sandbox/operator/merchants` lists the
 * records under review with their documents; `POST /sandbox/operator/merchants/review`
 * `{id, approve, reason}` approves one or refuses it with a reason.
 */
export function registerMerchantOperator(app: FastifyInstance, services: AppContext): void {
  app.get('/sandbox/operator/merchants', async (_req, reply) => {
    const rows = await pendingMerchants(services.db)
    const e = escapeHtml
    const picture = (src: unknown) => (typeof src === 'string' && src ? `<img src="${e(src)}" alt="" height="60">` : '')
    const list = rows.length
      ? rows
          .map((r) => {
            let docs = ''
            try {
              const extra = JSON.parse(r.ziliao) as { qita?: Record<string, string>; yingyezhizhao?: string }
              docs = [...Object.values(extra.qita ?? {}), extra.yingyezhizhao].map(picture).join(' ')
            } catch {
              docs = ''
            }
            return `<form data-id="${e(r.id)}"><b>${e(KIND[r.leixing] ?? r.leixing)}</b> #${e(r.id)} ${e(r.ming)}（${e(r.phone)}）<br>
${e(r.jianjie)}<br>${e(r.shengshiqu)} ${e(r.dizhi)} ${e(r.dianhua)}<br>${picture(r.logo)} ${docs}<br>
<button name="approve">通过</button> <input name="reason" placeholder="拒绝理由" size="30"> <button name="refuse">拒绝</button><pre></pre></form>`
          })
          .join('')
      : '<p>没有待审核的申请。</p>'
    const body = (nonce: string) => `<h1>商家审核（沙箱）</h1><p>供应商与联盟商家的申请在这里审核；通过的供应商店铺随即开张。</p>${list}
${reviewScript('/sandbox/operator/merchants/review', nonce)}`
    return sendPage(reply, (nonce) => page('商家审核（沙箱）', body(nonce)))
  })

  app.get('/sandbox/operator/products', async (_req, reply) => {
    const rows = await productsInReview(services.db)
    const e = escapeHtml
    const list = rows.length
      ? rows
          .map(
            (r) => `<form data-id="${e(r.id)}"><b>#${e(r.id)} ${e(r.ming)}</b>（${e(r.shop ?? '自营')}）￥${e(centsToText(r.jiage_fen))} 库存 ${e(r.kucun)}${r.kaiqiguige ? ' 多规格' : ''}<br>
<img src="${e(r.tu)}" alt="" height="60"><br>
<button name="approve">通过上架</button> <input name="reason" placeholder="退回原因" size="30"> <button name="refuse">退回</button><pre></pre></form>`,
          )
          .join('')
      : '<p>没有待审核的商品。</p>'
    const body = (nonce: string) =>
      `<h1>商品审核（沙箱）</h1><p>店铺发布或重新提交的商品在这里审核；通过后即在商城上架。</p>${list}${reviewScript('/sandbox/operator/products/review', nonce)}`
    return sendPage(reply, (nonce) => page('商品审核（沙箱）', body(nonce)))
  })

  const schema = { id: t.int({ min: 1, max: 2147483647 }), approve: t.bool(), reason: t.text({ max: 1000 }).opt() }
  const decide = (url: string, run: (id: number, decision: { approve: boolean; reason?: string }) => Promise<string>) =>
    app.post(url, async (req, reply) => {
      const body = validate(schema, req.body === undefined ? {} : req.body)
      if (!body) return reply.code(400).send(fail(MESSAGES.badRequest))
      try {
        return reply.send(ok(await run(body.id, { approve: body.approve, reason: body.reason })))
      } catch (err) {
        if (err instanceof Refusal) return reply.send(fail(err.message))
        throw err
      }
    })
  decide('/sandbox/operator/merchants/review', (id, d) => reviewMerchant(services, id, d))
  decide('/sandbox/operator/products/review', (id, d) => reviewProduct(services, id, d))
}

/** The script of a review page: each form posts `{id, approve, reason}` as JSON and shows the reply. */
const reviewScript = (url: string, nonce: string) => `<script nonce="${nonce}">
for (const form of document.querySelectorAll('form[data-id]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const approve = event.submitter && event.submitter.name === 'approve'
    const body = { id: Number(form.dataset.id), approve, reason: form.querySelector('[name=reason]').value }
    const res = await fetch(${JSON.stringify(url)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    form.querySelector('pre').textContent = await res.text()
  })
}
</script>`
