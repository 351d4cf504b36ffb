import { kinds } from '../kinds'
import { defineOperatorRow, replyType, type Done, type OperatorRole } from './row'

/** The signed-in operator as the console sees it. */
export interface OperatorSelf {
  name: string
  role: OperatorRole
  /** the password is a one-time one (or was reset): only the password change is open */
  mustChangePassword: boolean
  /** the role signs in with a one-time code */
  totpRequired: boolean
  totpEnrolled: boolean
}

export interface SignedIn {
  operator: OperatorSelf
  /** the token every write sends in `x-csrf-token` */
  csrf: string
}

export type Me = OperatorSelf & { csrf: string }

/** The shortest and longest password an operator may choose. */
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 128

const CODE = { max: 6, pattern: /^\d{6}$/ }
const CODE_REFUSAL = '验证码为6位数字'

/** Signs in: sets the session cookie. A role with TOTP answers 401 `totp_required` until `totp` is given. */
export const signIn = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/session',
  role: ['any'],
  session: 'none',
  body: {
    name: kinds.text({ min: 1, max: 64 }).refuse('请填写用户名'),
    password: kinds.text({ min: 1, max: PASSWORD_MAX }).refuse('请填写密码'),
    totp: kinds.text(CODE).opt().refuse(CODE_REFUSAL),
  },
  reply: replyType<SignedIn>(),
})

export const signOut = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/session/end',
  role: ['any'],
  session: 'setup',
  reply: replyType<Done>(),
})

export const me = defineOperatorRow({
  method: 'GET',
  path: '/operator/api/me',
  role: ['any'],
  session: 'setup',
  reply: replyType<Me>(),
})

/** Changes the password; the first sign-in must. Other sessions of the operator end. */
export const changePassword = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/password',
  role: ['any'],
  session: 'setup',
  body: {
    old: kinds.text({ min: 1, max: PASSWORD_MAX }).refuse('请填写原密码'),
    new: kinds.text({ min: PASSWORD_MIN, max: PASSWORD_MAX }).refuse(`新密码为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`),
  },
  reply: replyType<Me>(),
})

/** Starts the TOTP enrolment: a new secret, shown once, in effect after `totpConfirm`. */
export const totpBegin = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/totp/begin',
  role: ['any'],
  session: 'setup',
  reply: replyType<{ secret: string; otpauthUri: string }>(),
})

export const totpConfirm = defineOperatorRow({
  method: 'POST',
  path: '/operator/api/totp/confirm',
  role: ['any'],
  session: 'setup',
  body: { code: kinds.text(CODE).refuse(CODE_REFUSAL) },
  reply: replyType<Me>(),
})

