/*
 * Signs operators in and out, and lets them change their password and enrol a TOTP secret.
 * Sign-in, the password change and the enrolment's confirmation each count an attempt before they
 * check anything and clear that count on success. Enrolment takes two calls: the first stores a
 * sealed secret as pending, and the second moves it into force once a code proves that the
 * operator's device holds it. Outside sign-in, whose writes run one after another, a change and
 * its audit record share a transaction.
 */
import * as rows from '@tessaro/contract/operator'
import { OPERATOR_MESSAGES, type Me } from '@tessaro/contract/operator'
import { checkThenWrite, lock } from '../db/atomic'
import { forgetAttempts, fullWindow, ipSubject, recordAttempt, waitText, type Subject } from '../db/attempts'
import { findOperator, needsTotp, selfOf, endSessions } from './accounts'
import { recordAudit } from './audit'
import { badInput, implementOpen, implementOperator, OperatorFailure, type OperatorContext, type OperatorRoute } from './core'
import { decoyHash, hashOperatorPassword, verifyOperatorPassword } from './passwords'
import { secretKey, seal, unseal } from './secrets'
import { endSession, openSession } from './sessions'
import { matchingStep, newTotpSecret, otpauthUri, stepAt } from './totp'

const MINUTE = 60_000
/** Sign-in attempts: per name 5 in 15 minutes and 20 a day; per address 30 in 15 minutes. */
export const SIGN_IN_KIND = 'operator-signin'
/**
 * Used both to count and to forget attempts, so the two must build the same string.
 */
const nameSubject = (name: string) => `op:${name}`
/**
 * The name has to come first: countAttempt locks the first subject as a name and the others as
 * addresses.
 */
const signInSubjects = (name: string, ip: string): Subject[] => [
  { subject: nameSubject(name), windows: [{ ms: 15 * MINUTE, max: 5 }, { ms: 24 * 60 * MINUTE, max: 20 }] },
  { subject: ipSubject(ip), windows: [{ ms: 15 * MINUTE, max: 30 }] },
]
/** Wrong old passwords at the change: 5 in 15 minutes per operator. */
const OLD_PASSWORD_KIND = 'operator-oldpw'

/**
 * Counts one attempt, before the password is checked (outside the transaction: scrypt
 * takes a while), so attempts sent together are each counted and none passes the limit.
 */
async function countAttempt(services: OperatorContext<unknown>['services'], kind: string, subjects: Subject[], now: number): Promise<void> {
  // The locks cover both the check and the record, so of two attempts arriving together the second
  // sees the first one counted.
  await checkThenWrite(services, [lock.name(`${kind}:${subjects[0].subject}`), ...subjects.slice(1).map((s) => lock.ip(s.subject))], async (trx) => {
    // A refused attempt throws before it is recorded, so trying again while locked out does not
    // lengthen the wait.
    const full = await fullWindow(trx, kind, subjects, now)
    if (full) throw new OperatorFailure('too_many', `${OPERATOR_MESSAGES.tooMany}（请${waitText(full.until, now)}后再试）`)
    await recordAttempt(
      trx,
      kind,
      subjects.map((s) => s.subject),
      now,
    )
  })
}

async function meOf(ctx: { services: OperatorContext<unknown>['services'] }, operatorId: number, csrf: string): Promise<Me> {
  // Read afresh, because the operator in the context was loaded before this call's own changes.
  const op = await ctx.services.db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirstOrThrow()
  return { ...selfOf(op), csrf }
}

