import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok, type Envelope } from '../contract/envelope'
import { t, validate, type Infer, type Schema } from '../contract/validate'
import { isRestricted, setRestricted } from '../db/settings'
import { currentRelease, PLATFORMS, publishRelease, VERSION_FORMAT } from '../modules/denglu/releases'
import { escapeHtml, page } from '../web/html'
import { registerAccountSandbox } from './account'
import { registerCashier } from './cashier'
import { sandboxGuard, sendPage, type SandboxGuardOptions } from './guard'
import { registerOperatorSandbox } from './operator'

const HTTP_URL = /^https?:\/\/\S+$/

/**
 * Development tools under `/sandbox/`; registered only in sandbox mode. Every request
 * under `/sandbox/`, whoever registered its route, passes the guard first.
 */
export function registerSandbox(app: FastifyInstance, services: AppContext, guard: SandboxGuardOptions = {}): void {
  const { db, hub, tokens } = services
  app.addHook('onRequest', sandboxGuard(guard))
  registerAccountSandbox(app, services)
  registerCashier(app, services)
  registerOperatorSandbox(app, services)

  function post<S extends Schema>(url: string, schema: S, handler: (body: Infer<S>) => Promise<Envelope>) {
    app.post(url, async (_req, reply) => {
      const body = validate(schema, _req.body === undefined ? {} : _req.body)
      if (!body) return reply.code(400).send(fail(MESSAGES.badRequest))
      return reply.send(await handler(body))
    })
  }

  app.get('/sandbox/', async (_req, reply) => {
    const page = await indexPage(services)
    return sendPage(reply, page)
  })

  post('/sandbox/login', { phone: t.text({ max: 20 }) }, async ({ phone }) => {
    const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!member) return fail('会员不存在')
    const issued = await tokens.issueToken(member.id)
    hub.signedInElsewhere(member.id, issued.id)
    return ok({ kouling: issued.token, id: member.id })
  })

  post(
    '/sandbox/notify',
    { hyid: t.int({ min: 1 }), shibiehao: t.text({ min: 1, max: 50 }), shu: t.any().opt() },
    async ({ hyid, shibiehao, shu }) => {
      try {
        return ok({ delivered: hub.notify(hyid, shibiehao, shu ?? '') })
      } catch (err) {
        if (err instanceof RangeError) return fail('消息内容过长')
        throw err
      }
    },
  )

  post('/sandbox/settings', { restricted: t.bool() }, async ({ restricted }) => {
    await setRestricted(db, restricted)
    return ok({ restricted })
  })

  post(
    '/sandbox/release',
    {
      platform: t.text({ oneOf: PLATFORMS }),
      version: t.text({ max: 40, pattern: VERSION_FORMAT }),
      shouming: t.text({ max: 2000, multiline: true }).opt(),
      url: t.text({ max: 2000, pattern: HTTP_URL }),
    },
    async ({ platform, version, shouming = '', url }) => {
      await publishRelease(db, platform as (typeof PLATFORMS)[number], { version, shouming, url })
      return ok({ platform, version })
    },
  )
}

async function indexPage({ db, hub }: AppContext): Promise<(nonce: string) => string> {
  const members = await db.selectFrom('members').select(['id', 'phone', 'nickname']).orderBy('id').limit(20).execute()
  const restricted = await isRestricted(db)
  const releases = await Promise.all(PLATFORMS.map(async (p) => [p, await currentRelease(db, p)] as const))
  const e = escapeHtml
  const memberRows = members.map((m) => `<li>${e(m.id)}: ${e(m.phone)} ${e(m.nickname)}</li>`).join('')
  const releaseRows = releases.map(([p, r]) => `<li>${e(p)}: ${r ? `${e(r.version)} ${e(r.url)}` : '-'}</li>`).join('')
  return (nonce) => page(
    'Tessaro 沙盒工具',
    `<h1>Tessaro 沙盒工具</h1>
<p>These tools exist only in sandbox mode. Every form posts JSON and shows the reply below it.</p>
<h2>Tools</h2><ul>
<li><a href="/sandbox/sms">SMS outbox</a> (<code>/sandbox/sms</code>): the sign-in and registration codes sent, newest first</li>
<li>Cashier (<code>/sandbox/cashier</code>): WeChat Pay and Alipay payments complete here; the app opens it for an order, with its <code>provider</code> and <code>order</code></li>
<li><a href="/sandbox/wechat/authorize">WeChat sign-in</a> (<code>/sandbox/wechat/authorize</code>): the stand-in authorisation page the app's WeChat button opens</li>
<li><a href="/sandbox/operator">Operator console sign-in</a> (<code>/sandbox/operator</code>): the demo operators of each role and the code finance and admin type; merchants, products and withdrawals are reviewed in the <a href="/operator/">console</a></li>
<li><a href="#login">Sign-in helper</a>, <a href="#notify">notify helper</a>, <a href="#settings">restricted mode</a>, <a href="#release">release</a>: the forms below</li>
<li>Map service (<code>/amap/…</code>) and courier tracking answer the app from seeded data; they have no page</li>
</ul>
<h2>Members</h2><ul>${memberRows}</ul>
<p>Open channel connections: ${e(hub.size)}. Restricted mode: ${restricted ? 'on' : 'off'}.</p>
<h2>Current releases</h2><ul>${releaseRows}</ul>
<form id="login" data-url="/sandbox/login"><b>POST /sandbox/login</b> sign a member in<br>
<input name="phone" placeholder="phone" value="13800000001"><button>Sign in</button><pre></pre></form>
<form id="notify" data-url="/sandbox/notify"><b>POST /sandbox/notify</b> send a channel message<br>
<input name="hyid" placeholder="member id" value="1"><input name="shibiehao" value="tishi">
<input name="shu" data-json placeholder='shu as JSON' value='{"neirong":"你好"}' size="40"><button>Send</button><pre></pre></form>
<form id="settings" data-url="/sandbox/settings"><b>POST /sandbox/settings</b> restricted mode<br>
<select name="restricted" data-json><option value="false">off</option><option value="true">on</option></select><button>Save</button><pre></pre></form>
<form id="release" data-url="/sandbox/release"><b>POST /sandbox/release</b> publish a release<br>
<select name="platform"><option>android</option><option>ios</option></select><input name="version" placeholder="version" value="2.2">
<input name="url" placeholder="download url" value="https://example.com/tessaro.apk"><br>
<textarea name="shouming" placeholder="notice text" rows="2" cols="50"></textarea><button>Publish</button><pre></pre></form>
<script nonce="${nonce}">
for (const form of document.querySelectorAll('form[data-url]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const body = {}
    for (const el of form.querySelectorAll('[name]')) {
      try { body[el.name] = el.hasAttribute('data-json') ? JSON.parse(el.value) : el.value } catch { body[el.name] = el.value }
    }
    const res = await fetch(form.dataset.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    form.querySelector('pre').textContent = await res.text()
  })
}
</script>`,
  )
}
