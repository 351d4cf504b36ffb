import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable, type DbHealth } from '../db/health'
import { fail, MESSAGES } from './envelope'

/**
 * Requests refused before any route runs (a body of another type, one over the limit, a
 * malformed address, headers too large for the HTTP parser) answer the same envelope
 * as the API's own refusals, with a message that says what was wrong.
 */

/** The message for a refused request of this status. */
export function refusalMessage(status: number, req?: Pick<FastifyRequest, 'url'>): string {
  switch (status) {
    case 408:
      return MESSAGES.timeout
    case 413:
      return MESSAGES.tooLarge
    case 414:
    case 431:
      return MESSAGES.headersTooLarge
    case 415:
      // the upload target takes forms; everything else takes JSON
      return req?.url.startsWith('/files/') ? MESSAGES.formOnly : MESSAGES.jsonOnly
    default:
      return MESSAGES.badRequest
  }
}

/**
 * A request that failed because the database is out of reach (restarting, a connection
 * cut) answers 503 busy with a hint to retry shortly; the outage is logged once by the
 * database's health, not once per request. Answers whether `err` was such a failure.
 */
export function answerUnavailable(err: unknown, reply: FastifyReply, health: DbHealth | undefined): boolean {
  if (!isDatabaseUnavailable(err)) return false
  health?.lost(err)
  reply.code(503).header('retry-after', '1')
  return true
}

/** `setErrorHandler`: client errors answer their envelope; anything else is logged and answers busy. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (answerUnavailable(err, reply, req.server.dbHealth)) return reply.send(fail(MESSAGES.busy))
  const status = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 413 : (err.statusCode ?? 500)
  if (status >= 400 && status < 500) return reply.code(status).send(fail(refusalMessage(status, req)))
  req.log.error({ err, url: req.url.split('?')[0] }, 'request failed')
  return reply.code(500).send(fail(MESSAGES.busy))
}

/** Fastify's `frameworkErrors`: a path that does not decode, or a path part over the length limit. */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_BAD_URL') return reply.code(400).send(fail(MESSAGES.badAddress))
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(fail(refusalMessage(414)))
  return answerError(err, req, reply)
}

/** The status of a request the HTTP parser itself refused. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (code === 'HPE_URI_TOO_LONG') return 414
  return 400
}

/**
 * The server's `clientError` listener: Node refused the request before Fastify saw it
 * (headers over the size limit, a malformed request line, a request that took too
 * long). Answers the envelope as a raw response on the socket and closes it.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const status = clientErrorStatus(err.code)
  const body = JSON.stringify(fail(refusalMessage(status)))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
}
