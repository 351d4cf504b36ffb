import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Db, Dialect } from './schema'
import * as m001 from './migrations/001_foundation'
import * as m002 from './migrations/002_files'
import * as m003 from './migrations/003_account'
import * as m004 from './migrations/004_catalogue'
import * as m005 from './migrations/005_storefront'
import * as m006 from './migrations/006_list_indexes'
import * as m014 from './migrations/014_merchants'
import * as m017 from './migrations/017_shop_products'
import * as m007 from './migrations/007_hardening'
import * as m008 from './migrations/008_checkout'
import * as m016 from './migrations/016_wallet'
import * as m009 from './migrations/009_flash_sessions'
import * as m015 from './migrations/015_orders'
import * as m010 from './migrations/010_search_window'
import * as m018 from './migrations/018_attempt_counts'
import * as m019 from './migrations/019_checkout_groups'
import * as m021 from './migrations/021_provider_refund_sending'
import * as m022 from './migrations/022_operators'
import * as m023 from './migrations/023_audit_kept'
import * as m024 from './migrations/024_wechat_unionid'
import * as m025 from './migrations/025_search_indexes'

interface MigrationModule {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/** Every migration, in order. New ones are appended here. */
const migrations: Record<string, MigrationModule> = {
  '001_foundation': m001,
  '002_files': m002,
  '003_account': m003,
  '004_catalogue': m004,
  '005_storefront': m005,
  '006_list_indexes': m006,
  '014_merchants': m014,
  '017_shop_products': m017,
  '007_hardening': m007,
  '008_checkout': m008,
  '016_wallet': m016,
  '009_flash_sessions': m009,
  '015_orders': m015,
  '010_search_window': m010,
  '018_attempt_counts': m018,
  '019_checkout_groups': m019,
  '021_provider_refund_sending': m021,
  '022_operators': m022,
  '023_audit_kept': m023,
  '024_wechat_unionid': m024,
  '025_search_indexes': m025,
}

export async function migrate(db: Db, dialect: Dialect): Promise<string[]> {
  const provided: Record<string, Migration> = {}
  for (const [name, module] of Object.entries(migrations)) {
    provided[name] = {
      up: (kdb) => module.up(kdb, dialect),
      down: module.down ? (kdb) => module.down!(kdb, dialect) : undefined,
    }
  }
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema =
    dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
  // Areas add their migrations side by side; a database that already ran a later number
  // still takes an earlier one that it lacks.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
