import type { Generated, Kysely } from 'kysely'

/** Timestamps are integer milliseconds since the epoch; money is integer cents. */
export interface MembersTable {
  id: Generated<number>
  phone: string
  nickname: string
  avatar: string
  level: Generated<number>
  referrer_id: number | null
  created_at: number
  /** scrypt hash; null until the member sets a password */
  password_hash: string | null
  /** the member's own referral code (`tuiguangma`), given out on first use */
  referral_code: string | null
  /** end of validity of a paid level */
  level_until: number | null
  /** set when the account was closed; the row stays, anonymised */
  deleted_at: number | null
  /** wallet balance in cents; changes only with a `balance_ledger` row (see rules/ledger.ts) */
  balance_fen: Generated<number>
  /** set while an operator has frozen the member: no sign-in */
  frozen_at: number | null
  frozen_reason: Generated<string>
  /** points; change only with a `points_ledger` row */
  points: Generated<number>
}

export interface TokensTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SettingsTable {
  key: string
  value: string
}

export interface AppReleasesTable {
  id: Generated<number>
  platform: string
  version: string
  shouming: string
  url: string
  created_at: number
}

export interface BrandTable {
  id: number
  logo: string
  mingcheng: string
}

export interface ExpressCompaniesTable {
  /** the courier code the app and the tracking service use ("SF", "ZTO") */
  id: string
  ming: string
  sort: number
}

export interface FilesTable {
  /** the stored key, `u/<memberId>/<yyyymm>/<name>` */
  key: string
  member_id: number
  kind: string
  /** judged from the bytes at upload; served as is */
  content_type: string
  size: number
  created_at: number
}

/** Catalogue tables (migration 004): money in cents (`_fen`), JSON lists and maps as text. */
export interface ShopsTable {
  id: Generated<number>
  ming: string
  logo: Generated<string>
  dianhua: Generated<string>
  created_at: number
  /** freight per order in cents; null: the `checkout_freight` setting */
  yunfei_fen: number | null
  /** the supplier who runs the shop; null for the operator's own */
  member_id: number | null
  jianjie: Generated<string>
  /** 1 open */
  zhuangtai: Generated<number>
  deposit_paid_fen: Generated<number>
}

