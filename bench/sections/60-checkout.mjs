// Checkout throughput: order creation and balance payment through the real server
// (route table, validation, locks, one transaction each) on SQLite and, when
// DATABASE_URL is set, PostgreSQL, beside a bare Fastify JSON route in the same run
// on the same machine, loopback only. Each figure is a fixed number of requests, after
// a warm-up of orders that are not counted.
import { besideBareOnBothDatabases, load, ofBare, startFixture } from '../support/fixture-load.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Checkout throughput'

const ORDERS = 3000
/** orders made first and not counted: the server's pool opens and its code warms up, as the other sections warm for a second */
const WARM_UP = 500
const BARE_SECONDS = 4

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const { server, info, stop } = await startFixture(ctx, 'checkout-server.mts', env, 120_000)

  let n = 0
  /** @type {Array<{ dingdanid: number, kouling: string }>} */
  const orders = []
  /** @type {string[]} */
  const refused = []
  const creation = (/** @type {number} */ amount, /** @type {boolean} */ counted) =>
    load(server.url, {
      amount,
      path: '/app.php?d=33&m=hexuban&k=dingdan&c=chuangjiandingdan',
      next: () => {
        const buyer = info.buyers[n % info.buyers.length]
        const product = info.products[n++ % info.products.length]
        return { kouling: buyer.kouling, body: JSON.stringify({ ids: product, shuliang: 1, guigeid: '', dizhi_id: buyer.dizhi_id, zongjia: info.zongjia, quan: 0, jifendikou: 0, liuyan: '', peisongfangshi: 0, mendian: '' }) }
      },
      seen: (reply, kouling) => {
        if (!counted) return
        if (reply.shi === 1) orders.push({ dingdanid: reply.shu.dingdanid, kouling })
        else refused.push(reply.shu)
      },
    })
  await creation(WARM_UP, false)
  const created = await creation(ORDERS, true)
  const paying = orders
  let m = 0
  let paidRefused = 0
  const paid = await load(server.url, {
    amount: paying.length,
    path: '/app.php?d=33&m=hexuban&k=zhifu',
    next: () => {
      const order = paying[m++ % paying.length]
      return { kouling: order.kouling, body: JSON.stringify({ dingdanid: order.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e', mima: '' }) }
    },
    seen: (reply) => void (reply.shi === 1 || paidRefused++),
  })
  await stop()

  const pct = (/** @type {number} */ rps) => ofBare(rps, bareRps)
  const note = (/** @type {{ non2xx: number, errors: number }} */ f, /** @type {number} */ extra) =>
    f.non2xx || f.errors || extra ? ` (${f.non2xx} non-2xx, ${f.errors} errors, ${extra} refused)` : ''
  ctx.line(`${label} order creation: ${Math.round(created.rps)} orders/s, p99 ${created.p99} ms, ${pct(created.rps)}${note(created, refused.length)}`)
  if (refused.length) ctx.line(`  first refusal: ${refused[0]}`)
  ctx.line(`${label} balance payment: ${Math.round(paid.rps)} payments/s, p99 ${paid.p99} ms, ${pct(paid.rps)}${note(paid, paidRefused)}`)
}

/** @param {Ctx} ctx */
export default async function checkout(ctx) {
  await besideBareOnBothDatabases(ctx, BARE_SECONDS, (label, env, bareRps) => measure(ctx, label, env, bareRps))
}
