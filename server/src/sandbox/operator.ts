import type { FastifyInstance } from 'fastify'
import { ROLE_TEXT, TOTP_ROLES } from '@tessaro/contract/operator'
import type { AppContext } from '../context'
import { totpCode, STEP_SECONDS } from '../operator/totp'
import { DEMO_OPERATORS, demoOperatorSignIn } from '../seed/operators'
import { escapeHtml, page } from '../web/html'
import { sendPage } from './guard'

/**
 * `GET /sandbox/operator`: how to sign in to the operator console with the demo
 * operators, and the TOTP code finance and admin type now (the page renews itself
 * when the code does). Reviews, payouts and the rest are done in the console.
 */
export function registerOperatorSandbox(app: FastifyInstance, services: AppContext): void {
  app.get('/sandbox/operator', async (_req, reply) => {
    const { password, totpSecret } = demoOperatorSignIn()
    const now = Date.now()
    const e = escapeHtml
    const present = new Set((await services.db.selectFrom('operators').select('name').where('name', 'in', [...DEMO_OPERATORS]).execute()).map((o) => o.name))
    const rows = DEMO_OPERATORS.map(
      (role) =>
        `<tr><td><code>${e(role)}</code></td><td>${e(ROLE_TEXT[role])}</td><td>${TOTP_ROLES.includes(role) ? `<code class="code">${e(totpCode(totpSecret, now))}</code>` : '—'}</td><td>${present.has(role) ? '' : '（未创建）'}</td></tr>`,
    ).join('')
    const left = STEP_SECONDS - (Math.floor(now / 1000) % STEP_SECONDS)
    const body = (nonce: string) => `<h1>运营后台（沙箱）</h1>
<p>在 <a href="/operator/">/operator/</a> 登录运营后台。每个角色一个演示账号，密码为 <code>${e(password)}</code>（设置 <code>OPERATOR_DEMO_PASSWORD</code>）。
财务与管理员还需输入两步验证码（设置 <code>OPERATOR_DEMO_TOTP_SECRET</code> 的当前验证码，也可把密钥 <code>${e(totpSecret)}</code> 加入身份验证器）。</p>
<table><tr><th>用户名</th><th>角色</th><th>当前验证码</th><th></th></tr>${rows}</table>
<p>验证码 <span id="left">${left}</span> 秒后更新。</p>
<script nonce="${nonce}">
let left = ${left}
setInterval(() => { left -= 1; if (left <= 0) location.reload(); else document.getElementById('left').textContent = String(left) }, 1000)
</script>`
    return sendPage(reply, (nonce) => page('运营后台（沙箱）', body(nonce)))
  })
}
