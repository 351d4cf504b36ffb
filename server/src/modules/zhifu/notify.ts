import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { NOTIFY_ANSWER, PROVIDERS } from '../../providers/pay'
import { settleFromProvider } from './payments'

/**
 * The providers' notification routes, `POST /pay/notify/alipay` (a form body) and
 * `POST /pay/notify/weixin` (a JSON body). A notification settles its payment once,
 * however often it comes; it is answered the way the provider expects ("success", or
 * `{code: "SUCCESS"}`) once it is settled, so the provider stops sending it again.
 * A provider that is off (no adapter) has no route. A refused notification is logged
 * with its payment number only, never its body.
 */
export function registerPayNotify(app: FastifyInstance, services: AppContext): void {
  app.register(async (scope) => {
    // the providers' own body formats, read as text and checked here
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    for (const provider of PROVIDERS) {
      const adapter = services.pay[provider]
      if (!adapter) continue
      scope.post(`/pay/notify/${provider}`, async (req, reply) => {
        const answer = (good: boolean, status = good ? 200 : 400) => {
          const a = NOTIFY_ANSWER[provider][good ? 'ok' : 'bad']
          return reply.code(status).type(a.type).header('cache-control', 'no-store').send(a.body)
        }
        const body = typeof req.body === 'string' ? req.body : ''
        const notice = await adapter.verifyNotice(services.db, body, req.headers)
        if (!notice) return answer(false)
        const result = await settleFromProvider(services, notice)
        if (result === 'unknown' || result === 'mismatch') {
          req.log.warn({ provider, outTradeNo: notice.outTradeNo, result }, 'payment notification refused')
          return answer(false)
        }
        return answer(true)
      })
    }
  })
}
