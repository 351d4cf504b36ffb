import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Every test file of one run makes its PostgreSQL schema under the run's prefix;
 * they are dropped together once the run is over, not while other files still
 * migrate (the migrator inspects every schema of the database, and a schema
 * dropped under it fails that file).
 */
async function dropRunSchemas(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [prefix])
    for (const { name } of rows) {
      if (/^test_[0-9a-f]+_[0-9a-f]+$/.test(name)) await client.query(`drop schema "${name}" cascade`)
    }
  } finally {
    await client.end()
  }
}

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.DATABASE_URL
  const prefix = `test_${randomBytes(4).toString('hex')}_`
  process.env.TEST_SCHEMA_PREFIX = prefix
  return async () => {
    if (url) await dropRunSchemas(url, prefix)
  }
}
