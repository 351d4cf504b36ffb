/*
 * Lists merchant applications and products by review state and records the operators' decisions on
 * them. A filter word is turned into stored state numbers for the query, and the mappers turn
 * those numbers back into words, for lists and decisions alike. A decision checks its reason,
 * takes a lock, and updates the row only while it is still in review; the audit record goes into
 * the same transaction. Cached reads are dropped once that transaction is done, because a decision
 * can change what shops and products show.
 */
import * as rows from '@tessaro/contract/operator'
import type { MerchantApplication, ProductReview, ReviewFilter, ReviewState } from '@tessaro/contract/operator'
import { checkThenWrite, lock } from '../db/atomic'
import { forgetCachedReads } from '../db/cache'
import { centsToText } from '../db/money'
import type { Db } from '../db/schema'
import { ALLIANCE, APPROVED, IN_REVIEW, PRODUCT_STATE, REFUSED, SUPPLIER } from '../rules/shops'
import { recordAudit } from './audit'
import { badInput, conflict, implementOperator, notFound, type OperatorRoute } from './core'
import { momentText, pageWindow } from './lists'

/**
 * Stored number to contract word. A number missing here is shown as pending by merchantOf.
 */
const MERCHANT_STATE: Record<number, ReviewState> = { [IN_REVIEW]: 'pending', [APPROVED]: 'approved', [REFUSED]: 'refused' }
/**
 * The reverse direction, for queries. `all` is the three listed states and not an absent filter,
 * so an application in another state appears under no filter.
 */
const MERCHANT_FILTER: Record<ReviewFilter, number[]> = { pending: [IN_REVIEW], approved: [APPROVED], refused: [REFUSED], all: [IN_REVIEW, APPROVED, REFUSED] }
const STATE_TEXT: Record<ReviewState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' }

/**
 * Products have no approved state of their own: being on sale counts as approved and being
 * returned as refused.
 */
const PRODUCT_REVIEW_STATE: Record<number, ReviewState> = { [PRODUCT_STATE.inReview]: 'pending', [PRODUCT_STATE.onSale]: 'approved', [PRODUCT_STATE.returned]: 'refused' }
/**
 * Kept in step with PRODUCT_REVIEW_STATE: a state added to one and not the other would be either
 * unlisted or shown as pending.
 */
const PRODUCT_FILTER: Record<ReviewFilter, number[]> = {
  pending: [PRODUCT_STATE.inReview],
  approved: [PRODUCT_STATE.onSale],
  refused: [PRODUCT_STATE.returned],
  all: [PRODUCT_STATE.inReview, PRODUCT_STATE.onSale, PRODUCT_STATE.returned],
}

/** The pictures an application carries: its licence and the other documents asked for. */
function documentsOf(ziliao: string): string[] {
  // The column is free JSON text, so a row that does not parse, or parses to null, yields no
  // documents instead of failing the whole page.
  try {
    const extra = JSON.parse(ziliao) as { qita?: Record<string, unknown>; yingyezhizhao?: unknown }
    // The licence comes first, then the values of qita in their stored order; anything but a
    // non-empty string is dropped. {"yingyezhizhao":"a.jpg","qita":{"x":"","y":"b.jpg"}} gives
    // ["a.jpg","b.jpg"].
    return [extra.yingyezhizhao, ...Object.values(extra.qita ?? {})].filter((v): v is string => typeof v === 'string' && v !== '')
  } catch {
    return []
  }
}

/**
 * Carries both the application's own phone (dianhua) and the member's account phone; the mapper
 * keeps them apart as phone and member.phone.
 */
const merchantQuery = (db: Db) =>
  db
    .selectFrom('merchants as m')
    .innerJoin('members as u', 'u.id', 'm.member_id')
    .select(['m.id', 'm.leixing', 'm.ming', 'm.jianjie', 'm.dianhua', 'm.shengshiqu', 'm.dizhi', 'm.logo', 'm.ziliao', 'm.zhuangtai', 'm.jujueliyou', 'm.created_at', 'm.updated_at', 'm.reviewed_at', 'u.id as member_id', 'u.phone', 'u.nickname'])

type MerchantRow = Awaited<ReturnType<ReturnType<typeof merchantQuery>['executeTakeFirstOrThrow']>>

