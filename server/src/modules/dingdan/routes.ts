import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'

const STATUSES = /^\d{1,3}(,\d{1,3}){0,19}$/
const PERIODS = ['', 'ri', 'zhou', 'yue']

/**
 * Order counts: with `leixing` "||" one count per listed status (a record keyed by
 * status), with ">=" one count of the orders at or above the status. There are no
 * orders yet, so every count is 0.
 */
export function registerDingdan(table: RouteTable): void {
  table.add(
    route({
      m: 'hexuban',
      k: 'dingdan',
      c: 'dingdanshu',
      auth: 'member',
      body: { leixing: t.text({ max: 8 }).opt(), zhuangtai: t.text({ max: 100 }).opt(), shanghu: t.id().opt() },
      async handler({ body, query }) {
        const statuses = (body.zhuangtai ?? '').replace(/\s/g, '')
        if (!STATUSES.test(statuses)) return fail('订单状态有误')
        if (!PERIODS.includes(query.riqi ?? '')) return fail('统计周期有误')
        if (body.leixing === '>=') return ok(0)
        if (body.leixing !== '||') return fail('统计方式有误')
        return ok(Object.fromEntries(statuses.split(',').map((s) => [String(Number(s)), 0])))
      },
    }),
  )
}
