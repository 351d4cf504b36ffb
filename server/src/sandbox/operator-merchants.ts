import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok } from '../contract/envelope'
import { t, validate } from '../contract/validate'
import { Refusal } from '../db/atomic'
import { pendingMerchants, reviewMerchant } from '../modules/shanghu/records'
import { escapeHtml, page } from '../web/html'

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
    const body = `<h1>商家审核（沙箱）</h1><p>供应商与联盟商家的申请在这里审核；通过的供应商店铺随即开张。</p>${list}
<script>
for (const form of document.querySelectorAll('form[data-id]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const approve = event.submitter && event.submitter.name === 'approve'
    const body = { id: Number(form.dataset.id), approve, reason: form.querySelector('[name=reason]').value }
    const res = await fetch('/sandbox/operator/merchants/review', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    form.querySelector('pre').textContent = await res.text()
  })
}
</script>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page('商家审核（沙箱）', body))
  })

  const schema = { id: t.int({ min: 1, max: 2147483647 }), approve: t.bool(), reason: t.text({ max: 1000 }).opt() }
  app.post('/sandbox/operator/merchants/review', async (req, reply) => {
    const body = validate(schema, req.body === undefined ? {} : req.body)
    if (!body) return reply.code(400).send(fail(MESSAGES.badRequest))
    try {
      return reply.send(ok(await reviewMerchant(services, body.id, { approve: body.approve, reason: body.reason })))
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message))
      throw err
    }
  })
}
