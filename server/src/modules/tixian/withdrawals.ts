/*
 * Keeps members' payout methods and turns withdrawal requests into balance holds waiting for a
 * decision. Input is checked first, and expected problems come back as a shi 0 reply with a
 * message. Writes that depend on a member's current state then run through checkThenWrite under
 * that member's lock. Amounts are handled in fen and fees as basis points, becoming text only in
 * what is returned. A request copies the chosen method into its own row, and the ledger is built
 * from those rows rather than from the saved methods.
 */
import { METHOD_NOT_FOUND } from '@tessaro/contract/tixian'
import type { Selectable } from 'kysely'
import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { idFrom, isCleanText } from '../../contract/validate'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Db, WithdrawalMethodsTable } from '../../db/schema'
import { readAmount } from '../../contract/amount'
import { changeBalance } from '../../rules/ledger'
import { centsSetting, feeBasisPoints, feeOf, textSetting } from '../../rules/wallet-settings'
import { clockText, walletNumber } from '../../rules/wallet-time'
import { PHONE_FORMAT } from '../../rules/members'
import { WITHDRAWAL_STATUS, WITHDRAWAL_STATUS_TEXT } from '../../rules/withdrawals'

export { WITHDRAWAL_STATUS, WITHDRAWAL_STATUS_TEXT } from '../../rules/withdrawals'

/** The most withdrawal methods one member keeps. */
export const METHODS_MAX = 10

export const WITHDRAW_MESSAGES = {
  chooseMethod: '请选择提现方式',
  noMethod: METHOD_NOT_FOUND,
  noWeixin: '暂不支持提现到微信',
  feeTooHigh: '提现金额不足以支付手续费',
  tooLittle: (minFen: number) => `提现金额不能低于${centsToText(minFen)}元`,
  done: '提现申请已提交，请等待审核',
  kind: '请选择支付宝或银行卡',
  name: '请输入真实姓名',
  badName: '请输入正确的真实姓名',
  alipay: '请输入正确的支付宝账号（手机号或邮箱）',
  card: '请输入正确的银行卡号',
  bank: '请输入开户银行',
  badBank: '请输入正确的开户银行',
  duplicate: '该提现方式已添加',
  tooMany: `最多保存${METHODS_MAX}个提现方式`,
  added: '添加成功',
  removed: '删除成功',
  reviewed: '该提现已处理，请刷新页面',
  missing: '提现记录不存在',
} as const

const METHOD_KINDS = ['zhifubao', 'yinhangka'] as const
type MethodKind = (typeof METHOD_KINDS)[number]

/**
 * Only the columns needed to name a method, so callers need not load the whole row.
 */
type MethodRow = Pick<Selectable<WithdrawalMethodsTable>, 'leixing' | 'ka' | 'kaihuhang'>

/** A bank card as the pages show it: "6222****1234". */
export const maskedCard = (ka: string) => (ka.length > 8 ? `${ka.slice(0, 4)}****${ka.slice(-4)}` : ka)

/** A method as the ledger and the sheet name it: the Alipay account, or bank and card. */
export function methodText(m: MethodRow | { method: string; ka: string; kaihuhang: string }): string {
  // Withdrawal rows hold the kind under method, saved methods under leixing; the presence of
  // method tells the two shapes apart.
  const kind = 'method' in m ? m.method : m.leixing
  if (kind === 'weixin') return '微信'
  if (kind === 'zhifubao') return `支付宝(${m.ka})`
  return `${m.kaihuhang}(${maskedCard(m.ka)})`
}

/**
 * Numbers are accepted as well as strings; any other type becomes '' and so gets the same reply as
 * a field left blank.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * First and last characters are matched separately around up to 28 others, so a name has 2 to 30
 * characters. A dot may end it but not start it, and spaces or middle dots may only stand inside.
 */
const NAME = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·• .]{0,28}[\p{Script=Han}A-Za-z.]$/u
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/
const BANK = /^[\p{Script=Han}A-Za-z()（）·\s]{2,40}$/u

/** WeChat withdrawals are offered when the setting allows them and the member has bound WeChat. */
async function weixinOffered(db: Db, memberId: number): Promise<boolean> {
  // The setting is read first, so the binding is not looked up while WeChat withdrawals are off.
  if ((await textSetting(db, 'withdraw_weixin')) !== '1') return false
  const bound = await db.selectFrom('wechat_bindings').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  return bound !== undefined
}

/**
 * 100 basis points are one percent, so 60 gives "0.6" and 100 gives "1".
 */
const percentText = (bp: number) => String(bp / 100)

