import type { FastifyRequest } from 'fastify'

const HOST_FORMAT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/**
 * The origin a request was addressed to ("http://localhost:8080"), for building
 * addresses in replies only; never for deciding who may do what. With a public
 * address (`PUBLIC_URL`, required in production) that address's origin is the answer
 * and the Host header shapes nothing. A Host header that is not a plain host name
 * falls back to "localhost".
 */
export function requestOrigin(req: FastifyRequest, publicUrl?: string): string {
  if (publicUrl && URL.canParse(publicUrl)) return new URL(publicUrl).origin
  const host = typeof req.host === 'string' && HOST_FORMAT.test(req.host) ? req.host : 'localhost'
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}
