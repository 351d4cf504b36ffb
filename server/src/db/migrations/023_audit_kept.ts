import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../schema'

/**
 * operator_audit   records are only ever added: the database itself refuses to change or
 *                  remove one, whatever code or hand-written SQL asks
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create or replace function operator_audit_kept() returns trigger language plpgsql as $$
      begin raise exception 'audit records are kept as written'; end $$`.execute(db)
    await sql`create trigger operator_audit_kept before update or delete on operator_audit for each row execute function operator_audit_kept()`.execute(db)
  } else {
    for (const event of ['update', 'delete']) {
      await sql`${sql.raw(`create trigger operator_audit_no_${event} before ${event} on operator_audit begin select raise(abort, 'audit records are kept as written'); end`)}`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop trigger if exists operator_audit_kept on operator_audit`.execute(db)
    await sql`drop function if exists operator_audit_kept()`.execute(db)
  } else {
    await sql`drop trigger if exists operator_audit_no_update`.execute(db)
    await sql`drop trigger if exists operator_audit_no_delete`.execute(db)
  }
}
