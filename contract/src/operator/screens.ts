/**
 * The rows of the console's screens. Money is yuan as text ("12.50"), moments are China
 * time as text ("2027-01-04 20:00"), lists come as a `Page`.
 */
import { kinds } from '../kinds'
import { day, moment, operatorName, page, reason, yuan } from './fields'
import { defineOperatorRow, replyType, type Done, type OperatorRole, type Page } from './row'

// ---------------------------------------------------------------- dashboard

export interface Dashboard {
  ordersToday: number
  salesToday: string
  pendingMerchantReviews: number
  pendingProductReviews: number
  pendingWithdrawals: number
  /** refunds waiting for the operator */
  pendingRefunds: number
}

export const dashboard = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/dashboard',
  role: ['any'],
  reply: replyType<Dashboard>(),
})

// ---------------------------------------------------------------- reviews

/** A review queue's filter: waiting (default), approved, refused, or all. */
export const REVIEW_FILTERS = ['pending', 'approved', 'refused', 'all'] as const
export type ReviewFilter = (typeof REVIEW_FILTERS)[number]
const reviewFilter = () => kinds.text({ oneOf: REVIEW_FILTERS }).opt().refuse('状态不正确')

export type ReviewState = 'pending' | 'approved' | 'refused'

export interface MerchantApplication {
  id: number
  kind: 'supplier' | 'alliance'
  kindText: string
  name: string
  intro: string
  phone: string
  logo: string
  address: string
  /** the pictures sent with the application (licences, shop front) */
  documents: string[]
  member: { id: number; phone: string; nickname: string }
  state: ReviewState
  stateText: string
  /** the refusal the member reads */
  reason: string
  createdAt: string
  reviewedAt: string
}

export const merchantReviews = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/reviews/merchants',
  role: ['reviewer'],
  query: { status: reviewFilter(), page: page() },
  reply: replyType<Page<MerchantApplication>>(),
})

const decision = {
  id: kinds.id().refuse('记录不存在'),
  approve: kinds.bool().refuse('请选择通过或拒绝'),
  /** required when refusing */
  reason: kinds.text({ max: 200 }).opt().refuse('拒绝理由不超过200字'),
}

export const decideMerchant = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/reviews/merchants/decide',
  role: ['reviewer'],
  body: decision,
  reply: replyType<MerchantApplication>(),
})

export interface ProductReview {
  id: number
  name: string
  picture: string
  price: string
  stock: number
  shop: { id: number; name: string }
  state: ReviewState
  stateText: string
  reason: string
  createdAt: string
}

export const productReviews = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/reviews/products',
  role: ['reviewer'],
  query: { status: reviewFilter(), page: page() },
  reply: replyType<Page<ProductReview>>(),
})

export const decideProduct = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/reviews/products/decide',
  role: ['reviewer'],
  body: decision,
  reply: replyType<ProductReview>(),
})

// ---------------------------------------------------------------- money

export const WITHDRAWAL_FILTERS = ['open', 'waiting', 'approved', 'paid', 'refused', 'all'] as const
export type WithdrawalState = 'waiting' | 'approved' | 'paid' | 'refused'

export interface Withdrawal {
  id: number
  no: string
  member: { id: number; phone: string; nickname: string }
  amount: string
  fee: string
  /** what is to be paid out: the amount less the fee */
  payout: string
  method: string
  methodText: string
  /** the account to pay (holder, number, bank), or the member's WeChat */
  account: string
  state: WithdrawalState
  stateText: string
  reason: string
  reference: string
  createdAt: string
  paidAt: string
}

export const withdrawals = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/withdrawals',
  role: ['finance'],
  query: { status: kinds.text({ oneOf: WITHDRAWAL_FILTERS }).opt().refuse('状态不正确'), page: page() },
  reply: replyType<Page<Withdrawal>>(),
})

/** Marks a withdrawal paid out, with the payout's reference; once only (409 after). */
export const payWithdrawal = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/withdrawals/pay',
  role: ['finance'],
  body: { id: kinds.id().refuse('提现记录不存在'), reference: kinds.text({ min: 1, max: 100 }).refuse('请填写打款流水号（不超过100字）') },
  reply: replyType<Withdrawal>(),
})

/** Refuses a withdrawal: the amount goes back to the member's balance with its ledger row. */
export const refuseWithdrawal = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/withdrawals/refuse',
  role: ['finance'],
  body: { id: kinds.id().refuse('提现记录不存在'), reason: reason() },
  reply: replyType<Withdrawal>(),
})

/** A refund case's `state` while it waits for a decision (then 7 agreed, 8 refused). */
export const REFUND_OPEN = 6

