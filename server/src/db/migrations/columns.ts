import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from '../schema'

/** Adds the auto-numbered `id` primary key in the form each dialect understands. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
