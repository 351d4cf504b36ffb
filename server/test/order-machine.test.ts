/*
 * Checks the order transition table from three sides: its shape, the copy of it in the docs, and
 * what the phase functions really do. The last part runs once per test database and builds its
 * cases from TRANSITIONS itself, so a new row with a non-empty from is tested as soon as it is
 * added. Each case makes one order, forces it into each status outside the row's from, calls the
 * matching function through run and attempt, and compares the answer and a before-and-after
 * snapshot. Rows added with a new action also need a branch in run, and a value in NOTHING where
 * their otherwise is null.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/db/atomic'
import { ALL_STATUSES, refusalText, TRANSITIONS, type Action, type Actor, type Transition } from '../src/modules/dingdan/machine'
import { DOC_FILE, withTable } from '../src/modules/dingdan/machine-doc'
import * as create from '../src/modules/dingdan/phases/create'
import * as fulfil from '../src/modules/dingdan/phases/fulfil'
import * as pay from '../src/modules/dingdan/phases/pay'
import * as refund from '../src/modules/dingdan/phases/refund'
import * as reprice from '../src/modules/dingdan/phases/reprice'
import { databases, useTestApp, type TestApp } from './helpers'
import { makeShop, orderKit, type Buyer, type Merchant } from './order-fixtures'

/**
 * A row holds only the names of its phase and function; indexing this by phase and then by fn
 * finds the real export. The Record type makes the compiler ask for an entry when a phase is
 * added.
 */
const PHASES: Record<Transition['phase'], Record<string, unknown>> = { create, pay, fulfil, refund, reprice }

describe('the order machine', () => {
  it('names each transition once, by a function its phase exports', () => {
    expect(new Set(TRANSITIONS.map((t) => t.action)).size).toBe(TRANSITIONS.length)
    for (const t of TRANSITIONS) expect(typeof PHASES[t.phase][t.fn], `${t.action}: ${t.fn} in phases/${t.phase}.ts`).toBe('function')
  })

  it('is the table docs/server.md shows (npm run docs -w server rewrites it)', () => {
    const doc = readFileSync(DOC_FILE, 'utf8')
    // withTable gives the text back with the table generated anew, so equality means the file is
    // current. The test only compares and leaves the file alone.
    expect(withTable(doc), 'docs/server.md: the order transitions table is stale; run npm run docs -w server').toBe(doc)
  })
})

/** What a transition's attempt answers: the refusal's text, or the system's "did nothing" value. */
async function attempt(run: () => Promise<unknown>): Promise<{ refused: string } | { answered: unknown }> {
  try {
    return { answered: await run() }
  } catch (err) {
    // Only a Refusal counts as an answer. Any other error is thrown on, so that a crash in a
    // transition fails the test instead of passing for a refusal.
    if (err instanceof Refusal) return { refused: err.message }
    throw err
  }
}

