/*
 * Prepares the configured database in strict order: migrate, seed, record the time, analyze; a
 * failing step skips the rest.
 */
import { REPO_ROOT } from '../paths'
import { createDbFromEnv } from '../db'
import { migrate } from '../db/migrate'
import { analyze } from '../db/planner'
import { seed } from './seed'
import { setSetting } from '../db/settings'

const { db, dialect } = createDbFromEnv(process.env, REPO_ROOT)
try {
  await migrate(db, dialect)
  // An unset NODE_ENV also seeds demo data; a blank PUBLIC_URL becomes undefined.
  await seed(db, { demo: process.env.NODE_ENV !== 'production', publicUrl: process.env.PUBLIC_URL?.trim() || undefined })
  await setSetting(db, 'seeded_at', String(Date.now()))
  await analyze(db, dialect)
  console.log('Seed done.')
} finally {
  await db.destroy()
}
