import type { Transaction } from 'kysely'
import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { CHOOSE_PAYMENT, LEVEL_NOT_FOUND, VIP_CHANNELS } from '@tessaro/contract/huiyuan'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Database, Db } from '../../db/schema'
import { CHANNEL_PROVIDER, outTradeNo } from '../../providers/pay'
import { changeBalance } from '../../rules/ledger'
import { type Notice, PAY_MESSAGES, registerPurpose } from '../../rules/purposes'
import { BASE_LEVEL, levelName } from '../../rules/members'

const DAY_MS = 24 * 60 * 60 * 1000
/** How long a membership's provider payment may be paid, ms. */
export const VIP_PAYMENT_MS = 30 * 60 * 1000

export const VIP_MESSAGES = {
  missing: LEVEL_NOT_FOUND,
  higher: '您已是更高等级的会员，无需购买',
  forever: '您已是该等级的长期会员，无需购买',
  chooseChannel: CHOOSE_PAYMENT,
  done: '支付成功',
} as const

export { VIP_CHANNELS }

/** The offered levels in their order, as the membership page lists them. */
export async function offeredLevels(db: Db) {
  const rows = await db.selectFrom('member_levels').selectAll().where('zhuangtai', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, ming: r.ming, zhekou: r.zhekou, tiaojian: centsToText(r.price_fen), youxiaotian: r.validity_days }))
}

/** A level's name from the levels table, else the built-in names. */
export async function nameOfLevel(db: Db, level: number): Promise<string> {
  const row = await db.selectFrom('member_levels').select('ming').where('id', '=', level).executeTakeFirst()
  return row?.ming ?? levelName(level)
}

/** All level names by id, for lists. */
export async function levelNames(db: Db): Promise<(level: number) => string> {
  const rows = await db.selectFrom('member_levels').select(['id', 'ming']).execute()
  const names = new Map(rows.map((r) => [r.id, r.ming]))
  return (level) => names.get(level) ?? levelName(level)
}

type MemberLevel = { level: number; level_until: number | null }

/** Whether a paid level is still running: no end (granted for good) or an end in the future. */
const running = (m: MemberLevel, now: number) => m.level > BASE_LEVEL && (m.level_until === null || m.level_until > now)

/** Why the member cannot take `level` now (null when it can). */
function levelProblem(m: MemberLevel, level: number, now: number): string | null {
  if (!running(m, now)) return null
  if (m.level > level) return VIP_MESSAGES.higher
  if (m.level === level && m.level_until === null) return VIP_MESSAGES.forever
  return null
}

/**
 * Sets the bought level: the same running level is extended from its end, any other
 * starts now. Returns the new end.
 */
async function applyLevel(trx: Transaction<Database>, memberId: number, level: number, days: number, now: number): Promise<number> {
  const m = await trx.selectFrom('members').select(['level', 'level_until']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const from = running(m, now) && m.level === level && m.level_until !== null ? m.level_until : now
  const until = from + days * DAY_MS
  await trx.updateTable('members').set({ level, level_until: until }).where('id', '=', memberId).execute()
  return until
}

const dateOf = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)

const levelNotice = (memberId: number, ming: string, until: number): Notice => ({
  memberId,
  shibiehao: 'tongzhi',
  shu: { neirong: `您已开通${ming}，有效期至${dateOf(until)}`, url: '/pages/App/goumaihuiyuan' },
})

/**
 * A paid membership payment sets the level once, in the settling transaction. When the
 * member has meanwhile reached a higher level another way, the money goes to the balance
 * instead of being lost.
 */
registerPurpose('vip', {
  async settle(trx, payment, now) {
    const bought = await trx.selectFrom('payment_levels').selectAll().where('payment_id', '=', payment.id).executeTakeFirstOrThrow()
    const level = await trx.selectFrom('member_levels').select('ming').where('id', '=', bought.level_id).executeTakeFirst()
    const ming = level?.ming ?? levelName(bought.level_id)
    const m = await trx.selectFrom('members').select(['level', 'level_until']).where('id', '=', payment.member_id).executeTakeFirstOrThrow()
    if (levelProblem(m, bought.level_id, now)) {
      await changeBalance(trx, payment.member_id, payment.amount_fen, {
        kind: 'tuikuan',
        ref: payment.out_trade_no,
        title: `${ming}购买未生效，款项退回余额`,
        channel: payment.channel,
        now,
      })
      return [{ memberId: payment.member_id, shibiehao: 'tongzhi', shu: { neirong: `您已是更高等级的会员，${ming}的款项已退回余额`, url: '/pages/App/yu_e' } }]
    }
    const until = await applyLevel(trx, payment.member_id, bought.level_id, bought.validity_days, now)
    return [levelNotice(payment.member_id, ming, until)]
  },
})

/**
 * "k=huiyuan&c=goumaivip": buys a paid level. From the balance it is paid and set at
 * once, in one transaction under the member's lock; through a provider it answers the
 * order text and the level is set when the provider's notification settles it.
 */
export async function buyLevel(services: AppContext, member: Member, body: { dengji: number; zhifuqudao: (typeof VIP_CHANNELS)[number] }, now = Date.now()) {
  const { db } = services
  const level = await db.selectFrom('member_levels').selectAll().where('id', '=', body.dengji).where('zhuangtai', '=', 1).executeTakeFirst()
  if (!level || level.price_fen <= 0 || level.id <= BASE_LEVEL) return { shi: 0, shu: VIP_MESSAGES.missing }
  const channel = body.zhifuqudao
  const provider = CHANNEL_PROVIDER[channel]
  const adapter = provider ? services.pay[provider] : undefined
  if (provider && !adapter) return { shi: 0, shu: PAY_MESSAGES.closedChannel }

  const outcome = await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const m = await trx.selectFrom('members').select(['level', 'level_until']).where('id', '=', member.id).executeTakeFirstOrThrow()
    const problem = levelProblem(m, level.id, now)
    if (problem) throw new Refusal(problem)
    const payment = await trx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo(now),
        member_id: member.id,
        purpose: 'vip',
        amount_fen: level.price_fen,
        channel,
        status: provider ? 0 : 1,
        provider_trade_no: null,
        expires_at: provider ? now + VIP_PAYMENT_MS : null,
        created_at: now,
        paid_at: provider ? null : now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.insertInto('payment_levels').values({ payment_id: payment.id, level_id: level.id, validity_days: level.validity_days }).execute()
    if (provider) {
      return { text: null, order: { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: `Tessaro ${level.ming}`, expiresAt: payment.expires_at! } }
    }
    await changeBalance(trx, member.id, -level.price_fen, { kind: 'huiyuan', ref: payment.out_trade_no, title: `购买${level.ming}`, channel: 'yu_e', now })
    await applyLevel(trx, member.id, level.id, level.validity_days, now)
    // paid on the spot: the page says so itself, no notice follows
    return { text: null, order: null }
  })
  // signed once the payment is stored, outside the transaction
  if (outcome.order && adapter) return { shi: 1, shu: await adapter.orderText(db, outcome.order, now) }
  return { shi: 1, shu: outcome.text ?? VIP_MESSAGES.done }
}
