import { Refusal } from '../../db/atomic'
import { AFTER_MESSAGES, ORDER_MESSAGES } from './messages'

/**
 * The order state machine as data: every status change of an order is one row below
 * (who makes it, the statuses it starts from, where it goes, the locks it runs under),
 * and the code of each row in `phases/<phase>.ts` checks its starting status through
 * this table (`refuseOutside`, `allows`) and moves only where the row says (`checkTarget`).
 * The table in `docs/server.md` is written from it (`npm run docs -w server`).
 */

export { ALL_STATUSES, ORDER_STATUS, REFUND_STATE, STATUS_TEXT } from '../../rules/order-status'
import { ORDER_STATUS } from '../../rules/order-status'

export type Actor = 'buyer' | 'shop' | 'system' | 'operator'
export type Phase = 'create' | 'pay' | 'fulfil' | 'refund' | 'reprice'

/**
 * The locks a transition runs under: the buyer (`lock.member` of the order's member), the
 * order's products, the order, the member running the order's shop (whose balance the
 * move changes), the payment being settled.
 */
export type LockName = 'buyer' | 'products' | 'order' | 'shopOwner' | 'payment'

/** Where a transition goes: a status, the status it started from, or the status before the open refund. */
export type Target = number | 'same' | 'before'

/** What an order's status check reads. */
export interface OrderState {
  zhuangtai: number
  cancel_reason: string
}

/** The refusal of an order in a status outside `from`: one text, or one told by the order. */
export type RefusalText = string | ((order: OrderState) => string)

export type Action =
  | 'create'
  | 'pay'
  | 'cancel'
  | 'expire'
  | 'changeAddress'
  | 'ship'
  | 'verify'
  | 'receive'
  | 'complete'
  | 'requestRefund'
  | 'agreeRefund'
  | 'refuseRefund'
  | 'reprice'

export interface Transition {
  action: Action
  /** the exported function that makes it */
  fn: string
  /** the requests (`c=`) or events that run it */
  via: string
  phase: Phase
  actor: Actor
  /** another who makes it, and when: the operator decides the refunds of the mall's own shop */
  alsoBy?: { actor: Actor; when: string }
  /** the statuses it starts from; none: it makes the order */
  from: readonly number[]
  to: readonly Target[]
  locks: readonly LockName[]
  /** the refusal of a status outside `from`, by status */
  refuse?: Readonly<Partial<Record<number, RefusalText>>>
  /** the refusal of any other status outside `from`; null: the transition answers that it did nothing */
  otherwise: string | null
}

const S = ORDER_STATUS
const ORDER: readonly LockName[] = ['buyer', 'products', 'order']
const WITH_SHOP: readonly LockName[] = [...ORDER, 'shopOwner']
/** no member runs the mall's own shop, so the operator decides its refunds (`isMallShop`) */
const MALL_SHOP_OPERATOR = { actor: 'operator', when: "an order of the mall's own shop" } as const

