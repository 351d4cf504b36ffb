/** Withdrawal statuses (`withdrawals.zhuangtai`), as the withdrawal ledger's tabs name them. */
export const WITHDRAWAL_STATUS = { waiting: 0, approved: 10, paid: 20, refused: 5 } as const
export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 0: '待审核', 10: '待打款', 20: '已打款', 5: '无效' }

/** How the method of a withdrawal is named. */
export const WITHDRAWAL_METHOD_TEXT: Record<string, string> = { zhifubao: '支付宝', yinhangka: '银行卡', weixin: '微信' }

/** A withdrawal that was decided already (or meanwhile). */
export const WITHDRAWAL_DECIDED = '该提现已处理'
