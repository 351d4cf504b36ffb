import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { fullWindow, ipSubject, memberSubject, pruneAttempts, recordAttempt, type Subject } from '../../db/attempts'
import { centsToText } from '../../db/money'
import type { Db } from '../../db/schema'
import { cachedSetting } from '../../db/settings'
import { PHONE_FORMAT } from '../../rules/members'
import { amountProblem } from '../../contract/amount'
import { TRANSFER_MESSAGES } from '@tessaro/contract/bi'
import { changeBalance } from '../../rules/ledger'
import { centsSetting } from '../../rules/wallet-settings'
import { walletNumber } from '../../rules/wallet-time'

export { TRANSFER_MESSAGES }

/**
 * Limits on finding members by phone number (settings rows, defaults beside them): per
 * member and per client address, within a minute and within a day. Addresses get more
 * room than members, since many phones may share one address.
 */
export const LOOKUP_LIMITS = {
  lookup_member_per_minute: 10,
  lookup_member_per_day: 100,
  lookup_ip_per_minute: 60,
  lookup_ip_per_day: 600,
} as const
type LookupSetting = keyof typeof LOOKUP_LIMITS

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS
const LOOKUP = 'lookup'

async function lookupLimit(db: Db, key: LookupSetting): Promise<number> {
  const value = Number(await cachedSetting(db, key))
  return Number.isInteger(value) && value > 0 ? value : LOOKUP_LIMITS[key]
}

async function lookupSubjects(db: Db, memberId: number, ip: string): Promise<Subject[]> {
  return [
    {
      subject: memberSubject(memberId),
      windows: [
        { ms: MINUTE_MS, max: await lookupLimit(db, 'lookup_member_per_minute') },
        { ms: DAY_MS, max: await lookupLimit(db, 'lookup_member_per_day') },
      ],
    },
    {
      subject: ipSubject(ip),
      windows: [
        { ms: MINUTE_MS, max: await lookupLimit(db, 'lookup_ip_per_minute') },
        { ms: DAY_MS, max: await lookupLimit(db, 'lookup_ip_per_day') },
      ],
    },
  ]
}

type Found = NonNullable<Awaited<ReturnType<typeof livePhone>>>

/**
 * Finds the live member of a whole phone number, within the lookup limits of the asker
 * and the address. `counts` says whether this lookup uses up one of the allowed ones.
 * The limits are read, the member found and the lookup counted under the address's and
 * the asker's locks, so lookups arriving together never pass a limit.
 */
async function limitedLookup(
  services: Pick<AppContext, 'db' | 'dialect'>,
  asker: Member,
  ip: string,
  phone: string,
  counts: (found: Found | undefined) => boolean,
  now: number,
): Promise<{ refused: string } | { found: Found | undefined }> {
  const subjects = await lookupSubjects(services.db, asker.id, ip)
  const outcome = await checkThenWrite(services, [lock.ip(ip), lock.member(asker.id)], async (trx) => {
    const full = await fullWindow(trx, LOOKUP, subjects, now)
    if (full) return { refused: full.window.ms >= DAY_MS ? TRANSFER_MESSAGES.dailyCap : TRANSFER_MESSAGES.tooFast }
    const found = await livePhone(trx, phone)
    if (counts(found)) await recordAttempt(trx, LOOKUP, subjects.map((s) => s.subject), now)
    return { found }
  })
  if (Math.random() < 0.01) await pruneAttempts(services.db, now).catch(() => undefined)
  return outcome
}

/** "138****0001": how a phone number shows in the other member's ledger. */
export const maskedPhone = (phone: string) => (PHONE_FORMAT.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')


async function livePhone(db: Db, phone: string) {
  return db.selectFrom('members').select(['id', 'phone', 'nickname']).where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

/**
 * "k=bi&c=quhuiyuan": the member a whole phone number belongs to. Only a whole number
 * finds anyone: a prefix never lists members. Each whole number looked up counts
 * towards the lookup limits (a prefix, typed on the way, does not).
 */
export async function findRecipient(services: Pick<AppContext, 'db' | 'dialect'>, asker: Member, phone: string, ip: string, now = Date.now()) {
  const lookup = await limitedLookup(services, asker, ip, phone, () => true, now)
  if ('refused' in lookup) return { shi: 0, shu: lookup.refused }
  const { found } = lookup
  if (!found) return { shi: 0, shu: TRANSFER_MESSAGES.nobody }
  if (found.id === asker.id) return { shi: 0, shu: TRANSFER_MESSAGES.self }
  return { shi: 1, shu: { id: found.id, zhanghao: found.phone, nicheng: found.nickname } }
}

/**
 * "k=bi&c=Zhuanzhang": moves `jin_e` from the member's balance to the member whose
 * whole phone number is `shouji`, who must be the `hyid` the page showed. Both balances
 * change in one transaction under both members' locks, each with its ledger row, so
 * concurrent transfers from one balance never take it below zero.
 *
 * The number is looked up within the lookup limits, and a refusal that tells about the
 * number (nobody has it, or someone other than `hyid`) counts as a lookup: otherwise
 * transfers would find members where the lookup may not.
 */
export async function transfer(
  services: AppContext,
  sender: Member,
  body: { jin_e: number; shouji: string; hyid?: number },
  { ip, now = Date.now() }: { ip: string; now?: number },
) {
  const { db } = services
  const problem = amountProblem(body.jin_e, { maxFen: await centsSetting(db, 'transfer_max') })
  if (problem) return { shi: 0, shu: problem }
  const { shouji: phone, hyid: shown } = body
  const lookup = await limitedLookup(services, sender, ip, phone, (f) => !f || (f.id !== sender.id && f.id !== shown), now)
  if ('refused' in lookup) return { shi: 0, shu: lookup.refused }
  const { found } = lookup
  if (!found) return { shi: 0, shu: TRANSFER_MESSAGES.nobody }
  if (found.id === sender.id) return { shi: 0, shu: TRANSFER_MESSAGES.self }
  if (shown !== found.id) return { shi: 0, shu: TRANSFER_MESSAGES.mismatch }

  const ref = walletNumber('Z', now)
  await checkThenWrite(services, [lock.member(sender.id), lock.member(found.id)], async (trx) => {
    // the recipient may have closed the account a moment ago
    const still = await trx.selectFrom('members').select('id').where('id', '=', found.id).where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
    if (!still) throw new Refusal(TRANSFER_MESSAGES.nobody)
    const from = await trx.selectFrom('members').select('phone').where('id', '=', sender.id).executeTakeFirstOrThrow()
    await changeBalance(trx, sender.id, -body.jin_e, { kind: 'zhuanzhang', ref, title: `转账给${maskedPhone(phone)}`, now })
    await changeBalance(trx, found.id, body.jin_e, { kind: 'zhuanzhang', ref, title: `收到${maskedPhone(from.phone) || '会员'}的转账`, now })
  })
  services.hub.notify(found.id, 'tongzhi', { neirong: `您收到一笔${centsToText(body.jin_e)}元的转账`, url: '/pages/App/yuEmingxi' })
  return { shi: 1, shu: TRANSFER_MESSAGES.done }
}