function merchantOf(r: MerchantRow): MerchantApplication {
  const state = MERCHANT_STATE[r.zhuangtai] ?? 'pending'
  // `kind` has two values, so whatever is not a supplier becomes alliance, while kindText shows an
  // unknown leixing as its number. createdAt is the last update where there is one, and the
  // creation time otherwise.
  return {
    id: r.id,
    kind: r.leixing === SUPPLIER ? 'supplier' : 'alliance',
    kindText: r.leixing === SUPPLIER ? '供应商' : r.leixing === ALLIANCE ? '联盟商家' : String(r.leixing),
    name: r.ming,
    intro: r.jianjie,
    phone: r.dianhua,
    logo: r.logo,
    address: `${r.shengshiqu} ${r.dizhi}`.trim(),
    documents: documentsOf(r.ziliao),
    member: { id: r.member_id, phone: r.phone, nickname: r.nickname },
    state,
    stateText: STATE_TEXT[state],
    reason: r.jujueliyou,
    createdAt: momentText(r.updated_at ?? r.created_at),
    reviewedAt: momentText(r.reviewed_at),
  }
}

/**
 * A left join, so that products without a shop, the mall's own, are listed too.
 */
const productQuery = (db: Db) =>
  db
    .selectFrom('products as p')
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .select(['p.id', 'p.ming', 'p.tu', 'p.jiage_fen', 'p.kucun', 'p.shenhe', 'p.tuihuiyuanyin', 'p.created_at', 'p.shop_id', 's.ming as shop'])

type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>

function productOf(r: ProductRow): ProductReview {
  const state = PRODUCT_REVIEW_STATE[r.shenhe] ?? 'pending'
  // A product without a shop gets shop id 0 and the mall's name, because the contract's shop is
  // not left null. The state texts are written out here since products are put on sale or
  // returned, not passed or refused as in STATE_TEXT.
  return {
    id: r.id,
    name: r.ming,
    picture: r.tu,
    price: centsToText(r.jiage_fen),
    stock: r.kucun,
    shop: { id: r.shop_id ?? 0, name: r.shop ?? '自营' },
    state,
    stateText: state === 'approved' ? '已上架' : state === 'refused' ? '已退回' : '待审核',
    reason: r.tuihuiyuanyin,
    createdAt: momentText(r.created_at),
  }
}

/** A refusal's reason, required and at most 200 characters. */
function reasonOf(decision: { approve: boolean; reason?: string }, missing: string): string {
  // Trimming comes first, so a refusal with only spaces fails as missing.
  const reason = (decision.reason ?? '').trim()
  if (!decision.approve && reason === '') throw badInput(missing)
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where .length would say two. An approval's text is measured too, although it is then dropped.
  if ([...reason].length > 200) throw badInput('理由不能超过200个字')
  // An approval yields an empty reason whatever was sent with it.
  return decision.approve ? '' : reason
}