export interface RefundCase {
  id: number
  order: { id: number; no: string }
  member: { id: number; phone: string; nickname: string }
  shop: string
  amount: string
  reason: string
  description: string
  picture: string
  state: number
  stateText: string
  refusal: string
  /** the order is of the mall's own shop, so the operator decides it (a merchant decides their shop's) */
  needsOperator: boolean
  createdAt: string
  decidedAt: string
}

export const refunds = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/refunds',
  role: ['finance'],
  query: { no: kinds.text({ max: 40 }).opt(), member: kinds.text({ max: 20 }).opt(), status: kinds.int({ min: 0, max: 100 }).opt(), from: day(), to: day(), page: page() },
  reply: replyType<Page<RefundCase>>(),
})

/**
 * Agrees to an open refund of an order of the mall's own shop: the money goes back the way
 * it was paid, as when a merchant agrees. Once only (409 after, and for a merchant's order).
 */
export const agreeRefund = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/refunds/agree',
  role: ['finance'],
  body: { id: kinds.id().refuse('退款记录不存在') },
  reply: replyType<RefundCase>(),
})

/** Refuses an open refund of an order of the mall's own shop; the member reads the reason. */
export const refuseRefund = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/refunds/refuse',
  role: ['finance'],
  body: { id: kinds.id().refuse('退款记录不存在'), reason: reason() },
  reply: replyType<RefundCase>(),
})

export interface Deposit {
  shop: { id: number; name: string }
  member: { id: number; phone: string; nickname: string }
  paid: string
  stateText: string
}

export const deposits = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/deposits',
  role: ['finance'],
  query: { page: page() },
  reply: replyType<Page<Deposit>>(),
})

export interface LedgerEntry {
  at: string
  member: { id: number; phone: string }
  kind: 'balance' | 'points'
  /** signed: "+10.00", "-3.50"; points as whole numbers */
  change: string
  title: string
}

export const ledger = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/ledger',
  role: ['finance'],
  query: { member: kinds.text({ max: 20 }).opt(), kind: kinds.text({ oneOf: ['balance', 'points'] }).opt(), from: day(), to: day(), page: page() },
  reply: replyType<Page<LedgerEntry>>(),
})

// ---------------------------------------------------------------- orders

export interface OrderSummary {
  id: number
  no: string
  member: { id: number; phone: string; nickname: string }
  shop: string
  total: string
  status: number
  statusText: string
  createdAt: string
}

export interface OrderDetail extends OrderSummary {
  lines: { product: string; variant: string; picture: string; price: string; quantity: number }[]
  goods: string
  freight: string
  discount: string
  receiver: string
  address: string
  phone: string
  note: string
  paidAt: string
  payChannel: string
  courier: string
  trackingNo: string
  refunds: RefundCase[]
}

export const orders = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/orders',
  role: ['any'],
  query: {
    no: kinds.text({ max: 40 }).opt(),
    /** the member's phone or id */
    member: kinds.text({ max: 20 }).opt(),
    shop: kinds.id().opt().refuse('店铺不存在'),
    status: kinds.int({ min: -100, max: 100 }).opt(),
    from: day(),
    to: day(),
    page: page(),
  },
  reply: replyType<Page<OrderSummary>>(),
})

export const orderDetail = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/orders/detail',
  role: ['any'],
  query: { id: kinds.id().refuse('订单不存在') },
  reply: replyType<OrderDetail>(),
})

// ---------------------------------------------------------------- members

export interface MemberSummary {
  id: number
  phone: string
  nickname: string
  levelText: string
  balance: string
  points: number
  frozen: boolean
  frozenReason: string
  createdAt: string
}

export interface MemberDetail extends MemberSummary {
  recentOrders: OrderSummary[]
}

export const members = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/members',
  role: ['finance', 'reviewer'],
  query: { phone: kinds.text({ max: 20 }).opt(), page: page() },
  reply: replyType<Page<MemberSummary>>(),
})

export const memberDetail = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/members/detail',
  role: ['finance', 'reviewer'],
  query: { id: kinds.id().refuse('会员不存在') },
  reply: replyType<MemberDetail>(),
})

/** Freezes a member: signed out everywhere at once, and refused at sign-in until unfrozen. */
export const freezeMember = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/members/freeze',
  role: ['finance'],
  body: { id: kinds.id().refuse('会员不存在'), reason: reason() },
  reply: replyType<MemberSummary>(),
})

export const unfreezeMember = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/members/unfreeze',
  role: ['finance'],
  body: { id: kinds.id().refuse('会员不存在') },
  reply: replyType<MemberSummary>(),
})

// ---------------------------------------------------------------- content

/** One block of the home page, in its order; `data` is the block's own settings (pictures, links, products). */
export interface HomeBlock {
  id: number
  kind: string
  kindText: string
  /** spacing and corners in px (`padding_top`, `border_radius`, ...) */
  style: Record<string, number> | null
  data: Record<string, unknown>
}