/** "k=tixian": what the withdrawal and transfer pages show. */
export async function withdrawalSettings(services: AppContext, member: Member) {
  const { db } = services
  // The reads do not depend on each other and run together. A missing member row rejects the whole
  // call instead of showing an empty balance.
  const [row, bp, min, methods, weixin] = await Promise.all([
    db.selectFrom('members').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow(),
    feeBasisPoints(db),
    centsSetting(db, 'withdraw_min'),
    db.selectFrom('withdrawal_methods').select(['id', 'leixing', 'ka', 'kaihuhang']).where('member_id', '=', member.id).orderBy('id').execute(),
    weixinOffered(db, member.id),
  ])
  const balance = centsToText(row.balance_fen)
  return {
    yu_e: balance,
    shouxufei: percentText(bp),
    qiti: min > 0 ? `(${centsToText(min)}元起提)` : '',
    zuidi: centsToText(min),
    weixin: weixin ? 1 : 0,
    yinhang: methods.map((m) => ({ id: m.id, leixing: m.leixing, ka: m.leixing === 'zhifubao' ? m.ka : maskedCard(m.ka), kaihuhang: m.kaihuhang })),
    bi2: balance,
  }
}

/** "k=tixian&c=xinzengka": saves a withdrawal method of the member after checking each field. */
export async function addMethod(services: AppContext, member: Member, body: Record<string, unknown>, now = Date.now()) {
  // Looking the value up in METHOD_KINDS, instead of casting it, leaves an unknown or non-string
  // kind undefined, and it is refused below.
  const kind = METHOD_KINDS.find((k) => k === body.tixianfangshi) as MethodKind | undefined
  if (!kind) return { shi: 0, shu: WITHDRAW_MESSAGES.kind }
  const xingming = text(body.xingming)
  if (xingming === '') return { shi: 0, shu: WITHDRAW_MESSAGES.name }
  if (!NAME.test(xingming) || !isCleanText(xingming)) return { shi: 0, shu: WITHDRAW_MESSAGES.badName }
  let ka = text(body.ka)
  let kaihuhang = ''
  if (kind === 'zhifubao') {
    if (!PHONE_FORMAT.test(ka) && !EMAIL.test(ka)) return { shi: 0, shu: WITHDRAW_MESSAGES.alipay }
    // Lower case is what gets stored and compared, so the same e-mail typed with other capitals
    // counts as a duplicate. Phone numbers are unaffected.
    ka = ka.toLowerCase()
  } else {
    // Separators go before the check and the insert: "6222 0212-3456 7890" is stored as
    // "6222021234567890", so differently spaced entries of one card compare equal.
    ka = ka.replace(/[\s-]/g, '')
    if (!/^\d{12,19}$/.test(ka)) return { shi: 0, shu: WITHDRAW_MESSAGES.card }
    kaihuhang = text(body.kaihuhang)
    if (kaihuhang === '') return { shi: 0, shu: WITHDRAW_MESSAGES.bank }
    if (!BANK.test(kaihuhang)) return { shi: 0, shu: WITHDRAW_MESSAGES.badBank }
  }
  return checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    // The list is read inside the lock so that the checks still hold at the insert. Otherwise two
    // requests could both see nine methods and both add one.
    const mine = await trx.selectFrom('withdrawal_methods').select(['leixing', 'ka']).where('member_id', '=', member.id).execute()
    // Name and bank are not compared: the same account under another name is still a duplicate.
    // This comes before the limit, so a member with ten methods who repeats one is told about the
    // duplicate.
    if (mine.some((m) => m.leixing === kind && m.ka === ka)) throw new Refusal(WITHDRAW_MESSAGES.duplicate)
    if (mine.length >= METHODS_MAX) throw new Refusal(WITHDRAW_MESSAGES.tooMany)
    await trx.insertInto('withdrawal_methods').values({ member_id: member.id, leixing: kind, xingming, ka, kaihuhang, created_at: now }).execute()
    return { shi: 1, shu: WITHDRAW_MESSAGES.added }
  })
}

/** "k=tixian&c=Shandiaoka": removes one of the member's own methods (withdrawals keep their copy of it). */
export async function removeMethod(db: Db, member: Member, methodId: number) {
  // Matching on the member as well means another member's method id deletes nothing and gets the
  // same reply as an unknown id.
  const gone = await db.deleteFrom('withdrawal_methods').where('id', '=', methodId).where('member_id', '=', member.id).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1 ? { shi: 1, shu: WITHDRAW_MESSAGES.removed } : { shi: 0, shu: WITHDRAW_MESSAGES.noMethod }
}

/**
 * "k=tixian&c=tixian": asks for a withdrawal of `jin_e` to a saved method (or WeChat).
 * The amount is held from the balance at once with its ledger row, under the member's
 * lock, so concurrent requests can never hold more than the balance; the fee is kept
 * from the payout. The operator then pays it out or refuses it (which returns it).
 */