export const reviewRoutes: OperatorRoute[] = [
  implementOperator(rows.merchantReviews, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    // With no status given, the list shows what is waiting for a decision.
    const states = MERCHANT_FILTER[(input.status ?? 'pending') as ReviewFilter]
    // The longest-waiting application comes first. The id breaks ties between equal update times,
    // without which a row could repeat or go missing between pages.
    const [found, count] = await Promise.all([
      merchantQuery(services.db).where('m.zhuangtai', 'in', states).orderBy('m.updated_at').orderBy('m.id').limit(pageSize).offset(offset).execute(),
      services.db.selectFrom('merchants').where('zhuangtai', 'in', states).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows: found.map(merchantOf), total: Number(count.n), page, pageSize }
  }),

  // approval opens a supplier's shop under the application's name; refusal keeps the reason the member reads
  implementOperator(rows.decideMerchant, async ({ input, services, operator, now, ip }) => {
    // Checked before any database work, so a refusal without a reason takes no lock.
    const reason = reasonOf(input, '请填写拒绝理由')
    // The lock is on the applying member, not on the application, so the owner has to be read
    // before it can be taken.
    const owner = await services.db.selectFrom('merchants').select('member_id').where('id', '=', input.id).executeTakeFirst()
    if (!owner) throw notFound('申请不存在')
    const after = await checkThenWrite(services, [lock.member(owner.member_id)], async (trx) => {
      // Read ahead of the update, which overwrites the state and reason that the audit needs as
      // `before`.
      const before = await merchantQuery(trx).where('m.id', '=', input.id).executeTakeFirstOrThrow()
      // The condition on IN_REVIEW is what makes a decision final: once one is stored, a second
      // matches no row and returns nothing. The returned columns are those the shop takes over
      // below.
      const decided = await trx
        .updateTable('merchants')
        .set(input.approve ? { zhuangtai: APPROVED, jujueliyou: '', reviewed_at: now } : { zhuangtai: REFUSED, jujueliyou: reason, reviewed_at: now })
        .where('id', '=', input.id)
        .where('zhuangtai', '=', IN_REVIEW)
        .returning(['leixing', 'shop_id', 'ming', 'logo', 'jianjie', 'dianhua'])
        .executeTakeFirst()
      if (!decided) throw conflict('该申请不在审核中')
      // Only a supplier's approval with a linked shop touches the shops table; for an alliance
      // merchant, or where shop_id is null, just the application changes.
      if (input.approve && decided.leixing === SUPPLIER && decided.shop_id !== null) {
        await trx
          .updateTable('shops')
          .set({ zhuangtai: 1, ming: decided.ming, logo: decided.logo, jianjie: decided.jianjie, dianhua: decided.dianhua })
          .where('id', '=', decided.shop_id)
          .execute()
      }
      // Read through trx, because the decision is not yet visible outside the transaction.
      const after = merchantOf(await merchantQuery(trx).where('m.id', '=', input.id).executeTakeFirstOrThrow())
      const was = merchantOf(before)
      await recordAudit(
        trx,
        operator,
        { action: input.approve ? 'merchant.approve' : 'merchant.refuse', target: `merchant:${input.id}`, before: { state: was.state, reason: was.reason }, after: { state: after.state, reason: after.reason } },
        now,
        ip,
      )
      return after
    })
    // Runs after the write has finished: dropped any earlier, the cache could be refilled by a
    // read that still saw the old rows.
    forgetCachedReads(services.db)
    return after
  }),

  implementOperator(rows.productReviews, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const states = PRODUCT_FILTER[(input.status ?? 'pending') as ReviewFilter]
    // Ordered by id, so products are reviewed in the order they were created.
    const [found, count] = await Promise.all([
      productQuery(services.db).where('p.shenhe', 'in', states).orderBy('p.id').limit(pageSize).offset(offset).execute(),
      services.db.selectFrom('products').where('shenhe', 'in', states).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows: found.map(productOf), total: Number(count.n), page, pageSize }
  }),

  // approval puts the product on sale; returning it keeps the reason the shop reads
  implementOperator(rows.decideProduct, async ({ input, services, operator, now, ip }) => {
    const reason = reasonOf(input, '请填写退回原因')
    // The product's id is in the input, so the lock needs no read beforehand, unlike a merchant
    // decision.
    const after = await checkThenWrite(services, [lock.product(input.id)], async (trx) => {
      const before = await productQuery(trx).where('p.id', '=', input.id).executeTakeFirst()
      if (!before) throw notFound('商品不存在')
      // shenhe and on_sale change in one update, so a returned product cannot stay on sale. An
      // approval also clears the reason of an earlier return.
      const done = await trx
        .updateTable('products')
        .set(input.approve ? { shenhe: PRODUCT_STATE.onSale, on_sale: 1, tuihuiyuanyin: '' } : { shenhe: PRODUCT_STATE.returned, on_sale: 0, tuihuiyuanyin: reason })
        .where('id', '=', input.id)
        .where('shenhe', '=', PRODUCT_STATE.inReview)
        .executeTakeFirst()
      // Kysely reports the updated rows as a bigint, hence Number. Zero means the product exists
      // but had left review; throwing here also rolls the transaction back.
      if (Number(done.numUpdatedRows) === 0) throw conflict('该商品不在审核中')
      const after = productOf(await productQuery(trx).where('p.id', '=', input.id).executeTakeFirstOrThrow())
      const was = productOf(before)
      await recordAudit(
        trx,
        operator,
        { action: input.approve ? 'product.approve' : 'product.refuse', target: `product:${input.id}`, before: { state: was.state, reason: was.reason }, after: { state: after.state, reason: after.reason } },
        now,
        ip,
      )
      return after
    })
    forgetCachedReads(services.db)
    return after
  }),
]
