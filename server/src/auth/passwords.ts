import { MAX_PASSWORD_LENGTH, passwordHasher } from '../rules/password-hash'

export { MAX_PASSWORD_LENGTH }

/** Members' passwords: scrypt at N = 2^14 (16 MiB of memory per hash). */
const members = passwordHasher(2 ** 14)

export const hashPassword = (password: string) => members.hash(password)
export const verifyPassword = (password: string, stored: string) => members.verify(password, stored)

/** The lengths a member's password may have. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/** Why a new password cannot be set (null when it can). */
export function passwordProblem(mima: string, querenmima?: string): string | null {
  if (mima === '') return '请输入密码'
  if (mima.length < PASSWORD_MIN || mima.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (querenmima !== undefined && querenmima !== mima) return '两次输入的密码不一致'
  return null
}