export async function requestWithdrawal(services: AppContext, member: Member, body: { jin_e?: unknown; id?: unknown }, now = Date.now()) {
  const { db } = services
  const [min, max, bp] = await Promise.all([centsSetting(db, 'withdraw_min'), centsSetting(db, 'withdraw_max'), feeBasisPoints(db)])
  const amount = readAmount(body.jin_e, { maxFen: max })
  if ('message' in amount) return { shi: 0, shu: amount.message }
  // The minimum itself is accepted; only smaller amounts are refused. The maximum was already
  // applied by readAmount.
  if (amount.fen < min) return { shi: 0, shu: WITHDRAW_MESSAGES.tooLittle(min) }

  // A snapshot of the destination, spread into the withdrawals row below, so that row does not
  // depend on the saved method continuing to exist.
  let target: { method: string; xingming: string; ka: string; kaihuhang: string }
  if (body.id === undefined || body.id === null || body.id === '') return { shi: 0, shu: WITHDRAW_MESSAGES.chooseMethod }
  // The word 'weixin' takes the place of a saved method's id, so it must be handled before idFrom.
  // The offer is checked again because the setting or binding may have changed since the page was
  // loaded.
  if (body.id === 'weixin') {
    if (!(await weixinOffered(db, member.id))) return { shi: 0, shu: WITHDRAW_MESSAGES.noWeixin }
    target = { method: 'weixin', xingming: '', ka: '', kaihuhang: '' }
  } else {
    const methodId = idFrom(body.id)
    const saved =
      methodId === null
        ? undefined
        : await db.selectFrom('withdrawal_methods').selectAll().where('id', '=', methodId).where('member_id', '=', member.id).executeTakeFirst()
    // An unreadable id, an unknown one and one belonging to another member all end here with the
    // same message.
    if (!saved) return { shi: 0, shu: WITHDRAW_MESSAGES.noMethod }
    target = { method: saved.leixing, xingming: saved.xingming, ka: saved.ka, kaihuhang: saved.kaihuhang }
  }
  const fee = feeOf(amount.fen, bp)
  // Equality is refused too: a fee of 100 fen on 100 fen would leave nothing to pay out.
  if (fee >= amount.fen) return { shi: 0, shu: WITHDRAW_MESSAGES.feeTooHigh }

  // Created before the writes because the ledger entry and the withdrawals row must carry the same
  // number.
  const dingdanhao = walletNumber('T', now)
  await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    // The full amount leaves the balance, fee included: for 10000 fen with a 60 fen fee, the
    // balance drops by 10000 and the payout is 9940. Both writes use the same trx, so the hold and
    // its withdrawals row belong together.
    await changeBalance(trx, member.id, -amount.fen, { kind: 'tixian', ref: dingdanhao, title: `提现到${methodText(target)}`, now })
    await trx
      .insertInto('withdrawals')
      .values({ dingdanhao, member_id: member.id, amount_fen: amount.fen, fee_fen: fee, ...target, zhuangtai: WITHDRAWAL_STATUS.waiting, created_at: now, reviewed_at: null, paid_at: null, updated_at: now })
      .execute()
  })
  return { shi: 1, shu: WITHDRAW_MESSAGES.done }
}

/** "k=tixian&c=mingxi": the member's withdrawals, newest first, of one status or all (-1). */
export async function withdrawalLedger(db: Db, member: Member, page: { ye: number; jitiao: number }, zhuangtai: number) {
  let query = db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id)
  if (zhuangtai !== -1) query = query.where('zhuangtai', '=', zhuangtai)
  // Ids decide the order, which also keeps pages stable when creation times are equal. Page 3 with
  // 10 rows skips (3 - 1) * 10 = 20.
  const rows = await query.orderBy('id', 'desc').limit(page.jitiao).offset((page.ye - 1) * page.jitiao).execute()
  // The payout is worked out from the stored amount and fee, so a later change of the fee rate
  // does not alter old entries. A status without a text shows as ''.
  return {
    lie: rows.map((r) => ({
      id: r.id,
      dingdanhao: r.dingdanhao,
      jin_e: centsToText(r.amount_fen),
      shouxufei: centsToText(r.fee_fen),
      daozhang: centsToText(r.amount_fen - r.fee_fen),
      tixianfangshi: methodText(r),
      zhuangtai: r.zhuangtai,
      zhuangtai_wenzi: WITHDRAWAL_STATUS_TEXT[r.zhuangtai] ?? '',
      liyou: r.reason,
      shijian: clockText(r.created_at),
    })),
  }
}
