import { hashPassword, verifyPassword } from '../../auth/passwords'
import type { AppContext } from '../../context'
import { fail, ok } from '../../contract/envelope'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/** Why a new password cannot be set (null when it can). */
export function passwordProblem(mima: string, querenmima?: string): string | null {
  if (mima === '') return '请输入密码'
  if (mima.length < PASSWORD_MIN || mima.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (querenmima !== undefined && querenmima !== mima) return '两次输入的密码不一致'
  return null
}

/** The password change of a signed-in member. */
export async function changePassword(
  { db, tokens }: Pick<AppContext, 'db' | 'tokens'>,
  memberId: number,
  tokenId: number,
  body: { mima?: string; querenmima?: string; yuanmima?: string },
) {
  const mima = body.mima ?? ''
  const problem = passwordProblem(mima, body.querenmima ?? '')
  if (problem) return fail(problem)
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  // A member who signed up by SMS alone has no old password to give.
  if (row.password_hash) {
    if (!body.yuanmima) return fail('请输入原密码')
    if (!(await verifyPassword(body.yuanmima, row.password_hash))) return fail('原密码错误')
  }
  await db.updateTable('members').set({ password_hash: await hashPassword(mima) }).where('id', '=', memberId).execute()
  await tokens.revokeMemberTokens(memberId, tokenId)
  return ok('密码修改成功')
}