export const home = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/home',
  role: ['content'],
  reply: replyType<{ blocks: HomeBlock[] }>(),
})

/**
 * Saves the home page: `blocks` is the whole list in its new order, each `{id?, kind,
 * style?, data}`; a block left out is removed, one without an id is added.
 */
export const saveHome = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/home/save',
  role: ['content'],
  body: { blocks: kinds.any() },
  reply: replyType<{ blocks: HomeBlock[] }>(),
})

export interface FlashSale {
  id: number
  product: { id: number; name: string; picture: string; price: string }
  price: string
  startsAt: string
  endsAt: string
  stateText: string
}

export const flashSales = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/flash-sales',
  role: ['content'],
  query: { page: page() },
  reply: replyType<Page<FlashSale>>(),
})

export const saveFlashSale = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/flash-sales/save',
  role: ['content'],
  body: { id: kinds.id().opt(), productId: kinds.id().refuse('商品不存在'), price: yuan(), startsAt: moment(), endsAt: moment() },
  reply: replyType<FlashSale>(),
})

export const deleteFlashSale = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/flash-sales/delete',
  role: ['content'],
  body: { id: kinds.id().refuse('记录不存在') },
  reply: replyType<Done>(),
})

/** A zone of the home page: its page (head picture, products), its tile or strip background, an optional window. */
export interface Zone {
  id: number
  title: string
  /** the head picture of the zone's page */
  picture: string
  /** the tile's picture and the home strip's background */
  background: string
  /** a timed sale with a countdown */
  timed: boolean
  /** "" when open at that end */
  startsAt: string
  endsAt: string
  sort: number
  /** its products, in the order the zone shows them */
  productIds: number[]
  createdAt: string
}

export const zones = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/zones',
  role: ['content'],
  query: { page: page() },
  reply: replyType<Page<Zone>>(),
})

/** A picture of our files (`/…`) or a web address. */
const picture = () => kinds.text({ max: 500, pattern: /^((\/|https?:\/\/)[^\s"'<>\\]*)?$/ }).opt().refuse('图片须为 / 开头的路径或 http(s) 地址')

/** A moment as `moment` writes it, or none (open at that end). */
const openMoment = () => kinds.text({ max: 16, pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }).opt().refuse('时间格式应为 2027-01-04 20:00')

/** Adds a zone or changes one; `productIds` is the whole list in its order ("12, 15, 18"). */
export const saveZone = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/zones/save',
  role: ['content'],
  body: {
    id: kinds.id().opt(),
    title: kinds.text({ min: 1, max: 40 }).refuse('请填写专区名称（不超过40字）'),
    picture: picture(),
    background: picture(),
    timed: kinds.bool(),
    startsAt: openMoment(),
    endsAt: openMoment(),
    sort: kinds.int({ min: 0, max: 1_000_000 }).opt(),
    productIds: kinds.text({ max: 2000, pattern: /^\s*(\d{1,9}(\s*[,，]\s*\d{1,9})*)?\s*$/ }).opt().refuse('商品编号用逗号分隔，如 12, 15, 18'),
  },
  reply: replyType<Zone>(),
})

/** Removes a zone: its tiles and strips leave the home page, its list opens empty. */
export const deleteZone = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/zones/delete',
  role: ['content'],
  body: { id: kinds.id().refuse('记录不存在') },
  reply: replyType<Done>(),
})

export interface Coupon {
  id: number
  name: string
  /** the amount taken off */
  amount: string
  /** the least the goods must come to ("0.00": no threshold) */
  threshold: string
  productId: number | null
  shopId: number | null
  startsAt: string
  endsAt: string
  total: number
  claimed: number
  perMember: number
  active: boolean
}

export const coupons = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/coupons',
  role: ['content'],
  query: { page: page() },
  reply: replyType<Page<Coupon>>(),
})

export const saveCoupon = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/coupons/save',
  role: ['content'],
  body: {
    id: kinds.id().opt(),
    name: kinds.text({ min: 1, max: 40 }).refuse('请填写优惠券名称（不超过40字）'),
    amount: yuan(),
    threshold: yuan(),
    productId: kinds.id().opt().refuse('商品不存在'),
    shopId: kinds.id().opt().refuse('店铺不存在'),
    startsAt: moment(),
    endsAt: moment(),
    total: kinds.int({ min: 0, max: 10_000_000 }).refuse('发放总数不正确'),
    perMember: kinds.int({ min: 1, max: 1000 }).refuse('每人限领数不正确'),
    active: kinds.bool(),
  },
  reply: replyType<Coupon>(),
})

