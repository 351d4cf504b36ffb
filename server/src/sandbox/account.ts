import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok } from '../contract/envelope'
import { t, validate } from '../contract/validate'
import { issueSandboxCode, SANDBOX_USER } from '../providers/wechat'
import { escapeHtml, page } from '../web/html'
import { sendPage } from './guard'

const OUTBOX_SIZE = 50

const time = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().replace('T', ' ').slice(0, 19)

/**
 * The account stand-ins of sandbox mode: the SMS outbox (`GET /sandbox/sms`) and the
 * WeChat authorisation page (`/sandbox/wechat/authorize`).
 */
export function registerAccountSandbox(app: FastifyInstance, { db }: AppContext): void {
  app.get('/sandbox/sms', async (_req, reply) => {
    const rows = await db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at']).orderBy('id', 'desc').limit(OUTBOX_SIZE).execute()
    const e = escapeHtml
    const list = rows.length
      ? `<table><tr><th>时间</th><th>手机号</th><th>短信内容</th></tr>${rows
          .map((r) => `<tr><td>${e(time(r.created_at))}</td><td>${e(r.phone)}</td><td>${e(r.text)}</td></tr>`)
          .join('')}</table>`
      : '<p>还没有短信。</p>'
    const body = `<h1>短信发件箱（沙箱）</h1><p>沙箱模式下验证码短信不会发到手机，而是出现在这里（最新的在最上面，每 3 秒刷新）。</p>${list}`
    return sendPage(reply, () => page('短信发件箱（沙箱）', body).replace('<head>', '<head><meta http-equiv="refresh" content="3">'))
  })

  app.get('/sandbox/wechat/authorize', async (req, reply) => {
    const { user = 'demo' } = req.query as Record<string, unknown>
    const name = typeof user === 'string' && SANDBOX_USER.test(user) ? user : 'demo'
    const body = (nonce: string) => `<h1>微信授权（沙箱）</h1>
<p>Tessaro 申请使用你的微信账号登录。沙箱账号：<b>${escapeHtml(name)}</b></p>
<p><button id="allow">允许</button> <button id="deny">拒绝</button></p><pre id="out"></pre>
<script nonce="${nonce}">
const user = ${JSON.stringify(name)}
const out = document.getElementById('out')
// The app is served from this origin, so only a page of this origin receives the code.
function hand(message) {
  if (!window.opener) return false
  window.opener.postMessage(Object.assign({ type: 'tessaro-wechat' }, message), location.origin)
  window.close()
  return true
}
document.getElementById('allow').onclick = async () => {
  const res = await fetch('/sandbox/wechat/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user }) })
  const reply = await res.json()
  if (reply.shi !== 1) { out.textContent = reply.shu; return }
  if (!hand({ code: reply.shu.code })) out.textContent = '授权码（5 分钟内有效，仅可使用一次）：' + reply.shu.code
}
document.getElementById('deny').onclick = () => { if (!hand({ error: 'denied' })) out.textContent = '已拒绝授权' }
</script>`
    return sendPage(reply, (nonce) => page('微信授权（沙箱）', body(nonce)))
  })

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const body = validate({ user: t.text({ pattern: SANDBOX_USER }).opt() }, req.body === undefined ? {} : req.body)
    if (!body) return reply.code(400).send(fail(MESSAGES.badRequest))
    return reply.send(ok({ code: await issueSandboxCode(db, body.user ?? 'demo') }))
  })
}