export const sessionRoutes: OperatorRoute[] = [
  implementOpen(rows.signIn, async ({ input, services, ip, now, setSession }) => {
    // Normalised before counting, so variants in case or spacing share one counter.
    const name = input.name.trim().toLowerCase()
    await countAttempt(services, SIGN_IN_KIND, signInSubjects(name, ip), now)
    const op = await findOperator(services.db, name)
    // The hash is checked even when no operator was found, and both failures give the same answer,
    // so the reply does not reveal which names exist.
    const passwordHolds = await verifyOperatorPassword(input.password, op?.password_hash ?? (await decoyHash()))
    if (!op || !passwordHolds) throw new OperatorFailure('signed_out', OPERATOR_MESSAGES.wrongPassword)
    // Told only after the password holds, so a guess at a name does not learn that the account is
    // disabled.
    if (op.disabled_at !== null) throw new OperatorFailure('forbidden', OPERATOR_MESSAGES.disabled)
    if (op.totp_secret !== null && needsTotp(op.role)) {
      // The attempt was already counted, so signing in first without a code and then with it uses
      // two attempts until success clears them.
      if (!input.totp) throw new OperatorFailure('totp_required', OPERATOR_MESSAGES.totpRequired)
      const secret = unseal(await secretKey(services.db), op.totp_secret)
      // A secret that cannot be unsealed gives a null step and ends as a wrong code.
      const step = secret === null ? null : matchingStep(secret, input.totp, now, Number(op.totp_last_step))
      // taking the step is a conditional write: the same code sent twice at once signs in once
      const taken =
        step !== null &&
        Number((await services.db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', op.id).where('totp_last_step', '<', step).executeTakeFirst()).numUpdatedRows) === 1
      // With 100 as the last step and a code for step 101, the first request writes 101; its twin
      // then finds 101 < 101 false, updates no row and fails here.
      if (!taken) throw new OperatorFailure('totp_required', OPERATOR_MESSAGES.wrongTotp)
    }
    // Only the name's count is cleared. The address keeps its own, so one good sign-in does not
    // reset the limit for other names tried from there.
    await forgetAttempts(services.db, SIGN_IN_KIND, nameSubject(name))
    await services.db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', op.id).execute()
    const session = await openSession(services.db, op.id, ip, now)
    await recordAudit(services.db, op, { action: 'session.signIn', target: op.name }, now, ip)
    // Comes last, so the token is handed out only once the session and its audit record are
    // stored.
    setSession(session.token)
    return { operator: selfOf(op), csrf: session.csrf }
  }),

  implementOperator(rows.signOut, async ({ services, operator, session, now, ip, setSession }) => {
    await services.db.transaction().execute(async (trx) => {
      await endSession(trx, session.id, now)
      await recordAudit(trx, operator, { action: 'session.signOut', target: operator.name }, now, ip)
    })
    // Cleared after the commit: if ending the session fails, the browser keeps its token.
    setSession(null)
    return { ok: true as const }
  }),

  implementOperator(rows.me, async (ctx) => meOf(ctx, ctx.operator.id, ctx.session.csrf)),

  implementOperator(rows.changePassword, async (ctx) => {
    const { input, services, operator, session, now, ip } = ctx
    // The confirmation of a TOTP enrolment counts under this same kind and subject, so wrong old
    // passwords and wrong codes share the five attempts.
    await countAttempt(services, OLD_PASSWORD_KIND, [{ subject: `op:${operator.id}`, windows: [{ ms: 15 * MINUTE, max: 5 }] }], now)
    const op = await services.db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
    if (!(await verifyOperatorPassword(input.old, op.password_hash))) throw badInput('原密码不正确')
    if (input.new === input.old) throw badInput('新密码不能与原密码相同')
    // For the operator ops1, "Ops1-spring" is refused, as its lower-case form contains the name.
    if (input.new.toLowerCase().includes(operator.name)) throw badInput('新密码不能包含用户名')
    // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
    const hash = await hashOperatorPassword(input.new)
    await services.db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', operator.id).execute()
      // The current session's id is passed along because this session carries on: the answer below
      // still returns its csrf.
      await endSessions(trx, operator.id, now, session.id)
      await recordAudit(trx, operator, { action: 'operator.changePassword', target: operator.name }, now, ip)
    })
    await forgetAttempts(services.db, OLD_PASSWORD_KIND, `op:${operator.id}`)
    return meOf(ctx, operator.id, session.csrf)
  }),

  // the new secret is shown once, here; the audit records only that enrolment began
  implementOperator(rows.totpBegin, async ({ services, operator, now, ip }) => {
    const secret = newTotpSecret()
    const sealed = seal(await secretKey(services.db), secret)
    await services.db.transaction().execute(async (trx) => {
      // Stored as pending, so a secret already in force keeps working until the new one is
      // confirmed. Beginning again replaces the pending secret.
      await trx.updateTable('operators').set({ totp_pending: sealed }).where('id', '=', operator.id).execute()
      await recordAudit(trx, operator, { action: 'operator.beginTotp', target: operator.name }, now, ip)
    })
    return { secret, otpauthUri: otpauthUri(secret, operator.name) }
  }),

  implementOperator(rows.totpConfirm, async (ctx) => {
    const { input, services, operator, session, now, ip } = ctx
    await countAttempt(services, OLD_PASSWORD_KIND, [{ subject: `op:${operator.id}`, windows: [{ ms: 15 * MINUTE, max: 5 }] }], now)
    const op = await services.db.selectFrom('operators').select(['totp_pending', 'totp_last_step']).where('id', '=', operator.id).executeTakeFirstOrThrow()
    if (op.totp_pending === null) throw badInput('请先开始设置两步验证')
    const secret = unseal(await secretKey(services.db), op.totp_pending)
    // No last step is passed, unlike at sign-in, because the stored one belongs to codes of the
    // earlier secret.
    const step = secret === null ? null : matchingStep(secret, input.code, now)
    if (step === null) throw badInput(OPERATOR_MESSAGES.wrongTotp)
    // The later of the matched and the current step is stored, so the confirming code cannot also
    // sign in. With the clock at step 101 and a code from step 100, 101 is kept and sign-in needs
    // step 102 or later.
    await services.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ totp_secret: op.totp_pending, totp_pending: null, totp_last_step: Math.max(step, stepAt(now)) })
        .where('id', '=', operator.id)
        .execute()
      await recordAudit(trx, operator, { action: 'operator.enrolTotp', target: operator.name, before: { totpEnrolled: operator.totpEnrolled }, after: { totpEnrolled: true } }, now, ip)
    })
    await forgetAttempts(services.db, OLD_PASSWORD_KIND, `op:${operator.id}`)
    return meOf(ctx, operator.id, session.csrf)
  }),
]
