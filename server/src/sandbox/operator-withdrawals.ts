import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, MESSAGES, ok } from '../contract/envelope'
import { isRecord, t, validate } from '../contract/validate'
import { Refusal } from '../db/atomic'
import { centsToText } from '../db/money'
import { clockText } from '../rules/wallet-time'
import { decideWithdrawal, openWithdrawals, WITHDRAWAL_STATUS, WITHDRAWAL_STATUS_TEXT } from '../modules/tixian/withdrawals'
import { escapeHtml, page } from '../web/html'
import { sendPage } from './guard'

/** The statuses a decision can be taken on: waiting for review, waiting for the payout. */
const REVIEWABLE: readonly number[] = [WITHDRAWAL_STATUS.waiting, WITHDRAWAL_STATUS.approved]

export const REVIEW_MESSAGES = {
  id: '请提供提现记录的id',
  approve: '请选择通过（approve 为 true）或拒绝（approve 为 false）',
  status: '请提供页面显示的提现状态 zhuangtai：0（待审核）或 10（待打款）',
  reason: '拒绝理由不能超过1000个字',
} as const

const METHOD = { zhifubao: '支付宝', yinhangka: '银行卡', weixin: '微信' } as Record<string, string>

/**
 * The operator stand-in for withdrawals: `GET /sandbox/operator/withdrawals` lists those
 * waiting for review or for their payout, with the account to pay; `POST
 * /sandbox/operator/withdrawals/review` `{id, approve, zhuangtai, reason}` approves one
 * (a waiting one goes on to the payout, a waiting payout becomes paid) or refuses it,
 * which returns the amount to the member's balance. `zhuangtai`, the status the page
 * showed, is required: a second click on a stale page changes nothing, and approving
 * never skips from review past the payout.
 */
export function registerWithdrawalOperator(app: FastifyInstance, services: AppContext): void {
  app.get('/sandbox/operator/withdrawals', async (_req, reply) => {
    const rows = await openWithdrawals(services.db)
    const e = escapeHtml
    const list = rows.length
      ? rows
          .map((r) => {
            const account = r.method === 'weixin' ? '（会员绑定的微信）' : `${r.xingming} ${r.ka}${r.kaihuhang ? ` ${r.kaihuhang}` : ''}`
            const approve = r.zhuangtai === WITHDRAWAL_STATUS.waiting ? '通过审核' : '确认已打款'
            return `<form data-id="${e(r.id)}" data-status="${e(r.zhuangtai)}"><b>${e(r.dingdanhao)}</b> ${e(WITHDRAWAL_STATUS_TEXT[r.zhuangtai])}
<br>${e(r.nickname)}（${e(r.phone)}） ${e(clockText(r.created_at))}
<br>提现 ￥${e(centsToText(r.amount_fen))}，手续费 ￥${e(centsToText(r.fee_fen))}，应打款 <b>￥${e(centsToText(r.amount_fen - r.fee_fen))}</b>
<br>${e(METHOD[r.method] ?? r.method)}：${e(account)}
<br><button name="approve">${approve}</button> <input name="reason" placeholder="拒绝理由" size="30"> <button name="refuse">拒绝并退回</button><pre></pre></form>`
          })
          .join('')
      : '<p>没有待处理的提现。</p>'
    const body = (nonce: string) => `<h1>提现审核（沙箱）</h1><p>会员的提现申请在这里审核和确认打款；拒绝后金额退回会员余额。</p>${list}
<script nonce="${nonce}">
for (const form of document.querySelectorAll('form[data-id]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const approve = event.submitter && event.submitter.name === 'approve'
    const body = { id: Number(form.dataset.id), zhuangtai: Number(form.dataset.status), approve, reason: form.querySelector('[name=reason]').value }
    for (const b of form.querySelectorAll('button')) b.disabled = true
    const res = await fetch('/sandbox/operator/withdrawals/review', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    form.querySelector('pre').textContent = await res.text()
  })
}
</script>`
    return sendPage(reply, (nonce) => page('提现审核（沙箱）', body(nonce)))
  })

  // each field is judged on its own, so the refusal names what is wrong; nothing changes on a refusal
  const fields = [
    ['id', t.int({ min: 1, max: 2147483647 }), REVIEW_MESSAGES.id],
    ['approve', t.bool(), REVIEW_MESSAGES.approve],
    ['zhuangtai', t.int({ min: 0, max: 100 }), REVIEW_MESSAGES.status],
    ['reason', t.text({ max: 1000 }).opt(), REVIEW_MESSAGES.reason],
  ] as const
  const schema = Object.fromEntries(fields.map(([name, rule]) => [name, rule])) as { [F in (typeof fields)[number] as F[0]]: F[1] }
  app.post('/sandbox/operator/withdrawals/review', async (req, reply) => {
    const raw = req.body === undefined ? {} : req.body
    if (!isRecord(raw)) return reply.code(400).send(fail(MESSAGES.badRequest))
    for (const [name, rule, message] of fields) if (!validate({ [name]: rule }, raw)) return reply.code(400).send(fail(message))
    const body = validate(schema, raw)!
    if (!REVIEWABLE.includes(body.zhuangtai)) return reply.code(400).send(fail(REVIEW_MESSAGES.status))
    try {
      return reply.send(ok(await decideWithdrawal(services, body.id, { approve: body.approve, seen: body.zhuangtai, reason: body.reason })))
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message))
      throw err
    }
  })
}
