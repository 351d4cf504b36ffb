import { SALE_KIND, type FlashPhase } from '../../rules/pricing'

/** The product reply's `shi`: what the member who asks may do with the product. */
export const STATUS = {
  failure: 0,
  onSale: 1,
  groupBuy: 2,
  points: 3,
  bargain: 4,
  noStock: -2,
  noRight: -3,
  overLimit: -4,
  saleOver: -5,
  notStarted: -6,
  signIn: -10,
} as const


export interface StatusFacts {
  flash: FlashPhase | null
  /** stock of the product, or of all its variants together */
  stock: number
  /** least quantity per purchase, 0 none */
  minimum: number
  /** null when nobody is signed in */
  memberLevel: number | null
  /** least member level that may buy, 0 anyone */
  purchaseLevel: number
  /** units per member, 0 no limit */
  purchaseLimit: number
  /** units this member has bought already */
  bought: number
  saleKind: number
}

const BY_KIND: Record<number, number> = {
  [SALE_KIND.groupBuy]: STATUS.groupBuy,
  [SALE_KIND.points]: STATUS.points,
  [SALE_KIND.bargain]: STATUS.bargain,
}

/**
 * The status of a listed product for one member. What holds for everybody comes first
 * (the sale is over or not open yet, nothing left to sell), then what depends on who
 * asks (signed in, allowed, within the limit), and last the kind of sale.
 */
export function productStatus(f: StatusFacts): number {
  if (f.flash === 'ended') return STATUS.saleOver
  if (f.flash === 'upcoming') return STATUS.notStarted
  if (f.stock <= 0 || f.stock < f.minimum) return STATUS.noStock
  if (f.memberLevel === null) return STATUS.signIn
  if (f.purchaseLevel > 0 && f.memberLevel < f.purchaseLevel) return STATUS.noRight
  if (f.purchaseLimit > 0 && f.bought >= f.purchaseLimit) return STATUS.overLimit
  return BY_KIND[f.saleKind] ?? STATUS.onSale
}
