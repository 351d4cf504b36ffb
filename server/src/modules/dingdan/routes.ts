import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as dingdan from '@tessaro/contract/dingdan'
import * as kuaidi from '@tessaro/contract/kuaidi'
import * as shanghu from '@tessaro/contract/shanghu'
import { LIST_MESSAGES } from '@tessaro/contract/dingdan'
import type { BodyOf } from '@tessaro/contract/row'
import { Refusal } from '../../db/atomic'
import type { Db } from '../../db/schema'
import { PHONE_FORMAT } from '../../rules/members'
import { normaliseRegion } from '../../rules/regions'
import { ownShop } from '../../rules/shops'
import { memberPicture, type PictureOrigin } from '../../files/pictures'
import type { Period } from '../../rules/order-time'
import { mergeForPayment, orderCounts, pickupShops, trackOrder, trackParcel, type CountOwner } from './lookups'
import { refundWindowMs } from './order-settings'
import { pickupCodePicture } from './pickup-code'
import { afterSalesPage, buyerDetail, orderPage } from './records'
import { AFTER_MESSAGES, cancelByMember, changeAddress, ORDER_MESSAGES, ORDER_STATUS, receiveOrder, requestRefund, type RefundTarget } from './transitions'

const PAGE_MAX = 50
const STATUSES = /^\d{1,3}(,\d{1,3}){0,19}$/
const PERIODS = new Map<string, Period>([['ri', 'ri'], ['zhou', 'zhou'], ['yue', 'yue']])

export { LIST_MESSAGES }

/** A list's page as its kinds read it: empty is the first page of 10 rows, at most `PAGE_MAX` rows. */
const paging = (body: { ye?: number; jitiao?: number }) => ({ ye: body.ye ?? 1, jitiao: Math.min(body.jitiao ?? 10, PAGE_MAX) })

/** A refund request's reason and picture; the picture must be the member's own upload. */
async function refundAsk(db: Db, memberId: number, base: PictureOrigin, body: Omit<BodyOf<typeof dingdan.tuikuan>, 'dingdanid'>, fallbackReason = '') {
  const reason = body.tuikuanyuanyin || body.liyou || fallbackReason
  const picture = await memberPicture(db, memberId, body.tu, base)
  if (picture === null) throw new Refusal(LIST_MESSAGES.badPicture)
  return { reason, description: body.yuanyin ?? '', picture }
}

/** The address change: the member's saved address by id, or the typed fields checked like an address form. */
async function addressOf(db: Db, memberId: number, body: BodyOf<typeof dingdan.gaidizhi>) {
  const savedId = body.dizhi_id ?? body.dizhiid
  if (savedId !== undefined) {
    const a = await db.selectFrom('addresses').selectAll().where('id', '=', savedId).where('member_id', '=', memberId).executeTakeFirst()
    if (!a) throw new Refusal('收货地址不存在')
    return { shouhuoren: a.ming, shouhuodianhua: a.dianhua, shouhuoshengshiqu: a.shengshiqu, shouhuodizhi: a.louceng ? `${a.dizhi} ${a.louceng}` : a.dizhi, weizhi: '', weidu: a.weidu, jingdu: a.jingdu }
  }
  const { shouhuoren = '', shouhuodianhua = '', shouhuodizhi = '', weizhi = '' } = body
  if (!shouhuoren) throw new Refusal('请输入收货人姓名')
  if ([...shouhuoren].length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!PHONE_FORMAT.test(shouhuodianhua)) throw new Refusal('请输入正确的手机号码')
  const shouhuoshengshiqu = normaliseRegion(body.shouhuoshengshiqu ?? '')
  if (!shouhuoshengshiqu) throw new Refusal('请选择所在地区')
  if (!shouhuodizhi) throw new Refusal('请输入详细地址')
  if ([...shouhuodizhi].length > 120 || [...weizhi].length > 60) throw new Refusal('详细地址不能超过120个字')
  return { shouhuoren, shouhuodianhua, shouhuoshengshiqu, shouhuodizhi, weizhi, weidu: body.weidu ?? '', jingdu: body.jingdu ?? '' }
}

/** The shop whose orders a merchant asks about: always the member's own, whatever id is sent. */
async function countOwner(db: Db, memberId: number, shanghu: true | undefined): Promise<CountOwner> {
  if (!shanghu) return { memberId }
  return { shopId: await ownShop(db, memberId) }
}

