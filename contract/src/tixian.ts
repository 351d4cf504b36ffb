import { defineRow } from './row'

/** The refusal of a withdrawal method that is none of the member's. */
export const METHOD_NOT_FOUND = '提现方式不存在'
import { kinds, pageNumber, pageSize } from './kinds'

/** A real name as a withdrawal method carries it. */
export const REAL_NAME = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·• .]{0,28}[\p{Script=Han}A-Za-z.]$/u

/** Where a withdrawal method pays out. */
export const METHOD_KINDS = ['zhifubao', 'yinhangka'] as const
/** The statuses of the withdrawal ledger's tabs; -1 is every status. */
export const WITHDRAWAL_STATUSES = [0, 10, 20, 5] as const

export const index = defineRow({
  k: 'tixian',
  auth: 'member',
})

export const xinzengka = defineRow({
  k: 'tixian', c: 'xinzengka',
  auth: 'member',
  body: {
    tixianfangshi: kinds.oneOf(METHOD_KINDS).refuse('请选择支付宝或银行卡'),
    xingming: kinds.text({ trim: true, empty: '请输入真实姓名', max: 100, pattern: REAL_NAME }).refuse('请输入正确的真实姓名'),
    // an Alipay account or a card number, and the card's bank: which rules apply depends on the kind
    ka: kinds.text({ trim: true, max: 300 }).opt(),
    kaihuhang: kinds.text({ trim: true, max: 200 }).opt(),
  },
})

export const Shandiaoka = defineRow({
  k: 'tixian', c: 'Shandiaoka',
  auth: 'member',
  body: { id: kinds.id().refuse(METHOD_NOT_FOUND) },
})

export const tixian = defineRow({
  k: 'tixian', c: 'tixian',
  auth: 'member',
  body: {
    jin_e: kinds.amount(),
    id: kinds.either(kinds.oneOf(['weixin']), kinds.id()).blank().refuse(METHOD_NOT_FOUND),
  },
})

export const mingxi = defineRow({
  k: 'tixian', c: 'mingxi',
  auth: 'member',
  body: { ye: pageNumber(), jitiao: pageSize(), zhuangtai: kinds.code([-1, ...WITHDRAWAL_STATUSES]).blank().refuse('提现状态无效') },
})
