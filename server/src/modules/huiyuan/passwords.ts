import { hashPassword, passwordProblem, verifyPassword } from '../../auth/passwords'
import type { AppContext } from '../../context'
import { fail, ok } from '../../contract/envelope'
import { checkThenWrite, lock } from '../../db/atomic'
import { forgetAttempts, fullWindow, memberSubject, pruneAttempts, recordAttempt, waitText, type Window } from '../../db/attempts'

/**
 * Wrong old passwords a member may give: five within 30 minutes, ten within a day. A
 * full window refuses every change, with the right password too, until it has room
 * again; a change that succeeds forgets the wrong tries before it.
 */
export const OLD_PASSWORD_WINDOWS: readonly Window[] = [
  { ms: 30 * 60 * 1000, max: 5 },
  { ms: 24 * 60 * 60 * 1000, max: 10 },
]
const WRONG_OLD = 'oldpw'

export const PASSWORD_MESSAGES = {
  enterOld: '请输入原密码',
  wrongOld: '原密码错误',
  tooManyWrong: (wait: string) => `原密码错误次数过多，请${wait}后再试`,
  changed: '密码修改成功',
} as const

/**
 * The old password of a member, within the limit on wrong ones: null when it holds,
 * else the message. A try takes its place in the count before the password is compared
 * (under the member's lock), so tries arriving together never pass the limit; one that
 * holds takes its place back.
 */
async function checkOldPassword(services: Pick<AppContext, 'db' | 'dialect'>, memberId: number, given: string, stored: string, now = Date.now()): Promise<string | null> {
  const subject = memberSubject(memberId)
  const windows = [{ subject, windows: OLD_PASSWORD_WINDOWS }]
  const counted = await checkThenWrite(services, [lock.member(memberId)], async (trx) => {
    const full = await fullWindow(trx, WRONG_OLD, windows, now)
    if (full) return { locked: true as const, full }
    await recordAttempt(trx, WRONG_OLD, [subject], now)
    // when this try proves wrong, is it the one that fills a window?
    return { locked: false as const, filled: await fullWindow(trx, WRONG_OLD, windows, now) }
  })
  if (counted.locked) return PASSWORD_MESSAGES.tooManyWrong(waitText(counted.full.until, now))
  if (await verifyPassword(given, stored)) {
    await checkThenWrite(services, [lock.member(memberId)], (trx) => forgetAttempts(trx, WRONG_OLD, subject))
    return null
  }
  if (Math.random() < 0.01) await pruneAttempts(services.db, now).catch(() => undefined)
  return counted.filled ? PASSWORD_MESSAGES.tooManyWrong(waitText(counted.filled.until, now)) : PASSWORD_MESSAGES.wrongOld
}

/** The password change of a signed-in member. */
export async function changePassword(
  services: Pick<AppContext, 'db' | 'dialect' | 'tokens'>,
  memberId: number,
  tokenId: number,
  body: { mima?: string; querenmima?: string; yuanmima?: string },
) {
  const { db, tokens } = services
  const mima = body.mima ?? ''
  const problem = passwordProblem(mima, body.querenmima ?? '')
  if (problem) return fail(problem)
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  // A member who signed up by SMS alone has no old password to give.
  if (row.password_hash) {
    if (!body.yuanmima) return fail(PASSWORD_MESSAGES.enterOld)
    const refused = await checkOldPassword(services, memberId, body.yuanmima, row.password_hash)
    if (refused) return fail(refused)
  }
  await db.updateTable('members').set({ password_hash: await hashPassword(mima) }).where('id', '=', memberId).execute()
  await tokens.revokeMemberTokens(memberId, tokenId)
  return ok(PASSWORD_MESSAGES.changed)
}
