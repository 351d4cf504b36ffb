import type { Infer, Schema } from '../kinds'

/** The operators' roles. An admin may call every row. */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'content', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
/** Who may call a row: every signed-in operator (`any`), or the roles listed (admin always). */
export type OperatorAccess = 'any' | OperatorRole

/** What the roles are called on the console's screens. */
export const ROLE_TEXT: Record<OperatorRole, string> = { reviewer: '审核', finance: '财务', content: '内容运营', admin: '管理员' }

/** The roles that must sign in with a one-time code from an authenticator app. */
export const TOTP_ROLES: readonly OperatorRole[] = ['finance', 'admin']

/**
 * How far a row lets a session be: `none` needs no session (signing in); `setup` takes a
 * session whose password change or TOTP enrolment is still due (the calls that do them);
 * without it the operator must have done both.
 */
export type SessionNeed = 'none' | 'setup'

export type OperatorMethod = 'GET' | 'POST'

/**
 * One call of the console's API: its method and path, the roles that may make it, the
 * fields of its query (GET) or JSON body (POST), and (by type only) its reply.
 */
export interface OperatorRow<S extends Schema | undefined = Schema | undefined, R = unknown> {
  readonly method: OperatorMethod
  readonly path: `/operator/api/${string}`
  readonly role: readonly OperatorAccess[]
  readonly session?: SessionNeed
  /** a GET's query fields */
  readonly query?: S
  /** a POST's body fields */
  readonly body?: S
  /** never set: carries the reply's type */
  readonly reply?: R
}

/** The query (GET) or body (POST) a row's handler receives. */
export type InputOf<T> = T extends OperatorRow<infer S, unknown> ? (S extends Schema ? Infer<S> : Record<string, never>) : never
/** A row's successful reply. */
export type OperatorReplyOf<T> = T extends OperatorRow<Schema | undefined, infer R> ? R : never

/** Names a reply type in a row: `reply: replyType<Dashboard>()`; the value is undefined. */
/*#__NO_SIDE_EFFECTS__*/
export const replyType = <R>(): R => undefined as R

type RowInput<S, R> =
  | { method: 'GET'; path: `/operator/api/${string}`; role: readonly OperatorAccess[]; session?: SessionNeed; query?: S; reply?: R }
  | { method: 'POST'; path: `/operator/api/${string}`; role: readonly OperatorAccess[]; session?: SessionNeed; body?: S; reply?: R }

/** Declares an operator row. */
/*#__NO_SIDE_EFFECTS__*/
export function defineOperatorRow<S extends Schema | undefined = undefined, R = unknown>(row: RowInput<S, R>): OperatorRow<S, R> {
  const { reply: _reply, ...rest } = row
  return rest as OperatorRow<S, R>
}

/** Whether an operator of `role` may call a row open to `allowed`. */
export const roleMay = (role: OperatorRole, allowed: readonly OperatorAccess[]): boolean =>
  role === 'admin' || allowed.includes('any') || allowed.includes(role)

/** The codes of a refused call; the HTTP status goes with each. */
export const ERROR_STATUS = {
  bad_input: 400,
  signed_out: 401,
  totp_required: 401,
  setup_required: 403,
  forbidden: 403,
  csrf: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
  server_error: 500,
  busy: 503,
} as const
export type OperatorErrorCode = keyof typeof ERROR_STATUS

/** A refused call's body. */
export interface OperatorError {
  error: { code: OperatorErrorCode; message: string }
}

/** The messages the server gives with the codes (a refusal may say more precisely what is wrong). */
export const OPERATOR_MESSAGES = {
  badInput: '请求内容不正确',
  signedOut: '请先登录',
  totpRequired: '请输入身份验证器上的6位验证码',
  setupRequired: '请先修改初始密码并完成两步验证设置',
  forbidden: '没有权限',
  csrf: '页面已过期，请刷新后重试',
  notFound: '记录不存在',
  tooMany: '尝试次数过多，请稍后再试',
  wrongPassword: '用户名或密码错误',
  wrongTotp: '验证码错误或已使用',
  disabled: '该账号已停用',
  serverError: '服务器出错，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const

/** The cookie that holds the session id (HttpOnly, SameSite=Strict, Path=/operator). */
export const SESSION_COOKIE = 'tessaro_operator'
/** The header every write carries, equal to the session's token. */
export const CSRF_HEADER = 'x-csrf-token'

/** A page of a list: its rows, how many there are in all, the page number (from 1) and its size. */
export interface Page<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
}

/** A plain success. */
export interface Done {
  ok: true
}
