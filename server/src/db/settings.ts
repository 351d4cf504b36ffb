import type { Db } from './schema'

export const RESTRICTED_MODE = 'restricted_mode'

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export async function isRestricted(db: Db): Promise<boolean> {
  return (await getSetting(db, RESTRICTED_MODE)) === '1'
}

export async function setRestricted(db: Db, on: boolean): Promise<void> {
  await setSetting(db, RESTRICTED_MODE, on ? '1' : '0')
}
