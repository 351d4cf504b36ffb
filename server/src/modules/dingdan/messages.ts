import { ORDER_NOT_FOUND } from '@tessaro/contract/dingdan'

/** Refusal texts of the order transitions. */

export const ORDER_MESSAGES = {
  missing: ORDER_NOT_FOUND,
  notYours: '只能操作自己的订单',
  cancelled: '订单已取消',
  expired: '订单已超时取消',
  notAwaiting: '订单状态已变化，请刷新后重试',
} as const

export const AFTER_MESSAGES = {
  notYourShop: '只能处理本店的订单',
  /** the operator acting on a refund a member's shop decides */
  shopDecides: '该订单的退款由店铺处理',
  /** the operator deciding a case that is no longer the order's open one */
  caseDecided: '该退款已处理',
  cancelPaid: '订单已支付，如需退款请申请退款',
  notPaid: '订单尚未支付',
  notShippedYet: '订单尚未发货',
  received: '订单已确认收货',
  cannotReceive: '订单当前不能确认收货',
  noReason: '请选择退款原因',
  unpaidRefund: '订单尚未支付，可直接取消订单',
  refundOpen: '退款申请正在处理中，请耐心等待',
  refunded: '订单已退款',
  lineRefunded: '该商品已退款',
  refundTooLate: '订单已超过售后期限',
  cannotRefund: '订单当前不能申请退款',
  pickupNoShipping: '自提订单请核销，无需发货',
  shipped: '订单已发货',
  refundBlocksShipping: '订单退款处理中，不能发货',
  cannotShip: '订单当前不能发货',
  chooseExpress: '请选择快递公司',
  needNumber: '请输入快递单号',
  badNumber: '快递单号格式有误',
  notPickup: '该订单不是自提订单',
  verified: '订单已核销',
  refundBlocksVerify: '订单退款处理中，不能核销',
  cannotVerify: '订单当前不能核销',
  noOpenRefund: '该订单没有待处理的退款',
  shopShort: '店铺余额不足，暂不能退款',
  pointsPrice: '积分订单不能改价',
  repriceUnpaid: '只能修改待付款订单的价格',
  badAddressChange: '订单已发货，不能修改地址',
  pickupAddress: '自提订单无需收货地址',
} as const
