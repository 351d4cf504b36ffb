import { defineRow } from './row'
import { kinds, pageNumber, pageSize, soft } from './kinds'

/** The ledgers a member's statement shows. */
export const CURRENCIES = ['yongjin', 'jifen'] as const
/** The channels a recharge goes through: the providers only (the balance cannot top itself up). */
export const RECHARGE_CHANNELS = ['zhifubao', 'weixin'] as const

export const LEDGER_MESSAGES = {
  currency: '账户类型无效',
  month: '请选择正确的月份',
} as const

export const TRANSFER_MESSAGES = {
  enterPhone: '请输入收款人手机号',
  wholePhone: '请输入完整的11位手机号',
  nobody: '该手机号未注册会员',
  self: '不能转账给自己',
  mismatch: '收款人信息已变动，请重新输入手机号',
  done: '转账成功',
  tooFast: '查询太频繁，请稍后再试',
  dailyCap: '今日查询次数已达上限，请明天再试',
} as const

/** The whole number of the member a transfer goes to. */
const recipientPhone = () => kinds.phone({ empty: TRANSFER_MESSAGES.enterPhone }).refuse(TRANSFER_MESSAGES.wholePhone)

export const index = defineRow({
  k: 'bi',
  auth: 'member',
})

export const mingxi = defineRow({
  k: 'bi', c: 'mingxi',
  auth: 'member',
  body: {
    ye: pageNumber(),
    jitiao: pageSize(),
    bi: kinds.oneOf(CURRENCIES).blank().refuse(LEDGER_MESSAGES.currency),
    nianyue: kinds.yearMonth().blank().refuse(LEDGER_MESSAGES.month),
    // -1 (or a broken filter) lists every status
    zhuangtai: soft(kinds.int()),
    // a kind that is none of the ledger's lists nothing
    leixing: kinds.text({ max: 40 }).blank(),
  },
})

export const chongzhi = defineRow({
  k: 'bi', c: 'chongzhi',
  auth: 'member',
})

export const zhifu = defineRow({
  k: 'bi', c: 'zhifu',
  auth: 'member',
  body: { zhifuqudao: kinds.oneOf(RECHARGE_CHANNELS).refuse('请选择充值方式'), jin_e: kinds.amount() },
})

export const Zonge = defineRow({
  k: 'bi', c: 'Zonge',
  auth: 'member',
})

export const quhuiyuan = defineRow({
  k: 'bi', c: 'quhuiyuan',
  auth: 'member',
  body: { so: recipientPhone() },
})

export const Zhuanzhang = defineRow({
  k: 'bi', c: 'Zhuanzhang',
  auth: 'member',
  // `hyid` is the member the page showed for the number; another one is refused as changed
  body: { jin_e: kinds.amount(), shouji: recipientPhone(), hyid: soft(kinds.id()) },
})
