import { forgetCachedReads } from '../db/cache'
import { seedDemoOperators } from './operators'
import type { Db } from '../db/schema'
import { seedAccount } from './seed-account'
import { APP_VERSION, RESTRICTED_MODE } from '../db/settings'
import { seedCatalogue, seedFlashSessions } from './seed-catalogue'
import { seedMerchants } from './seed-merchants'
import { seedStorefront } from './seed-storefront'
import { seedMoney } from './seed-money'
import { seedWallet } from './seed-wallet'


/** Level 331 is the base level; 演示团长 (332) is 演示买家's referrer (see `seedAccount`). */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '演示买家', level: 331 },
  { phone: '13800000002', nickname: '演示商家', level: 331 },
  { phone: '13800000003', nickname: '演示会员', level: 331 },
  { phone: '13800000004', nickname: '演示团长', level: 332 },
] as const

/** "wuxukuaidi" is the ship dialog's choice for parcels that need no tracking number. */
const EXPRESS_COMPANIES: Array<[id: string, ming: string]> = [
  ['wuxukuaidi', '无需快递'],
  ['SF', '顺丰速运'],
  ['ZTO', '中通快递'],
  ['YTO', '圆通速递'],
  ['YD', '韵达快递'],
  ['STO', '申通快递'],
  ['jtexpress', '极兔速递'],
  ['JD', '京东物流'],
  ['EMS', 'EMS'],
  ['YZPY', '邮政快递包裹'],
  ['DBL', '德邦快递'],
]

export interface SeedOptions {
  /** add the demo members (sandbox only) */
  demo?: boolean
  /** the server's public address (`PUBLIC_URL`), for the seeded releases' download addresses */
  publicUrl?: string
}

/**
 * The download address of a seeded release: a place under this server's own `/files/`,
 * over https as the release form requires, for the operator to replace with the real
 * package's address.
 */
export function seededReleaseUrl(platform: string, publicUrl?: string): string {
  let host = 'localhost'
  try {
    if (publicUrl) host = new URL(publicUrl).host
  } catch {
    // an unreadable address keeps the placeholder host
  }
  return `https://${host}/files/releases/tessaro-${platform}-${APP_VERSION}.${platform === 'ios' ? 'ipa' : 'apk'}`
}

/**
 * Fills what a fresh database needs. Only inserts what is missing, so running it
 * again changes nothing and never overwrites an operator's edits.
 */
export async function seed(db: Db, { demo = true, publicUrl }: SeedOptions = {}): Promise<void> {
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('brand')
      .values({ id: 1, logo: '/static/logo.svg', mingcheng: 'Tessaro' })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()

    await trx
      .insertInto('express_companies')
      .values(EXPRESS_COMPANIES.map(([id, ming], sort) => ({ id, ming, sort })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()

    await trx
      .insertInto('settings')
      .values({ key: RESTRICTED_MODE, value: '0' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()

    for (const platform of ['android', 'ios']) {
      const existing = await trx.selectFrom('app_releases').select('id').where('platform', '=', platform).executeTakeFirst()
      const url = seededReleaseUrl(platform, publicUrl)
      if (!existing) {
        await trx.insertInto('app_releases').values({ platform, version: APP_VERSION, shouming: '', url, created_at: now }).execute()
      }
      // an empty address (seeded by older builds) is nothing an operator wrote: no form saves one
      await trx.updateTable('app_releases').set({ url }).where('platform', '=', platform).where('url', '=', '').execute()
    }

    if (demo) {
      await trx
        .insertInto('members')
        .values(DEMO_MEMBERS.map((m) => ({ ...m, avatar: '', referrer_id: null, created_at: now })))
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
    }
  })
  await seedAccount(db, { demo })
  await seedCatalogue(db, { now })
  await seedFlashSessions(db, now)
  await seedStorefront(db, { now })
  await seedMoney(db, { demo })
  await seedWallet(db)
  await seedMerchants(db, { demo })
  if (demo) await seedDemoOperators(db)
  forgetCachedReads()
}
