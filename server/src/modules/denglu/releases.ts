import { cachedRead, forgetCachedReads } from '../../db/cache'
import type { Db } from '../../db/schema'

export const PLATFORMS = ['android', 'ios'] as const
export type Platform = (typeof PLATFORMS)[number]

export const VERSION_FORMAT = /^\d{1,6}(\.\d{1,6}){0,5}$/

export interface Release {
  version: string
  shouming: string
  url: string
}

/** Compares dotted versions part by part as numbers ("2.10" > "2.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** The last release published for a platform. */
export async function currentRelease(db: Db, platform: string): Promise<Release | undefined> {
  return db
    .selectFrom('app_releases')
    .select(['version', 'shouming', 'url'])
    .where('platform', '=', platform)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** `currentRelease` as the upgrade check reads it on every start of the app. */
const cachedRelease = cachedRead(currentRelease)

export async function publishRelease(db: Db, platform: Platform, release: Release): Promise<void> {
  try {
    await db
      .insertInto('app_releases')
      .values({ platform, ...release, created_at: Date.now() })
      .execute()
  } finally {
    forgetCachedReads(db)
  }
}

/** The newer release the installed build should be offered, if any. */
export async function newerRelease(db: Db, platform: string | undefined, installed: string | undefined) {
  if (!platform || !installed || !VERSION_FORMAT.test(installed)) return undefined
  const release = await cachedRelease(db, platform)
  return release && compareVersions(release.version, installed) > 0 ? release : undefined
}
