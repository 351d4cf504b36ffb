import type { Db } from '../db/schema'
import { KEY_FORMAT } from './keys'

/**
 * Where pictures of this server are found: its public origin, and with object storage
 * also the bucket's public address, under which a member's uploads lie directly.
 */
export type PictureOrigin = string | { base: string; bucketUrl: string }

const STATIC_PATH = /^\/static\/[A-Za-z0-9_-][A-Za-z0-9._\/-]{0,200}\.(png|jpe?g|gif|webp|svg)$/i

/**
 * The path of a picture address that points at this server's own files (an uploaded
 * picture under `/files/u/`, a shipped one under `/static/`), given relative or under
 * the public origin; null for any other address. The path is what gets stored, so no
 * host named by a request ends up in a record.
 */
export function ownPicturePath(address: string, where: PictureOrigin): string | null {
  const { base: origin, bucketUrl } = typeof where === 'string' ? { base: where, bucketUrl: undefined } : where
  if (bucketUrl && address.startsWith(bucketUrl + '/')) {
    // an upload in the bucket is recorded by the path this server redirects to the bucket from
    const key = address.slice(bucketUrl.length + 1)
    return key.startsWith('u/') && KEY_FORMAT.test(key) && !key.includes('..') ? `/files/${key}` : null
  }
  const path = address.startsWith(origin + '/') ? address.slice(origin.length) : address
  if (path.includes('..')) return null
  if (path.startsWith('/files/u/')) return KEY_FORMAT.test(path.slice('/files/'.length)) ? path : null
  return STATIC_PATH.test(path) ? path : null
}

/**
 * An uploaded picture counts only when this member uploaded it and the store still holds
 * it. Uploads straight into a bucket (`inBucket`) leave no row here: there the key's
 * prefix, which only this member's upload policies grant, shows whose it is.
 */
export async function isOwnUpload(db: Db, memberId: number, path: string, inBucket = false): Promise<boolean> {
  if (!path.startsWith('/files/')) return true
  if (inBucket && path.startsWith(`/files/u/${memberId}/`)) return true
  const row = await db
    .selectFrom('files')
    .select('key')
    .where('key', '=', path.slice('/files/'.length))
    .where('member_id', '=', memberId)
    .where('kind', '=', 'tu')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * A picture a member may put into a record: empty, the one already there, one of their
 * own uploads or one of our shipped pictures. Answers the path to store, or null.
 */
export async function memberPicture(db: Db, memberId: number, address: unknown, origin: PictureOrigin, current = ''): Promise<string | null> {
  if (address === undefined || address === null || address === '') return ''
  if (typeof address !== 'string') return null
  const text = address.trim()
  if (text === current) return current
  const path = ownPicturePath(text, origin)
  if (!path) return null
  return (await isOwnUpload(db, memberId, path, typeof origin !== 'string')) ? path : null
}
