/*
 * Serves the audit log to the console, newest first and a page at a time. The filters build up one
 * query, from which both the rows and the total are taken, so they agree on what matches.
 */
import * as rows from '@tessaro/contract/operator'
import { implementOperator, type OperatorRoute } from './core'
import { dayBounds, momentText, pageWindow } from './lists'

/**
 * Gives null for text that is not JSON, so one unreadable record does not fail the whole page.
 */
const parse = (json: string): unknown => {
  try {
    return JSON.parse(json)
  } catch {
    return null
  }
}

export const auditRoutes: OperatorRoute[] = [
  // an admin sees everyone's records; others only their own, whatever they ask for
  implementOperator(rows.audit, async ({ input, services, operator }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const { from, to } = dayBounds(input.from, input.to)
    // A blank filter from an admin becomes undefined and so matches all operators.
    const who = operator.role === 'admin' ? input.operator?.trim() || undefined : operator.name
    let q = services.db.selectFrom('operator_audit')
    if (who) q = q.where('operator', '=', who)
    if (input.action) q = q.where('action', '=', input.action)
    if (from !== undefined) q = q.where('at', '>=', from)
    // The upper bound is exclusive.
    if (to !== undefined) q = q.where('at', '<', to)
    // Kysely builders are immutable, so the limit and offset of the first query do not reach the
    // count.
    const [found, count] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      rows: found.map((r) => ({ id: r.id, at: momentText(r.at), operator: r.operator, action: r.action, target: r.target, before: parse(r.before_json), after: parse(r.after_json) })),
      total: Number(count.n),
      page,
      pageSize,
    }
  }),
]
