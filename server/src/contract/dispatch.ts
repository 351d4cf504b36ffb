import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Refusal } from '../db/atomic'
import { requestOrigin } from '../web/origin'
import { acceptedCodings } from '../web/static'
import { fail, MESSAGES, notSignedIn, type Envelope } from './envelope'
import { answerUnavailable } from './errors'
import type { RouteTable } from './routes'
import { keptEncodings, type Encodings } from './shared'
import { check, isCleanBody, isRecord } from './validate'

export const API_PATH = '/app.php'

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return typeof value === 'string' ? value : ''
}

/** The query as plain texts, or null when a parameter is repeated or `d=33` is missing. */
function readQuery(raw: unknown): Record<string, string> | null {
  if (!isRecord(raw)) return null
  const query: Record<string, string> = {}
  for (const name of Object.keys(raw)) {
    const value = raw[name]
    if (typeof value !== 'string') return null
    query[name] = value
  }
  return query.d === '33' ? query : null
}

/** Replies this long or longer (layouts, lists) travel compressed when the client accepts it. */
const COMPRESS_FROM = 1024
const JSON_TYPE = 'application/json; charset=utf-8'

/** Brotli at a quick level for a reply made for one request, at its best for one that is kept and sent many times. */
const brotli = (text: string, quality: number) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })

/**
 * The bytes of a kept reply sent as it is: its text the first time (Node writes the
 * headers and a text in one go, and most kept replies are never asked for again), its
 * UTF-8 made once and kept from the second time on.
 */
function plain(kept: Encodings): string | Buffer {
  if (kept.utf8) return kept.utf8
  if (!kept.sentOnce) {
    kept.sentOnce = true
    return kept.text
  }
  return (kept.utf8 = Buffer.from(kept.text))
}

function send(reply: FastifyReply, status: number, envelope: Envelope) {
  reply.code(status)
  // a shared reply brings its text, and keeps its compressed bytes once made
  const kept = keptEncodings(envelope)
  const text = kept?.text ?? JSON.stringify(envelope)
  if (text.length < COMPRESS_FROM) return reply.type(JSON_TYPE).send(kept ? plain(kept) : text)
  reply.header('Vary', 'Accept-Encoding').type(JSON_TYPE)
  const coding = acceptedCodings(reply.request.headers['accept-encoding'])[0]
  if (coding === 'br') {
    const body = kept ? (kept.br ??= brotli(text, constants.BROTLI_MAX_QUALITY)) : brotli(text, 4)
    return reply.header('Content-Encoding', 'br').send(body)
  }
  if (coding === 'gzip') {
    const body = kept ? (kept.gzip ??= gzipSync(text, { level: 9 })) : gzipSync(text, { level: 6 })
    return reply.header('Content-Encoding', 'gzip').send(body)
  }
  return reply.send(kept ? plain(kept) : text)
}

/** `POST /app.php`: picks the row, checks the member and the body, runs the handler. */
export function registerApi(app: FastifyInstance, table: RouteTable, services: AppContext): void {
  app.post(API_PATH, async (req, reply) => {
    const query = readQuery(req.query)
    const body = req.body === undefined ? {} : req.body
    if (!query || !isRecord(body) || !isCleanBody(body)) return send(reply, 400, fail(MESSAGES.badRequest))

    const row = table.resolve(query, body)
    if (!row) return send(reply, 404, fail(MESSAGES.notFound))

    // no token, no session: an anonymous request does not wait on the lookup
    const kouling = row.auth === 'none' ? '' : header(req, 'kouling')
    const session = kouling === '' ? null : await services.tokens.resolve(kouling)
    if (row.auth === 'member' && !session) return send(reply, 200, notSignedIn())

    // a field with a refusal text answers it as any refusal; any other misfit is a bad request
    const checked = row.body ? check(row.body, body) : { ok: true as const, value: body }
    if (!checked.ok) return checked.refusal === undefined ? send(reply, 400, fail(MESSAGES.badRequest)) : send(reply, 200, fail(checked.refusal))
    const parsed = checked.value

    try {
      const envelope = await row.handler({
        body: parsed,
        query,
        member: session?.member ?? null,
        tokenId: session?.tokenId ?? null,
        ip: req.ip,
        // the public address when one is set: the Host header then shapes nothing; made
        // only for the handlers that build addresses
        get origin() {
          return services.files.base(requestOrigin(req))
        },
        headers: { app: header(req, 'app'), banbenhao: header(req, 'banbenhao') },
        services,
      })
      return send(reply, 200, envelope)
    } catch (err) {
      if (err instanceof Refusal) return send(reply, 200, fail(err.message, err.shi))
      if (answerUnavailable(err, reply, app.dbHealth)) return send(reply, 503, fail(MESSAGES.busy))
      req.log.error({ err, route: { m: query.m, k: query.k, c: query.c, x: query.x } }, 'handler failed')
      return send(reply, 500, fail(MESSAGES.busy))
    }
  })

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: API_PATH,
    handler: (_req, reply) => send(reply, 405, fail(MESSAGES.postOnly)),
  })
}