describe.each(databases())('every transition on $name', (database) => {
  // The orders below get a deadline long past, so a sweep in the background could move them
  // between the two snapshots.
  const ctx: TestApp = useTestApp(database, { orderSweep: false })
  const kit = orderKit(ctx)
  const services = () => ({ db: ctx.db, dialect: ctx.dialect })
  const WINDOW = 15 * 24 * 3600 * 1000

  /** An order the action would take but for its status: the right kind (delivery or pick-up), shop and buyer; the operator's is of the mall's own shop. */
  async function orderFor(action: Action, b: Buyer, m: Merchant, actor: Actor) {
    const pickup = action === 'verify'
    const o = await kit.order(b, { ...(actor === 'operator' ? {} : { shop_id: m.shopId }), ...(pickup ? { peisongfangshi: 1 } : {}) })
    // past every deadline and waiting period, so that only the status can stop the system's transitions
    await ctx.db.updateTable('orders').set({ deadline_at: 1, shipped_at: 1, completed_at: Date.now() }).where('id', '=', o.orderId).execute()
    // Repricing works on a line, not on an order, so the line's id travels along with the order's.
    const line = await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
    return { ...o, lineId: line.id }
  }

  /** What the operator's decisions recorded: nothing, where the status refuses. */
  const records: unknown[] = []
  // The operator's functions take this object where the shop's take a member id. Its record
  // callback keeps each outcome in records, which must still be empty at the end of a case.
  const operator = { operator: { id: 1, name: 'finance' }, refundId: 0, record: async (_trx: unknown, outcome: unknown) => void records.push(outcome) }

  // Gives back a function instead of calling at once, so that attempt can catch the refusal. An
  // action that has no call for the actor throws here, outside attempt, and fails the case.
  const run = (action: Action, o: { orderId: number; lineId: number }, b: Buyer, m: Merchant, actor: Actor): (() => Promise<unknown>) => {
    const s = services()
    if (actor === 'operator') {
      if (action === 'agreeRefund') return () => refund.agreeRefund(s, operator, o.orderId)
      if (action === 'refuseRefund') return () => refund.refuseRefund(s, operator, o.orderId, '不符合退款条件')
      throw new Error(`the operator does not make ${action}`)
    }
    switch (action) {
      case 'create':
        throw new Error('create starts from no order')
      case 'pay':
        // markPaid works inside its caller's transaction, so one is opened for it here.
        return () => ctx.db.transaction().execute((trx) => pay.markPaid(trx, { id: o.orderId }, { id: 0, channel: 'yu_e' }))
      case 'cancel':
        return () => pay.cancelByMember(s, b.id, o.orderId)
      case 'expire':
        return () => pay.expireOrder(s, o.orderId)
      case 'changeAddress':
        return () =>
          fulfil.changeAddress(s, b.id, o.orderId, { shouhuoren: '新收货人', shouhuodianhua: '13900000000', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '新地址 2 号', weizhi: '', weidu: '', jingdu: '' })
      case 'ship':
        return () => fulfil.shipOrder(s, m.id, o.orderId, { kuaidiid: 'SF', kuaidihao: 'SF1234567890' })
      case 'verify':
        return () => fulfil.verifyOrder(s, m.id, o.orderId)
      case 'receive':
        return () => fulfil.receiveOrder(s, b.id, o.orderId)
      case 'complete':
        return () => fulfil.completeShipped(s, o.orderId, 1000)
      case 'requestRefund':
        return () => refund.requestRefund(s, b.id, { orderId: o.orderId }, { reason: '不想要了', description: '', picture: '' }, WINDOW)
      case 'agreeRefund':
        return () => refund.agreeRefund(s, m.id, o.orderId)
      case 'refuseRefund':
        return () => refund.refuseRefund(s, m.id, o.orderId, '已发货')
      case 'reprice':
        return () => reprice.repriceLine(s, m.id, o.lineId, 999)
    }
  }

  /** What the system's transitions answer when they find nothing to do. */
  const NOTHING: Partial<Record<Action, unknown>> = { pay: false, expire: [], complete: false }

  // Rows with an empty from, such as create, have no order to start from and are left out. A row
  // with alsoBy yields two cases, one for each actor.
  const cases = TRANSITIONS.filter((t) => t.from.length).flatMap((t) => [[t.action, t.actor, t] as const, ...(t.alsoBy ? [[t.action, t.alsoBy.actor, t] as const] : [])])

  it.each(cases)('%s by %s refuses every status outside its from and changes nothing', async (action, actor, row) => {
    const b = await kit.buyer({ balance: 100_000 })
    const m = await makeShop(ctx)
    const o = await orderFor(action, b, m, actor)
    const outside = ALL_STATUSES.filter((s) => !row.from.includes(s))
    // Without this a row that allowed all statuses would pass with a loop that never ran.
    expect(outside.length).toBeGreaterThan(0)
    for (const status of outside) {
      // The status is written straight to the tables, past the machine, on the order and its lines
      // alike so that the two agree. The snapshot comes after these writes, or they would show up
      // as changes.
      await ctx.db.updateTable('orders').set({ zhuangtai: status }).where('id', '=', o.orderId).execute()
      await ctx.db.updateTable('order_lines').set({ zhuangtai: status }).where('order_id', '=', o.orderId).execute()
      const before = await kit.snapshot(o.orderId, [b.id, m.id])
      const answer = await attempt(run(action, o, b, m, actor))
      // A null otherwise means the transition quietly does nothing and answers its NOTHING value.
      // The others must refuse with the text refusalText gives for the order as it stood before
      // the call.
      if (row.otherwise === null) expect(answer, `${action} from ${status}`).toEqual({ answered: NOTHING[action] })
      else expect(answer, `${action} from ${status}`).toEqual({ refused: refusalText(action, before.order) })
      expect(await kit.snapshot(o.orderId, [b.id, m.id]), `${action} from ${status} left the order as it was`).toEqual(before)
    }
    expect(records).toEqual([])
  })
})