/** Stops a coupon: claimed ones stay usable; it can no longer be claimed. */
export const deleteCoupon = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/coupons/delete',
  role: ['content'],
  body: { id: kinds.id().refuse('记录不存在') },
  reply: replyType<Done>(),
})

export interface Article {
  /** its address name ("about", "agreement", ...) */
  id: string
  kind: string
  title: string
  content: string
  sort: number
  createdAt: string
}

export const articles = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/articles',
  role: ['content'],
  query: { page: page() },
  reply: replyType<Page<Article>>(),
})

export const saveArticle = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/articles/save',
  role: ['content'],
  body: {
    id: kinds.text({ min: 1, max: 40, pattern: /^[a-z0-9_-]+$/ }).refuse('文章标识为小写字母、数字、_ 或 -'),
    kind: kinds.text({ min: 1, max: 20 }).refuse('请选择文章类别'),
    title: kinds.text({ min: 1, max: 100 }).refuse('请填写标题（不超过100字）'),
    content: kinds.text({ max: 200_000, multiline: true }).refuse('内容过长'),
    sort: kinds.int({ min: 0, max: 1_000_000 }).opt(),
  },
  reply: replyType<Article>(),
})

export const deleteArticle = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/articles/delete',
  role: ['content'],
  body: { id: kinds.text({ min: 1, max: 40 }).refuse('记录不存在') },
  reply: replyType<Done>(),
})

export interface Release {
  id: number
  platform: string
  version: string
  notes: string
  url: string
  createdAt: string
}

export const releases = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/releases',
  role: ['content'],
  query: { page: page() },
  reply: replyType<Page<Release>>(),
})

export const saveRelease = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/releases/save',
  role: ['content'],
  body: {
    id: kinds.id().opt(),
    platform: kinds.text({ oneOf: ['android', 'ios'] }).refuse('平台为 android 或 ios'),
    version: kinds.text({ min: 1, max: 20, pattern: /^\d+(\.\d+){0,3}$/ }).refuse('版本号格式如 2.1.0'),
    notes: kinds.text({ max: 2000, multiline: true }).refuse('更新说明不超过2000字'),
    url: kinds.text({ min: 1, max: 500, pattern: /^https:\/\/\S+$/ }).refuse('下载地址须以 https:// 开头'),
  },
  reply: replyType<Release>(),
})

export const deleteRelease = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/releases/delete',
  role: ['content'],
  body: { id: kinds.id().refuse('记录不存在') },
  reply: replyType<Done>(),
})

// ---------------------------------------------------------------- admin

export interface OperatorAccount {
  name: string
  role: OperatorRole
  disabled: boolean
  mustChangePassword: boolean
  totpEnrolled: boolean
  createdAt: string
  lastSignInAt: string
}

export const operators = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/operators',
  role: ['admin'],
  reply: replyType<{ rows: OperatorAccount[] }>(),
})

const role = () => kinds.text({ oneOf: ['reviewer', 'finance', 'content', 'admin'] }).refuse('角色不正确')

/** Adds an operator; the reply's password is shown once and must be changed at first sign-in. */
export const addOperator = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/operators/add',
  role: ['admin'],
  body: { name: operatorName(), role: role() },
  reply: replyType<{ name: string; password: string }>(),
})

/** Gives an operator a new one-time password and clears their TOTP enrolment; their sessions end. */
export const resetOperatorPassword = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/operators/reset-password',
  role: ['admin'],
  body: { name: operatorName() },
  reply: replyType<{ name: string; password: string }>(),
})

/** Disables an operator: their sessions end and they cannot sign in. */
export const disableOperator = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/operators/disable',
  role: ['admin'],
  body: { name: operatorName() },
  reply: replyType<Done>(),
})

export type SettingGroup = 'fees' | 'limits' | 'checkin'

export interface Setting {
  key: string
  group: SettingGroup
  label: string
  value: string
  /** how the value is written ("yuan", "percent", "number", "text", "yes/no") */
  kind: string
}

export const settings = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/settings',
  role: ['admin'],
  reply: replyType<{ settings: Setting[] }>(),
})

/** Saves settings: `values` maps keys of `settings` to their new text; all or nothing. */
export const saveSettings = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/settings/save',
  role: ['admin'],
  body: { values: kinds.any() },
  reply: replyType<{ settings: Setting[] }>(),
})

// ---------------------------------------------------------------- audit

export interface AuditRecord {
  id: number
  at: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}

/** The audit records, newest first; an operator who is not an admin sees only their own. */
export const audit = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/audit',
  role: ['any'],
  query: { operator: kinds.text({ max: 32 }).opt(), action: kinds.text({ max: 60 }).opt(), from: day(), to: day(), page: page() },
  reply: replyType<Page<AuditRecord>>(),
})
