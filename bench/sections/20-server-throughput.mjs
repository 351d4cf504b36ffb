// Server throughput: the upgrade check through the real server (route table,
// validation, database) against a bare Fastify JSON route, in the same run
// on the same machine, loopback only.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { repoRoot, startNode, startServer } from '../../e2e/support/server.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Server throughput'

const DURATION_S = 5
const WARMUP_S = 1
const CONNECTIONS = 32
const PATH = '/app.php?d=33&k=denglu&c=appshengji'
const BODY = JSON.stringify({ appid: '__UNI__TESSARO', banben: '2.5', xitong: 'android', v: '2.1' })
const HEADERS = { 'content-type': 'application/json', kouling: '', banbenhao: '' }

const require = createRequire(join(repoRoot, 'e2e', 'package.json'))
const autocannon = require('autocannon')

/**
 * @param {string} url
 * @param {number} seconds
 * @returns {Promise<{ rps: number, non2xx: number, errors: number }>}
 */
async function load(url, seconds) {
  const result = await autocannon({
    url: url + PATH,
    method: 'POST',
    headers: HEADERS,
    body: BODY,
    connections: CONNECTIONS,
    duration: seconds,
  })
  return { rps: result.requests.average, non2xx: result.non2xx, errors: result.errors + result.timeouts }
}

/** One request first: a throughput figure of error replies would mean nothing. */
async function checkEnvelope(/** @type {string} */ url) {
  const res = await fetch(url + PATH, { method: 'POST', headers: HEADERS, body: BODY })
  const reply = await res.json()
  if (!reply || typeof reply !== 'object' || !('shi' in reply)) throw new Error(`no envelope from ${url}: ${JSON.stringify(reply)}`)
  return reply
}

/** @param {Ctx} ctx */
export default async function throughput(ctx) {
  // request logging off on both sides: the comparison is of routing, validation and the database
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  ctx.defer(server.stop)
  const bare = await startNode([join('bench', 'fixtures', 'bare-fastify.mjs')])
  ctx.defer(bare.stop)

  const reply = await checkEnvelope(server.url)
  ctx.line(`upgrade check answers shi=${reply.shi}`)
  await checkEnvelope(bare.url)

  /** @type {Record<string, { rps: number, non2xx: number, errors: number }>} */
  const figures = {}
  for (const [name, url] of [['bare', bare.url], ['server', server.url]]) {
    await load(url, WARMUP_S)
    figures[name] = await load(url, DURATION_S)
  }
  const row = (/** @type {string} */ label, /** @type {{ rps: number, non2xx: number, errors: number }} */ f) =>
    ctx.line(`${label}: ${Math.round(f.rps)} requests/s${f.non2xx || f.errors ? ` (${f.non2xx} non-2xx, ${f.errors} errors)` : ''}`)
  row('server k=denglu&c=appshengji', figures.server)
  row('bare Fastify JSON route     ', figures.bare)
  ctx.line(`ratio: ${((figures.server.rps / figures.bare.rps) * 100).toFixed(0)}% of bare Fastify`)
}
