import type { Db } from '../../db/schema'
import { getSetting } from '../../db/settings'

/** Settings of the `settings` table that the account pages show. */
export const KEFU_DIANHUA = 'kefu_dianhua'
/** the version text of the about page */
export const ABOUT_VERSION = 'about_banbenhao'

export const kefuDianhua = async (db: Db) => (await getSetting(db, KEFU_DIANHUA)) ?? ''