/** Merchant records (migration 014): 1 supplier, 2 alliance merchant. */
export interface MerchantsTable {
  id: Generated<number>
  member_id: number
  leixing: number
  shop_id: number | null
  /** 5 under review, 10 refused, 1 approved */
  zhuangtai: Generated<number>
  jujueliyou: Generated<string>
  ming: Generated<string>
  jianjie: Generated<string>
  dianhua: Generated<string>
  logo: Generated<string>
  shengshiqu: Generated<string>
  dizhi: Generated<string>
  weizhi: Generated<string>
  weidu: Generated<string>
  jingdu: Generated<string>
  fenlei: number | null
  /** JSON of the whole record as submitted */
  ziliao: Generated<string>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface MerchantCategoriesTable {
  id: Generated<number>
  ming: string
  sort: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  ming: string
  tu: Generated<string>
  miaosu: Generated<string>
  /** 0 products, 1 grid of sub-categories, 2 two-level list */
  xianshi: Generated<number>
  /** 1 shown */
  zhuangtai: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface ProductsTable {
  id: Generated<number>
  shop_id: number | null
  category_id: number | null
  ming: string
  tu: Generated<string>
  /** JSON list of picture addresses */
  xijietu: Generated<string>
  shipin: Generated<string>
  xiangqing: Generated<string>
  jiage_fen: number
  yuanjia_fen: Generated<number>
  points_price: Generated<number>
  kucun: Generated<number>
  danwei: Generated<string>
  chushoushu: Generated<number>
  /** 0 delivery, 1 collected at a pick-up point */
  peisongfangshi: Generated<number>
  /** 1 normal, 2 group buy, 3 points exchange, 4 bargain */
  sale_kind: Generated<number>
  renshu: Generated<number>
  on_sale: Generated<number>
  yicizuishaomai: Generated<number>
  /** per member, 0 none */
  purchase_limit: Generated<number>
  /** least member level that may buy, 0 anyone */
  purchase_level: Generated<number>
  kaiqiguige: Generated<number>
  /** JSON variant groups: [{ ming, guige: [{ ming }] }] */
  guigezu: Generated<string>
  sort: Generated<number>
  created_at: number
  /** 1 on sale, 5 under review, 6 returned, 0 delisted, -1 deleted by the shop */
  shenhe: Generated<number>
  tuihuiyuanyin: Generated<string>
  /** grams */
  zhongliang: Generated<number>
}

export interface ProductVariantsTable {
  id: Generated<number>
  product_id: number
  /** the option index in each group, written one after another */
  bianhao: string
  ming: string
  tu: Generated<string>
  jiage_fen: number
  yuanjia_fen: Generated<number>
  kucun: Generated<number>
  /** grams */
  zhongliang: Generated<number>
  chengben_fen: Generated<number>
}

export interface FlashSalesTable {
  id: Generated<number>
  product_id: number
  jiage_fen: number
  starts_at: number
  ends_at: number
}

export interface ZonesTable {
  id: Generated<number>
  biaoti: string
  tu: Generated<string>
  bg: Generated<string>
  /** 1 a timed sale with a countdown */
  leixing: Generated<number>
  starts_at: number | null
  ends_at: number | null
  sort: Generated<number>
  created_at: number
}

export interface ZoneProductsTable {
  zone_id: number
  product_id: number
  sort: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  member_id: number
  ci: string
  created_at: number
}

export interface HotWordsTable {
  id: Generated<number>
  ci: string
  tu: Generated<string>
  cishu: Generated<number>
  created_at: number
}

/** One row per hot word and member: the member's first and latest search of it. */
export interface HotWordMembersTable {
  ci: string
  member_id: number
  first_at: number
  last_at: number
}

export interface HomeBlocksTable {
  id: Generated<number>
  sort: Generated<number>
  leixing: string
  /** JSON style map, keys in order */
  yangshi: string | null
  /** JSON of the block's own settings */
  shuju: Generated<string>
  created_at: number
}

export interface OrderTickerTable {
  id: Generated<number>
  nicheng: string
  touxiang: Generated<string>
  minutes_ago: Generated<number>
  sort: Generated<number>
}

/** One counted attempt of `kind` by `subject` ("m:<member id>", "ip:<address>"), for rate limits. */
export interface AttemptsTable {
  id: Generated<number>
  kind: string
  subject: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** which flow the code was sent for: denglu, zhuce, zhaohui, bangding */
  purpose: string
  salt: string
  /** HMAC-SHA256 of the code keyed with `salt` */
  code_hash: string
  ip: string
  tries: Generated<number>
  created_at: number
  expires_at: number
  /** set when the code was used, voided by too many tries or replaced by a newer one */
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface WechatBindingsTable {
  member_id: number
  openid: string
  created_at: number
}

export interface WechatCodesTable {
  /** SHA-256 of a one-time sign-in code of the sandbox authorisation page */
  code_hash: string
  openid: string
  expires_at: number
  used_at: number | null
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  ming: string
  dianhua: string
  shengshiqu: string
  dizhi: string
  louceng: Generated<string>
  moren: Generated<number>
  weidu: Generated<string>
  jingdu: Generated<string>
  created_at: number
  updated_at: number
}

export interface ArticlesTable {
  /** "yinsicelue", "21", "wenti-3" */
  id: string
  /** "wenzhang" an article, "wenti" a question of the question list */
  leixing: string
  biaoti: string
  /** rich text; the app sanitises it */
  neirong: string
  sort: Generated<number>
  created_at: number
}

export interface TeacherApplicationsTable {
  id: Generated<number>
  member_id: number
  referrer_id: number
  /** 1 approved, 5 waiting for review, 7 rejected */
  zhuangtai: number
  created_at: number
}

export interface ComplaintsTable {
  id: Generated<number>
  member_id: number
  neirong: string
  created_at: number
}

/** Storefront tables (migration 005). */
export interface FavouritesTable {
  member_id: number
  product_id: number
  created_at: number
}

export interface PickupPointsTable {
  id: Generated<number>
  ming: string
  logo: Generated<string>
  jianjie: Generated<string>
  shengshiqu: Generated<string>
  dizhi: Generated<string>
  dianhua: Generated<string>
  yingyeshijian: Generated<string>
  /** GCJ-02 degrees */
  jingdu: number
  weidu: number
  /** 1 open */
  zhuangtai: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface PickupPointProductsTable {
  point_id: number
  product_id: number
}

export interface CouponsTable {
  id: Generated<number>
  ming: Generated<string>
  e_fen: number
  /** least order amount, 0 none */
  tiaojian_fen: Generated<number>
  /** null: every product */
  product_id: number | null
  /** the shop that issued it; null: the platform */
  shop_id: number | null
  starts_at: number
  ends_at: number
  /** claims allowed in all, 0 no limit */
  total: Generated<number>
  claimed: Generated<number>
  per_member: Generated<number>
  /** 1 offered */
  zhuangtai: Generated<number>
  created_at: number
}

export interface CouponClaimsTable {
  id: Generated<number>
  coupon_id: number
  member_id: number
  claimed_at: number
  used_at: number | null
  order_id: number | null
}

export interface PurchaseCountsTable {
  member_id: number
  product_id: number
  shuliang: Generated<number>
}

/** Checkout tables (migration 008); money in cents, points as whole numbers. */
export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  /** 0: the product has no variants */
  variant_id: number
  shuliang: number
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  dingdanhao: string
  member_id: number
  shop_id: number | null
  /** 1 money, 2 points */
  leixing: Generated<number>
  /** see ORDER_STATUS in modules/dingdan/transitions.ts */
  zhuangtai: Generated<number>
  /** 0 delivery, 1 collection at a pick-up point */
  peisong: Generated<number>
  pickup_point_id: number | null
  shouhuoren: Generated<string>
  shouhuodianhua: Generated<string>
  shouhuoshengshiqu: Generated<string>
  shouhuodizhi: Generated<string>
  weizhi: Generated<string>
  weidu: Generated<string>
  jingdu: Generated<string>
  /** goods amount; points for a points order */
  goods_fen: number
  freight_fen: Generated<number>
  coupon_claim_id: number | null
  coupon_fen: Generated<number>
  /** points held for the deduction */
  points_used: Generated<number>
  points_fen: Generated<number>
  zhekou_fen: Generated<number>
  /** to pay; points for a points order */
  total_fen: number
  liuyan: Generated<string>
  pintuan: Generated<number>
  zhubo: Generated<string>
  deadline_at: number
  paid_at: number | null
  pay_channel: string | null
  payment_id: number | null
  kuaidiid: Generated<string>
  kuaidihao: Generated<string>
  shipped_at: number | null
  received_at: number | null
  verified_at: number | null
  refund_reason: Generated<string>
  refund_description: Generated<string>
  refund_picture: Generated<string>
  refund_prev_status: number | null
  refund_at: number | null
  cancelled_at: number | null
  cancel_reason: Generated<string>
  created_at: number
  updated_at: number
  /** when the order reached 30 (receipt, automatic completion, verification) */
  completed_at: number | null
  /** money (points of a points order) given back by refunds so far */
  refunded_fen: Generated<number>
  /** the merge of the orders one confirmation made together; null for an order placed alone */
  checkout_id: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  variant_id: number
  ming: string
  tu: string
  guigeming: string
  /** unit price; points for a points line */
  jiage_fen: number
  yuanjia_fen: number
  shuliang: number
  /** 1 money, 2 points */
  leixing: number
  zhuangtai: Generated<number>
  /** the refund case the line is part of */
  refund_id: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  member_id: number
  /** 'order', 'recharge', 'vip' (see rules/purposes.ts) */
  purpose: string
  /** cents; points for a points payment */
  amount_fen: number
  /** 'yu_e', 'jifen', 'weixin', 'zhifubao' */
  channel: string
  /** 0 waiting, 1 settled, 2 closed */
  status: Generated<number>
  provider_trade_no: string | null
  expires_at: number | null
  created_at: number
  paid_at: number | null
  updated_at: number
  /** the merge of several orders the payment pays; null for one order */
  merge_id: number | null
}

export interface PaymentOrdersTable {
  payment_id: number
  order_id: number
  /** what the payment pays for this order; null on payments made before it was kept */
  amount_fen: number | null
}

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  /** null: every line of the order not refunded before */
  line_id: number | null
  member_id: number
  /** money, or points of a points order */
  amount_fen: number
  /** points of the deduction the case gives back */
  points_back: Generated<number>
  reason: Generated<string>
  description: Generated<string>
  picture: Generated<string>
  prev_status: number
  /** 6 open, 7 agreed, 8 refused */
  zhuangtai: Generated<number>
  /** the shop's reason for a refusal */
  refusal: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface ProviderRefundsTable {
  id: Generated<number>
  out_refund_no: string
  refund_id: number
  payment_id: number
  channel: string
  amount_fen: number
  created_at: number
  /** 'pending', 'sending', 'done' or 'failed' */
  state: Generated<string>
  claimed_at: number | null
  attempts: Generated<number>
  /** the provider's last answer as received, or why there was none */
  reply: string | null
  sent_at: number | null
}

export interface OrderMergesTable {
  id: Generated<number>
  hebinghao: string
  member_id: number
  created_at: number
}

export interface OrderMergeOrdersTable {
  merge_id: number
  order_id: number
}

export interface BalanceLedgerTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  balance_after_fen: number
  kind: string
  ref: string
  title: string
  channel: string
  status: Generated<number>
  created_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  member_id: number
  amount: number
  balance_after: number
  kind: string
  ref: string
  title: string
  status: Generated<number>
  created_at: number
}

/** Wallet tables (migration 016). */
export interface MemberLevelsTable {
  /** 331 the free base level; paid levels above it */
  id: number
  ming: string
  /** shopping discount in tenths, as text ("9.5") */
  zhekou: Generated<string>
  /** 0: not sold */
  price_fen: Generated<number>
  validity_days: Generated<number>
  sort: Generated<number>
  /** 1 offered */
  zhuangtai: Generated<number>
}

export interface PaymentLevelsTable {
  payment_id: number
  level_id: number
  validity_days: number
}

export interface WithdrawalMethodsTable {
  id: Generated<number>
  member_id: number
  /** "zhifubao" an Alipay account, "yinhangka" a bank card */
  leixing: string
  xingming: string
  ka: string
  kaihuhang: Generated<string>
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  dingdanhao: string
  member_id: number
  /** held from the balance when asked for */
  amount_fen: number
  /** kept from the payout */
  fee_fen: Generated<number>
  /** "zhifubao", "yinhangka", "weixin" */
  method: string
  xingming: Generated<string>
  ka: Generated<string>
  kaihuhang: Generated<string>
  /** 0 waiting for review, 10 waiting for the payout, 20 paid out, 5 refused (returned) */
  zhuangtai: Generated<number>
  reason: Generated<string>
  /** the payout's reference, entered by the operator who paid it */
  reference: Generated<string>
  created_at: number
  reviewed_at: number | null
  paid_at: number | null
  updated_at: number
}

export interface CheckinsTable {
  id: Generated<number>
  member_id: number
  /** the day in China time, "2025-03-08" */
  riqi: string
  jingdu: Generated<string>
  weidu: Generated<string>
  juli_m: Generated<number>
  wifi: Generated<string>
  shoujixinghao: Generated<string>
  points: Generated<number>
  created_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** "reviewer", "finance", "content", "admin" */
  role: string
  password_hash: string
  must_change_password: Generated<number>
  /** sealed (`operator/secrets.ts`); null until enrolled */
  totp_secret: string | null
  /** sealed; the secret being enrolled, until confirmed */
  totp_pending: string | null
  totp_last_step: Generated<number>
  disabled_at: number | null
  created_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf: string
  ip: Generated<string>
  created_at: number
  last_seen_at: number
  ended_at: number | null
}

export interface OperatorAuditTable {
  id: Generated<number>
  at: number
  operator_id: number | null
  operator: string
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  ip: Generated<string>
}

export interface Database {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
  member_levels: MemberLevelsTable
  payment_levels: PaymentLevelsTable
  withdrawal_methods: WithdrawalMethodsTable
  withdrawals: WithdrawalsTable
  checkins: CheckinsTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  payment_orders: PaymentOrdersTable
  order_refunds: OrderRefundsTable
  provider_refunds: ProviderRefundsTable
  order_merges: OrderMergesTable
  order_merge_orders: OrderMergeOrdersTable
  balance_ledger: BalanceLedgerTable
  points_ledger: PointsLedgerTable
  favourites: FavouritesTable
  pickup_points: PickupPointsTable
  pickup_point_products: PickupPointProductsTable
  coupons: CouponsTable
  coupon_claims: CouponClaimsTable
  purchase_counts: PurchaseCountsTable
  sms_codes: SmsCodesTable
  attempts: AttemptsTable
  sms_outbox: SmsOutboxTable
  wechat_bindings: WechatBindingsTable
  wechat_codes: WechatCodesTable
  addresses: AddressesTable
  articles: ArticlesTable
  teacher_applications: TeacherApplicationsTable
  complaints: ComplaintsTable
  members: MembersTable
  tokens: TokensTable
  settings: SettingsTable
  app_releases: AppReleasesTable
  brand: BrandTable
  express_companies: ExpressCompaniesTable
  files: FilesTable
  shops: ShopsTable
  categories: CategoriesTable
  products: ProductsTable
  product_variants: ProductVariantsTable
  flash_sales: FlashSalesTable
  zones: ZonesTable
  zone_products: ZoneProductsTable
  search_history: SearchHistoryTable
  hot_words: HotWordsTable
  merchants: MerchantsTable
  merchant_categories: MerchantCategoriesTable
  hot_word_members: HotWordMembersTable
  home_blocks: HomeBlocksTable
  order_ticker: OrderTickerTable
}

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'
