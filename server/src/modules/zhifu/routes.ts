import { fail } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import { ORDER_MESSAGES } from '../dingdan/transitions'
import { CHANNELS, parsePayTarget, paymentResult, paymentSummary, payOrder, shownAmount, type Channel } from './payments'
import { PAY_MESSAGES } from '../../rules/purposes'

/** "m=hexuban&k=zhifu" in its three uses: the summary the pages poll, paying, the result. */
export function registerZhifu(table: RouteTable): void {
  table.add(
    route({
      m: 'hexuban',
      k: 'zhifu',
      auth: 'member',
      body: { dingdanid: t.any().opt() },
      async handler({ body, member, services }) {
        const target = parsePayTarget(body.dingdanid)
        if (target === null) return fail(ORDER_MESSAGES.missing)
        return paymentSummary(services, member, target)
      },
    }),

    route({
      m: 'hexuban',
      k: 'zhifu',
      c: 'zhifu',
      auth: 'member',
      // `mima` is sent empty by the pages and not used: the signed-in member pays;
      // `zongjia` is the amount the page showed, compared with the amount due (absent from older pages)
      body: { dingdanid: t.any().opt(), zhifuqudao: t.any().opt(), zongjia: t.any().opt() },
      async handler({ body, member, services }) {
        const target = parsePayTarget(body.dingdanid)
        if (target === null) return fail(ORDER_MESSAGES.missing)
        const channel = CHANNELS.find((c) => c === body.zhifuqudao)
        if (!channel) return fail(PAY_MESSAGES.chooseChannel)
        return payOrder(services, member, target, channel as Channel, Date.now(), shownAmount(body.zongjia))
      },
    }),

    route({
      m: 'hexuban',
      k: 'zhifu',
      c: 'zhifujieguo',
      auth: 'member',
      body: { dingdanhao: t.text({ max: 40 }).opt() },
      async handler({ body, member, services }) {
        if (!body.dingdanhao) return fail(ORDER_MESSAGES.missing)
        return paymentResult(services.db, member, body.dingdanhao)
      },
    }),
  )
}