/** The buyer's side of "m=hexuban&k=dingdan", the counts, the tracking and the pick-up shop search. */
export function registerDingdan(table: RouteTable): void {
  table.add(
    // the list (the buyer's, or with `shanghu` the merchant's own shop's); the refund
    // application arrives here too when it is opened without an action
    implement(dingdan.index, async ({ body, member, origin, services }) => {
      const { db, dialect } = services
      const { dingdanid, zhuangtai } = body
      if (!body.shanghu && (body.liyou !== undefined || body.tuikuanyuanyin !== undefined) && dingdanid !== undefined) {
        const ask = await refundAsk(db, member.id, services.files.pictureOrigin(origin), body)
        await requestRefund(services, member.id, { orderId: dingdanid }, ask, await refundWindowMs(db))
        return ok('退款申请已提交，请等待商家处理')
      }
      const page = paging(body)
      if (body.shanghu) {
        const shopId = await ownShop(db, member.id)
        return ok({ lie: await orderPage(db, dialect, { shopId }, { ...page, zhuangtai }) })
      }
      const lie = await orderPage(db, dialect, { memberId: member.id }, { ...page, zhuangtai, guanjianci: body.guanjianci })
      return ok({ lie, tuikuan: 1 })
    }),

    implement(dingdan.quxiao, async ({ body, member, services }) => {
      await cancelByMember(services, member.id, body.dingdanid)
      return ok('订单已取消')
    }),

    implement(dingdan.shouhuo, async ({ body, member, services }) => {
      await receiveOrder(services, member.id, body.dingdanid)
      return ok('已确认收货')
    }),

    implement(dingdan.heixiaoma, async ({ body, member, origin, services }) => {
      const order = await services.db.selectFrom('orders').select(['id', 'member_id', 'zhuangtai', 'peisong']).where('id', '=', body.dingdanid).executeTakeFirst()
      if (!order) return fail(ORDER_MESSAGES.missing)
      if (order.member_id !== member.id) return fail(ORDER_MESSAGES.notYours)
      if (order.peisong !== 1) return fail(AFTER_MESSAGES.notPickup)
      if (order.zhuangtai === ORDER_STATUS.completed) return fail(AFTER_MESSAGES.verified)
      if (order.zhuangtai !== ORDER_STATUS.paid) return fail('订单当前不能提货')
      return fail(await pickupCodePicture(services.files, services.files.base(origin), member.id, order.id), 2)
    }),

    // the refund sheet of the list and the detail, and the application opened with this action
    implement(dingdan.tuikuan, async ({ body, member, origin, services }) => {
      const target: RefundTarget = { orderId: body.dingdanid }
      const ask = await refundAsk(services.db, member.id, services.files.pictureOrigin(origin), body)
      await requestRefund(services, member.id, target, ask, await refundWindowMs(services.db))
      return ok('退款申请已提交，请等待商家处理')
    }),

    // one line of an order (the after-sales rows name lines)
    implement(dingdan.danpintuikuan, async ({ body, member, origin, services }) => {
      const lineId = body.dingdanid
      const ask = await refundAsk(services.db, member.id, services.files.pictureOrigin(origin), body, '申请单品退款')
      await requestRefund(services, member.id, { lineId }, ask, await refundWindowMs(services.db))
      return ok('退款申请已提交，请等待商家处理')
    }),

    implement(dingdan.HeBingDingDan, async ({ body, member, services }) => {
      return ok(await mergeForPayment(services, member, body.ids))
    }),

    implement(dingdan.xiangqing, async ({ body, member, services: { db } }) => {
      const order = await db.selectFrom('orders').selectAll().where('id', '=', body.id).executeTakeFirst()
      if (!order || order.member_id !== member.id) return fail(ORDER_MESSAGES.missing)
      return ok(await buyerDetail(db, order))
    }),

    implement(dingdan.gaidizhi, async ({ body, member, services }) => {
      await changeAddress(services, member.id, body.dingdanid, await addressOf(services.db, member.id, body))
      return ok('地址已修改')
    }),

    implement(dingdan.shouhou, async ({ body, member, services: { db } }) => {
      const page = paging(body)
      const zhuangtai = body.zhuangtai ?? ORDER_STATUS.refundRequested
      return ok({ lie: await afterSalesPage(db, member.id, zhuangtai, page.ye, page.jitiao) })
    }),

    implement(dingdan.kuaidixiangqing, async ({ body, member, services }) => {
      const tracked = await trackOrder(services, member.id, body.dingdanid)
      if (typeof tracked === 'string') return fail(tracked)
      return ok({ ming: tracked.ming, hao: tracked.order.dingdanhao, kuaidiid: tracked.order.kuaidiid, kuaidihao: tracked.order.kuaidihao, shu: tracked.events })
    }),

    implement(kuaidi.index, async ({ body, member, services }) => {
      const tracked = await trackParcel(services, member.id, (body.kuaidiid ?? '').trim(), (body.kuaidihao ?? '').trim())
      if (typeof tracked === 'string') return fail(tracked)
      return tracked ? ok(tracked.events) : fail('没找到快递记录')
    }),

    // pick-up shops for the order confirmation: the pick-up points, whose ids it sends as `mendian`
    implement(shanghu.index, async ({ body, services: { db, dialect } }) => {
      const page = paging(body)
      const { jingdu, weidu } = body
      return ok(
        await pickupShops(db, dialect, {
          ...page,
          so: (body.so ?? '').trim(),
          shengshiqu: (body.shengshiqu ?? '').trim(),
          position: jingdu !== undefined && weidu !== undefined ? { jingdu, weidu } : null,
        }),
      )
    }),

    // counts by status of the member's orders, or with `shanghu` of the merchant's own shop
    implement(dingdan.dingdanshu, async ({ body, query, member, services: { db } }) => {
      const statuses = (body.zhuangtai ?? '').replace(/\s/g, '')
      if (!STATUSES.test(statuses)) return fail(LIST_MESSAGES.badStatus)
      const riqi = query.riqi ?? ''
      const period = PERIODS.get(riqi)
      if (riqi !== '' && !period) return fail('统计周期有误')
      if (body.leixing !== '>=' && body.leixing !== '||') return fail('统计方式有误')
      const owner = await countOwner(db, member.id, body.shanghu)
      return ok(await orderCounts(db, owner, statuses.split(',').map(Number), body.leixing, period))
    }),
  )
}