const MACHINE: { readonly [A in Action]: Omit<Transition, 'action'> } = {
  create: {
    fn: 'createOrders',
    via: 'chuangjiandingdan',
    phase: 'create',
    actor: 'buyer',
    from: [],
    to: [S.awaitingPayment],
    // the stock is taken by conditional updates, which check and write at once
    locks: ['buyer'],
    otherwise: null,
  },
  pay: {
    fn: 'markPaid',
    via: 'zhifu; the provider notification',
    phase: 'pay',
    actor: 'buyer',
    from: [S.awaitingPayment],
    to: [S.paid],
    locks: ['buyer', 'order', 'payment'],
    otherwise: null,
  },
  cancel: {
    fn: 'cancelByMember',
    via: 'quxiao',
    phase: 'pay',
    actor: 'buyer',
    from: [S.awaitingPayment],
    to: [S.cancelled],
    locks: ORDER,
    refuse: { [S.cancelled]: (order) => (order.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled) },
    otherwise: AFTER_MESSAGES.cancelPaid,
  },
  expire: {
    fn: 'expireOrder',
    via: 'the deadline sweep; a pay or poll request finding it overdue',
    phase: 'pay',
    actor: 'system',
    from: [S.awaitingPayment],
    to: [S.cancelled],
    // of every order of its merge
    locks: ORDER,
    otherwise: null,
  },
  changeAddress: {
    fn: 'changeAddress',
    via: 'gaidizhi',
    phase: 'fulfil',
    actor: 'buyer',
    from: [S.awaitingPayment, S.paid],
    to: ['same'],
    locks: ORDER,
    otherwise: AFTER_MESSAGES.badAddressChange,
  },
  ship: {
    fn: 'shipOrder',
    via: 'fahuo',
    phase: 'fulfil',
    actor: 'shop',
    from: [S.paid],
    to: [S.shipped],
    locks: ORDER,
    refuse: {
      [S.shipped]: AFTER_MESSAGES.shipped,
      [S.completed]: AFTER_MESSAGES.shipped,
      [S.awaitingPayment]: AFTER_MESSAGES.notPaid,
      [S.refundRequested]: AFTER_MESSAGES.refundBlocksShipping,
    },
    otherwise: AFTER_MESSAGES.cannotShip,
  },
  verify: {
    fn: 'verifyOrder',
    via: 'Peisong',
    phase: 'fulfil',
    actor: 'shop',
    from: [S.paid],
    to: [S.completed],
    locks: WITH_SHOP,
    refuse: {
      [S.completed]: AFTER_MESSAGES.verified,
      [S.awaitingPayment]: AFTER_MESSAGES.notPaid,
      [S.refundRequested]: AFTER_MESSAGES.refundBlocksVerify,
    },
    otherwise: AFTER_MESSAGES.cannotVerify,
  },
  receive: {
    fn: 'receiveOrder',
    via: 'shouhuo',
    phase: 'fulfil',
    actor: 'buyer',
    from: [S.shipped],
    to: [S.completed],
    locks: WITH_SHOP,
    refuse: { [S.completed]: AFTER_MESSAGES.received, [S.paid]: AFTER_MESSAGES.notShippedYet },
    otherwise: AFTER_MESSAGES.cannotReceive,
  },
  complete: {
    fn: 'completeShipped',
    via: 'the sweep, `order_auto_complete_days` after shipping',
    phase: 'fulfil',
    actor: 'system',
    from: [S.shipped],
    to: [S.completed],
    locks: WITH_SHOP,
    otherwise: null,
  },
  requestRefund: {
    fn: 'requestRefund',
    via: 'tuikuan; danpintuikuan; the refund application',
    phase: 'refund',
    actor: 'buyer',
    from: [S.groupForming, S.paid, S.shipped, S.completed],
    to: [S.refundRequested],
    locks: ORDER,
    refuse: {
      [S.awaitingPayment]: AFTER_MESSAGES.unpaidRefund,
      [S.cancelled]: ORDER_MESSAGES.cancelled,
      [S.refundRequested]: AFTER_MESSAGES.refundOpen,
      [S.refunded]: AFTER_MESSAGES.refunded,
    },
    otherwise: AFTER_MESSAGES.cannotRefund,
  },
  agreeRefund: {
    fn: 'agreeRefund',
    via: 'Tongyituikuan; the console\'s refund decision',
    phase: 'refund',
    actor: 'shop',
    alsoBy: MALL_SHOP_OPERATOR,
    from: [S.refundRequested],
    // back to the status before while other lines stay with the buyer
    to: [S.refunded, 'before'],
    locks: WITH_SHOP,
    refuse: { [S.refunded]: AFTER_MESSAGES.refunded },
    otherwise: AFTER_MESSAGES.noOpenRefund,
  },
  refuseRefund: {
    fn: 'refuseRefund',
    via: 'Jujuetuikuan; Tongyituikuan with `jujue`; the console\'s refund decision',
    phase: 'refund',
    actor: 'shop',
    alsoBy: MALL_SHOP_OPERATOR,
    from: [S.refundRequested],
    to: ['before'],
    locks: ORDER,
    refuse: { [S.refunded]: AFTER_MESSAGES.refunded },
    otherwise: AFTER_MESSAGES.noOpenRefund,
  },
  reprice: {
    fn: 'repriceLine',
    via: 'gaijia',
    phase: 'reprice',
    actor: 'shop',
    from: [S.awaitingPayment],
    to: ['same'],
    locks: ORDER,
    otherwise: AFTER_MESSAGES.repriceUnpaid,
  },
}

/** The transitions in the order the docs list them. */
export const TRANSITIONS: readonly Transition[] = Object.entries(MACHINE).map(([action, row]) => ({ action: action as Action, ...row }))

export const transition = (action: Action): Transition => ({ action, ...MACHINE[action] })

/** Whether `action` may start from `status`. */
export const allows = (action: Action, status: number): boolean => MACHINE[action].from.includes(status)

/** The refusal an order answers when `action` cannot start from its status. */
export function refusalText(action: Action, order: OrderState): string {
  const row = MACHINE[action]
  const text = row.refuse?.[order.zhuangtai] ?? row.otherwise ?? ORDER_MESSAGES.notAwaiting
  return typeof text === 'function' ? text(order) : text
}

/** Refuses, with the row's text, an order whose status is outside the `from` of `action`. */
export function refuseOutside(action: Action, order: OrderState): void {
  if (!allows(action, order.zhuangtai)) throw new Refusal(refusalText(action, order))
}

/**
 * Throws when `action` would move an order from `from` to a status its row does not name:
 * a fault in the code, never a user's refusal. `before` is any status a refund starts from.
 */
export function checkTarget(action: Action, from: number, to: number): void {
  const ok = MACHINE[action].to.some((t) => t === to || (t === 'same' && to === from) || (t === 'before' && MACHINE.requestRefund.from.includes(to)))
  if (!ok) throw new Error(`order transition ${action} cannot move ${from} -> ${to}`)
}
