/** Reply shapes the screens read. */
export type Row = Record<string, unknown>
/**
 * The rows come either bare or inside an object, and both fields of that object are optional. Test
 * with Array.isArray before reading items, and expect items or total to be undefined.
 */
export type List<R> = R[] | { items?: R[]; total?: number }

/**
 * Sales is text while the counts are numbers, so convert it before doing arithmetic.
 */
export interface Dashboard {
  ordersToday: number
  salesToday: string
  pendingMerchantReviews: number
  pendingProductReviews: number
  pendingWithdrawals: number
}

export interface Decision {
  id: number
  approve: boolean
  reason?: string
}

/**
 * The index signature lets a field not named here be read, but as unknown, so it must be narrowed
 * before use.
 */
export interface MerchantReview {
  id: number
  kind?: string
  name?: string
  phone?: string
  status?: string
  createdAt?: string
  documents?: { name?: string; url: string }[]
  [key: string]: unknown
}

export interface ProductReview {
  id: number
  name?: string
  shop?: string
  price?: string
  picture?: string
  status?: string
  [key: string]: unknown
}

export interface Withdrawal {
  id: number
  member?: string
  amount?: string
  account?: string
  status?: string
  createdAt?: string
  [key: string]: unknown
}

export interface Order {
  id: number
  no?: string
  member?: string
  shop?: string
  total?: string
  status?: string
  createdAt?: string
  [key: string]: unknown
}

export interface Member {
  id: number
  phone?: string
  nickname?: string
  frozen?: boolean
  [key: string]: unknown
}

export interface MemberDetail extends Member {
  balance?: string
  points?: number
  orders?: Order[]
}

export interface HomeBlock {
  id?: number
  kind?: string
  title?: string
  pictures?: { url: string; link?: string }[]
  [key: string]: unknown
}

export interface Operator {
  name: string
  role: string
  disabled?: boolean
  [key: string]: unknown
}

/**
 * before and after are unknown because their shape is not fixed here; narrow them before reading a
 * property.
 */
export interface AuditRow {
  at: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}
