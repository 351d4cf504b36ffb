/** Member facts every area reads: phone numbers and member levels. */
import type { Db } from '../db/schema'

/** A mainland mobile number: 11 digits starting 13-19. */
export const PHONE_FORMAT = /^1[3-9]\d{9}$/
export const PHONE_MESSAGE = '请输入正确的手机号'

/** The base level; it may bind a referrer. Paid levels have higher codes and a team. */
export const BASE_LEVEL = 331
/** A paid level counts while it runs: without an end, or until its end; afterwards the member is back at the base level. */
export const effectiveLevel = (level: number, until: number | null, now = Date.now()) =>
  level > BASE_LEVEL && until !== null && until <= now ? BASE_LEVEL : level

const LEVEL_NAMES: Record<number, string> = { 331: '普通会员', 332: 'VIP会员', 333: '黄金会员', 334: '钻石会员' }
export const levelName = (level: number) => LEVEL_NAMES[level] ?? (level > BASE_LEVEL ? `${level}级会员` : LEVEL_NAMES[BASE_LEVEL])

/**
 * Members without a bound phone (signed up with WeChat) or closed ones keep a unique
 * stand-in in `phone`; only a real number is ever shown as the member's phone.
 */
export const shownPhone = (phone: string) => (PHONE_FORMAT.test(phone) ? phone : '')

/** What a frozen member is told at sign-in. */
export const FROZEN_MESSAGE = '账号已冻结，请联系客服'

/** Whether an operator has frozen the member: a frozen member cannot sign in. */
export async function isFrozen(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('frozen_at').where('id', '=', memberId).executeTakeFirst()
  return row?.frozen_at !== null && row?.frozen_at !== undefined
}
