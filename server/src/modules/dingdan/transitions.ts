/**
 * Every change of an order's status: the machine's table (`machine.ts`) and the code of
 * each phase (`phases/`), gathered here for the rest of the server.
 */
export { ORDER_STATUS, REFUND_STATE, STATUS_TEXT } from './machine'
export { AFTER_MESSAGES, ORDER_MESSAGES } from './messages'
export { giveStockBack, isOverdue, ORDER_KIND, orderLocks, readOrder, SHOP_INCOME, type OrderRow } from './phases/shared'
export { ADDRESS_GONE, createOrder, createOrders, isUniqueViolation, orderNumber, type DraftLine, type OrderDraft } from './phases/create'
export { cancelByMember, cancelOrder, expireOrder, markPaid, releaseOrder, type CancelReason } from './phases/pay'
export { changeAddress, completeShipped, NO_EXPRESS, receiveOrder, shipOrder, TRACKING_NUMBER, verifyOrder, type Parcel } from './phases/fulfil'
export { agreeRefund, refuseRefund, requestRefund, type RefundAsk, type RefundRow, type RefundTarget } from './phases/refund'
export { MAX_LINE_PRICE_FEN, repriceLine } from './phases/reprice'
