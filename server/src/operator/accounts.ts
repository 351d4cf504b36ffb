import type { Transaction } from 'kysely'
import { OPERATOR_ROLES, TOTP_ROLES, type OperatorRole, type OperatorSelf } from '@tessaro/contract/operator'
import type { Database, Db, OperatorsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { hashOperatorPassword, oneTimePassword } from './passwords'

export type OperatorRecord = Selectable<OperatorsTable>

export const NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/

export const isRole = (role: string): role is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(role)

export const needsTotp = (role: string) => (TOTP_ROLES as readonly string[]).includes(role)

export function selfOf(op: Pick<OperatorRecord, 'name' | 'role' | 'must_change_password' | 'totp_secret'>): OperatorSelf {
  return {
    name: op.name,
    role: op.role as OperatorRole,
    mustChangePassword: op.must_change_password === 1,
    totpRequired: needsTotp(op.role),
    totpEnrolled: op.totp_secret !== null,
  }
}

export async function findOperator(db: Db | Transaction<Database>, name: string): Promise<OperatorRecord | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export class AccountProblem extends Error {}

/**
 * Adds an operator with a one-time password (returned, kept only as its hash), to be
 * changed at the first sign-in. `password` gives a fixed one instead (the sandbox's
 * demo operators), which then need no change.
 */
export async function addOperatorAccount(
  db: Db | Transaction<Database>,
  name: string,
  role: string,
  now: number,
  fixed?: { password: string; totpSecret?: string | null },
): Promise<{ id: number; password: string }> {
  if (!NAME_PATTERN.test(name)) throw new AccountProblem('用户名为2到32位小写字母、数字或 . _ -')
  if (!isRole(role)) throw new AccountProblem(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`)
  if (await findOperator(db, name)) throw new AccountProblem(`用户名 ${name} 已存在`)
  const password = fixed?.password ?? oneTimePassword()
  const inserted = await db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashOperatorPassword(password),
      must_change_password: fixed ? 0 : 1,
      totp_secret: fixed?.totpSecret ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: inserted.id, password }
}

/** Ends every open session of an operator (all of them, or all but `keep`). */
export async function endSessions(db: Db | Transaction<Database>, operatorId: number, now: number, keep?: number): Promise<void> {
  let q = db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
  if (keep !== undefined) q = q.where('id', '!=', keep)
  await q.execute()
}

/**
 * A new one-time password for an operator, and their TOTP enrolment cleared (a lost
 * phone is the usual reason), so both are set up again at the next sign-in; their
 * sessions end. Null when there is no such operator.
 */
export async function resetOperatorPassword(db: Db | Transaction<Database>, name: string, now: number): Promise<{ id: number; password: string } | null> {
  const op = await findOperator(db, name)
  if (!op) return null
  const password = oneTimePassword()
  await db
    .updateTable('operators')
    .set({ password_hash: await hashOperatorPassword(password), must_change_password: 1, totp_secret: null, totp_pending: null })
    .where('id', '=', op.id)
    .execute()
  await endSessions(db, op.id, now)
  return { id: op.id, password }
}

/** Disables an operator and ends their sessions; false when there is no such operator. */
export async function disableOperatorAccount(db: Db | Transaction<Database>, name: string, now: number): Promise<OperatorRecord | null> {
  const op = await findOperator(db, name)
  if (!op) return null
  await db.updateTable('operators').set({ disabled_at: op.disabled_at ?? now }).where('id', '=', op.id).execute()
  await endSessions(db, op.id, now)
  return op
}
