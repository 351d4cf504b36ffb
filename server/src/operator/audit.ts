import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { SignedOperator } from './core'

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/**
 * Records what an operator did. Call it inside the transaction that makes the change,
 * so the record and the change stand or fall together. Records are only ever added:
 * nothing in the console or the command changes or removes one.
 */
export async function recordAudit(
  db: Db | Transaction<Database>,
  who: Pick<SignedOperator, 'id' | 'name'> | { id: null; name: string },
  entry: AuditEntry,
  now: number,
  ip = '',
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: now,
      operator_id: who.id,
      operator: who.name,
      action: entry.action,
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      ip,
    })
    .execute()
}
