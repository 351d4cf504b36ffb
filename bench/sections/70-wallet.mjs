// Wallet throughput: transfers between members through the real server (route table,
// checks, both members' locks, two balance changes with their ledger rows in one
// transaction) on SQLite and, when DATABASE_URL is set, PostgreSQL, beside a bare
// Fastify JSON route in the same run on the same machine, loopback only.
import { besideBareOnBothDatabases, load, ofBare, startFixture } from '../support/fixture-load.mjs'

/** @typedef {{ line: (text: string) => void, defer: (fn: () => unknown) => void }} Ctx */

export const title = 'Wallet throughput'

const TRANSFERS = 3000
const BARE_SECONDS = 3

/** @param {Ctx} ctx @param {string} label @param {Record<string, string>} env @param {number} bareRps */
async function measure(ctx, label, env, bareRps) {
  const { server, info, stop } = await startFixture(ctx, 'wallet-server.mts', env, 120_000)
  /** @type {Array<{ kouling: string, id: number, phone: string }>} */
  const members = info.members

  let n = 0
  /** @type {string[]} */
  const refused = []
  const moved = await load(server.url, {
    amount: TRANSFERS,
    path: '/app.php?d=33&k=bi&c=Zhuanzhang',
    // each member pays the next one: every transfer takes two members' locks, neighbours share one
    next: () => {
      const from = members[n % members.length]
      const to = members[(n++ + 1) % members.length]
      return { kouling: from.kouling, body: JSON.stringify({ jin_e: '0.01', hyid: to.id, shouji: to.phone }) }
    },
    seen: (reply) => void (reply.shi === 1 || refused.push(reply.shu)),
  })
  await stop()
  const extra = moved.non2xx || moved.errors || refused.length ? ` (${moved.non2xx} non-2xx, ${moved.errors} errors, ${refused.length} refused)` : ''
  ctx.line(`${label} transfer: ${Math.round(moved.rps)} transfers/s, ${ofBare(moved.rps, bareRps)}${extra}`)
  if (refused.length) ctx.line(`  first refusal: ${refused[0]}`)
}

/** @param {Ctx} ctx */
export default async function wallet(ctx) {
  await besideBareOnBothDatabases(ctx, BARE_SECONDS, (label, env, bareRps) => measure(ctx, label, env, bareRps))
}
