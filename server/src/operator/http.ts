/*
 * Turns a table of operator routes into Fastify endpoints under one prefix. For a row that needs a
 * session, the token goes from the cookie header to the session lookup, and the operator found
 * there is what the access checks work on. The input is then checked against the row's schema, and
 * the handler gets a context built from these results. A failed check answers at once, while a
 * thrown error goes to the scope's error handler; both end in the same JSON error shape.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { check, isCleanBody, isRecord } from '@tessaro/contract/kinds'
import { CSRF_HEADER, OPERATOR_MESSAGES, roleMay, SESSION_COOKIE, TOTP_ROLES, type OperatorErrorCode } from '@tessaro/contract/operator'
import type { AppContext } from '../context'
import { Refusal } from '../db/atomic'
import { isDatabaseUnavailable } from '../db/health'
import { OperatorFailure, type OperatorRoute, type OperatorSettings } from './core'
import { liveSession } from './sessions'

export const OPERATOR_API_PREFIX = '/operator/api'

const sendError = (reply: FastifyReply, status: number, code: OperatorErrorCode, message: string) =>
  reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } })

const fail = (reply: FastifyReply, failure: OperatorFailure) => sendError(reply, failure.status, failure.code, failure.message)

/** The session token of the request's cookie header, if it names one. */
export function sessionToken(req: FastifyRequest): string | null {
  // Splitting at the first "=" keeps any later "=" as part of the value, and the trim removes the
  // space that follows each ";". Parts with no "=" or with an empty name are skipped. An empty
  // value comes back as an empty string, which the caller treats like no token.
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return null
}

/**
 * A live cookie has no Max-Age, so the browser keeps it for its own session and the idle limit is
 * applied on the server. Clearing repeats the same Path, because a browser replaces a cookie only
 * when name and path match.
 */
function sessionCookie(token: string | null, secure: boolean): string {
  const attrs = ['Path=/operator', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]
  return token === null ? [`${SESSION_COOKIE}=`, 'Max-Age=0', ...attrs].join('; ') : [`${SESSION_COOKIE}=${token}`, ...attrs].join('; ')
}

const sameText = (a: string, b: string) => {
  // timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Registers the console's API under `/operator/api/`: each call is answered only after,
 * in this order, a live session (401), the CSRF token on a write (403 `csrf`), the
 * password change and TOTP enrolment being done (403 `setup_required`), the row's roles
 * (403 `forbidden`) and its fields (400) hold. Anything else under the prefix is 404.
 */
export function registerOperatorApi(app: FastifyInstance, services: AppContext, routes: readonly OperatorRoute[], settings: OperatorSettings): void {
  app.register(
    async (scope) => {
      // any other address under the prefix, and another method at a row's address
      scope.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'], url: '/*', handler: (_req, reply) => sendError(reply, 404, 'not_found', '没有这个接口') })
      // Applies to this scope only. Handler errors other than Refusal arrive here, as do errors
      // Fastify raises itself, such as a body it cannot parse.
      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (err instanceof OperatorFailure) return fail(reply, err)
        if (isDatabaseUnavailable(err)) {
          // Tells the shared health state about the lost database before answering; the client is
          // asked to retry after one second.
          app.dbHealth.lost(err)
          return sendError(reply.header('retry-after', '1'), 503, 'busy', OPERATOR_MESSAGES.busy)
        }
        // Errors without a statusCode count as 500: they are logged in full, and the client sees
        // only the general text.
        const status = err.statusCode ?? 500
        if (status >= 400 && status < 500) {
          const message = status === 413 ? '请求内容过大' : status === 415 ? '请求内容须为JSON' : OPERATOR_MESSAGES.badInput
          return sendError(reply, status, 'bad_input', message)
        }
        req.log.error(err)
        return sendError(reply, 500, 'server_error', OPERATOR_MESSAGES.serverError)
      })

      for (const route of routes) {
        const { row } = route
        // The scope adds the prefix again, so it is cut here: "/operator/api/x" is registered as
        // "/x". A row's path must therefore start with the prefix.
        const url = row.path.slice(OPERATOR_API_PREFIX.length)
        scope.route({
          method: row.method,
          url,
          handler: async (req, reply) => {
            const now = Date.now()
            const secure = req.protocol === 'https'
            const setSession = (token: string | null) => void reply.header('set-cookie', sessionCookie(token, secure))
            const base = { ip: req.ip, secure, services, settings, now, setSession }

            let session = null
            if (!route.open) {
              const token = sessionToken(req)
              // The idle limit is passed in milliseconds: 30 minutes become 1,800,000.
              session = token ? await liveSession(services.db, token, now, settings.idleMinutes * 60_000) : null
              if (!session) return sendError(reply, 401, 'signed_out', OPERATOR_MESSAGES.signedOut)
              if (row.method === 'POST') {
                const sent = req.headers[CSRF_HEADER]
                if (typeof sent !== 'string' || !sameText(sent, session.csrf)) return sendError(reply, 403, 'csrf', OPERATOR_MESSAGES.csrf)
              }
              const op = session.operator
              // A changed password is enough for roles outside TOTP_ROLES; the others must have
              // enrolled as well. Rows marked "setup" skip this test, since otherwise nobody could
              // finish the setup.
              const setupDue = op.mustChangePassword || (TOTP_ROLES.includes(op.role) && !op.totpEnrolled)
              if (row.session !== 'setup' && setupDue) return sendError(reply, 403, 'setup_required', OPERATOR_MESSAGES.setupRequired)
              if (!roleMay(op.role, row.role)) return sendError(reply, 403, 'forbidden', OPERATOR_MESSAGES.forbidden)
            }

            // A POST sent without a body counts as an empty record, so rows without fields can be
            // called that way.
            const raw = row.method === 'GET' ? req.query : req.body === undefined ? {} : req.body
            if (!isRecord(raw) || !isCleanBody(raw)) return sendError(reply, 400, 'bad_input', OPERATOR_MESSAGES.badInput)
            const schema = row.method === 'GET' ? row.query : row.body
            // A row without a schema gets an empty input, whatever was sent.
            let input: Record<string, unknown> = {}
            if (schema) {
              const checked = check(schema, raw)
              if (!checked.ok) return sendError(reply, 400, 'bad_input', checked.refusal ?? OPERATOR_MESSAGES.badInput)
              input = checked.value as Record<string, unknown>
            }

            try {
              // The await keeps a rejected handler inside this try; without it a Refusal would
              // miss the catch below.
              const result = await route.handler(session ? { ...base, input, operator: session.operator, session: { id: session.id, csrf: session.csrf } } : { ...base, input })
              return reply.header('cache-control', 'no-store').send(result)
            } catch (err) {
              // a rule shared with the member's side refuses with its own text: here it is a conflict
              if (err instanceof Refusal) return sendError(reply, 409, 'conflict', err.message)
              // Goes on to the scope's error handler, which gives an OperatorFailure its own
              // status.
              throw err
            }
          },
        })
      }
    },
    { prefix: OPERATOR_API_PREFIX },
  )
}
