// The buyer's order list at 100,000 orders: page 1 and page 50 (ten orders a page, with
// their lines) of one member who has 2,000 of them, through the real server (route table,
// validation, token, two queries) on SQLite and, when DATABASE_URL is set, PostgreSQL,
// beside a bare Fastify JSON route in the same run on the same machine, loopback only.
import { besideBareOnBothDatabases, load, ofBare, startFixture } from '../support/fixture-load.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Order list at 100,000 orders'

const REQUESTS = 4000
/** requests sent before each figure, so that the figure is of a warm server */
const WARMUP = 500
const BARE_SECONDS = 4

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const started = Date.now()
  const { server, info, stop } = await startFixture(ctx, 'order-list-server.mts', env, 240_000)
  ctx.line(`${label} ${info.orders} orders written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  for (const ye of [1, 50]) {
    let bad = 0
    const body = JSON.stringify({ ye, jitiao: 10, guanjianci: '' })
    const page = {
      path: '/app.php?d=33&m=hexuban&k=dingdan',
      next: () => ({ body, kouling: info.kouling }),
      seen: (/** @type {any} */ reply) => void (reply.shi === 1 && reply.shu.lie.length === 10 || bad++),
    }
    await load(server.url, { ...page, amount: WARMUP })
    bad = 0
    const figure = await load(server.url, { ...page, amount: REQUESTS })
    const notes = figure.non2xx || figure.errors || bad ? ` (${figure.non2xx} non-2xx, ${figure.errors} errors, ${bad} short or refused)` : ''
    ctx.line(
      `${label} page ${String(ye).padStart(2)}: ${Math.round(figure.rps)} requests/s, p99 ${figure.p99} ms, ${ofBare(figure.rps, bareRps)}${notes}`,
    )
  }
  await stop()
}

/** @param {Ctx} ctx */
export default async function orderList(ctx) {
  await besideBareOnBothDatabases(ctx, BARE_SECONDS, (label, env, bareRps) => measure(ctx, label, env, bareRps))
}
