import { cachedRead, forgetCachedReads } from './cache'
import type { Db } from './schema'

export const RESTRICTED_MODE = 'restricted_mode'

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/**
 * A setting as read on busy requests: kept in memory briefly, forgotten when this
 * process writes a setting. Reads that decide a write (seeding, secrets) use `getSetting`.
 */
export const cachedSetting: (db: Db, key: string) => Promise<string | undefined> = cachedRead(getSetting)

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  try {
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  } finally {
    forgetCachedReads(db)
  }
}

export async function isRestricted(db: Db): Promise<boolean> {
  return (await cachedSetting(db, RESTRICTED_MODE)) === '1'
}

export async function setRestricted(db: Db, on: boolean): Promise<void> {
  await setSetting(db, RESTRICTED_MODE, on ? '1' : '0')
}

/** The app's own version text; a fresh install is current. */
export const APP_VERSION = '2.1'

/** Settings of the `settings` table that the account pages show. */
export const KEFU_DIANHUA = 'kefu_dianhua'
/** the version text of the about page */
export const ABOUT_VERSION = 'about_banbenhao'

export const kefuDianhua = async (db: Db) => (await getSetting(db, KEFU_DIANHUA)) ?? ''

/** Settings keys of the home page. */
export const HOME_SETTINGS = {
  biaoti: 'home_biaoti',
  bg: 'home_bg',
  /** '1' shows the category bar and the product feed under the blocks */
  shangpinlie: 'home_shangpinlie',
  fenxiangbiaoti: 'home_fenxiangbiaoti',
  fenxiangtu: 'home_fenxiangtu',
} as const
