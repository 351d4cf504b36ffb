/** Order statuses (`orders.zhuangtai`). */
export const ORDER_STATUS = {
  awaitingPayment: 0,
  cancelled: 5,
  refundRequested: 6,
  refunded: 7,
  groupForming: 9,
  paid: 10,
  shipped: 20,
  completed: 30,
} as const

/** Status texts of the order lists. */
export const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  5: '已取消',
  6: '退款中',
  7: '已退款',
  9: '待成团',
  10: '待发货',
  15: '退换货中',
  20: '待收货',
  25: '退换货中',
  30: '已完成',
  40: '已关闭',
}

/** Every status an order row can hold. */
export const ALL_STATUSES: readonly number[] = Object.keys(STATUS_TEXT).map(Number)

/** A refund case's state (`order_refunds.zhuangtai`). */
export const REFUND_STATE = { open: 6, agreed: 7, refused: 8 } as const

export const REFUND_STATE_TEXT: Record<number, string> = { 6: '待处理', 7: '已同意', 8: '已拒绝' }
