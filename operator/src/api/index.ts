import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { createClient } from './client'
import { rows } from './rows'
import { session, type Me } from '@/session'
import type * as T from './types'

let signedOut = () => {}
/** What a lost session does (set by the router: forget the operator, show sign-in). */
export const onSignedOut = (handler: () => void) => void (signedOut = handler)

const call = createClient({
  fetch: (url, init) => window.fetch(url, init),
  csrf: () => session.csrf,
  onSignedOut: () => signedOut(),
  onError: (message) => void ElMessage.error({ message, grouping: true }),
})

type Q = Record<string, string | number | boolean | undefined>

export const api = {
  signIn: (body: { name: string; password: string; totp?: string }) => call<{ operator: Me; csrf: string }>(rows.signIn, body),
  signOut: () => call<unknown>(rows.signOut),
  me: () => call<Me & { csrf: string }>(rows.me),
  changePassword: (body: { old: string; new: string }) => call<unknown>(rows.changePassword, body),
  totpBegin: () => call<{ secret: string; otpauthUri: string }>(rows.totpBegin),
  totpConfirm: (code: string) => call<unknown>(rows.totpConfirm, { code }),
  dashboard: () => call<T.Dashboard>(rows.dashboard),
  merchantReviews: (query: Q) => call<T.List<T.MerchantReview>>(rows.merchantReviews, query),
  decideMerchant: (body: T.Decision) => call<unknown>(rows.decideMerchant, body),
  productReviews: (query: Q) => call<T.List<T.ProductReview>>(rows.productReviews, query),
  decideProduct: (body: T.Decision) => call<unknown>(rows.decideProduct, body),
  withdrawals: (query: Q) => call<T.List<T.Withdrawal>>(rows.withdrawals, query),
  payWithdrawal: (body: { id: number; reference: string }) => call<unknown>(rows.payWithdrawal, body),
  refuseWithdrawal: (body: { id: number; reason: string }) => call<unknown>(rows.refuseWithdrawal, body),
  refunds: (query: Q) => call<T.List<T.Row>>(rows.refunds, query),
  ledger: (query: Q) => call<T.List<T.Row>>(rows.ledger, query),
  orders: (query: Q) => call<T.List<T.Order>>(rows.orders, query),
  orderDetail: (id: number) => call<T.Row>(rows.orderDetail, { id }),
  members: (query: Q) => call<T.List<T.Member>>(rows.members, query),
  memberDetail: (id: number) => call<T.MemberDetail>(rows.memberDetail, { id }),
  freezeMember: (body: { id: number; reason: string }) => call<unknown>(rows.freezeMember, body),
  unfreezeMember: (id: number) => call<unknown>(rows.unfreezeMember, { id }),
  home: () => call<{ blocks: T.HomeBlock[] }>(rows.home),
  saveHome: (blocks: T.HomeBlock[]) => call<unknown>(rows.saveHome, { blocks }),
  operators: () => call<T.List<T.Operator>>(rows.operators),
  addOperator: (body: { name: string; role: string }) => call<{ password: string }>(rows.addOperator, body),
  disableOperator: (name: string) => call<unknown>(rows.disableOperator, { name }),
  settings: () => call<T.Row>(rows.settings),
  saveSettings: (body: T.Row) => call<unknown>(rows.saveSettings, body),
  audit: (query: Q) => call<T.List<T.AuditRow>>(rows.audit, query),
}

/** The content lists edited the same way: list, save one (new without id), delete one. */
export const contentApi = {
  'flash-sales': { list: rows.flashSales, save: rows.saveFlashSale, remove: rows.deleteFlashSale },
  coupons: { list: rows.coupons, save: rows.saveCoupon, remove: rows.deleteCoupon },
  articles: { list: rows.articles, save: rows.saveArticle, remove: rows.deleteArticle },
  releases: { list: rows.releases, save: rows.saveRelease, remove: rows.deleteRelease },
} as const
export type ContentKind = keyof typeof contentApi

export const content = {
  list: (kind: ContentKind) => call<T.List<T.Row>>(contentApi[kind].list),
  save: (kind: ContentKind, item: T.Row) => call<unknown>(contentApi[kind].save, item),
  remove: (kind: ContentKind, id: number) => call<unknown>(contentApi[kind].remove, { id }),
}

/** A list reply's rows, whether the server sends the array itself or `{ items, total }`. */
export const itemsOf = <R>(list: T.List<R>): R[] => (Array.isArray(list) ? list : (list.items ?? []))
export const totalOf = <R>(list: T.List<R>): number => (Array.isArray(list) ? list.length : (list.total ?? itemsOf(list).length))
