import { randomBytes } from 'node:crypto'
import { hashPassword, passwordProblem } from '../../auth/passwords'
import type { AppContext } from '../../context'
import { fail, notSignedIn, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as denglu from '@tessaro/contract/denglu'
import { codeOf, WECHAT_MESSAGES, wechatProvider } from '../../providers/wechat'
import { closeAccount } from './closing'
import { createMember, defaultNickname, findByPhone, referrerFrom, referrerProblem, setReferrer, signIn } from '../huiyuan/members'
import { FROZEN_MESSAGE, isFrozen, PHONE_FORMAT, PHONE_MESSAGE, shownPhone } from '../../rules/members'
import { sendCode, withPhoneCode, type CodePurpose } from './codes'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import type { Db } from '../../db/schema'

/** A text field that may be missing; the handler gives the message for an empty one. */
/** Codes and passwords are checked by the handler; this only bounds what is read. */

const NO_MINI_PROGRAM = '当前环境不支持小程序授权登录'
const NO_WECHAT = '微信登录暂未开通'
const WECHAT_FAILED = WECHAT_MESSAGES.stale

const phoneOf = (value: string | undefined) => {
  const phone = (value ?? '').trim()
  return PHONE_FORMAT.test(phone) ? phone : null
}

async function codeReply(services: AppContext, phone: string, purpose: CodePurpose, ip: string) {
  const sent = await sendCode(services, { phone, purpose, ip })
  return sent.ok ? ok(sent.message) : fail(sent.message)
}

/** The WeChat account behind an OAuth result, or the failure to answer. */
async function openidOf(services: AppContext, record: Record<string, unknown>) {
  const provider = services.wechat !== undefined ? services.wechat : wechatProvider(services)
  if (!provider) return { error: fail(NO_WECHAT) }
  const code = codeOf(record)
  if (!code) return { error: fail(WECHAT_FAILED) }
  const found = await provider.identify(code)
  return 'error' in found ? { error: fail(found.error) } : { openid: found.openid, nickname: found.nickname }
}

/** Signs a member in, unless an operator has frozen them. */
async function signInUnlessFrozen(services: AppContext, memberId: number) {
  if (await isFrozen(services.db, memberId)) return fail(FROZEN_MESSAGE)
  return ok(await signIn(services.tokens, memberId))
}

async function memberOfOpenid(db: Db, openid: string) {
  return db
    .selectFrom('wechat_bindings')
    .innerJoin('members', 'members.id', 'wechat_bindings.member_id')
    .select('members.id')
    .where('wechat_bindings.openid', '=', openid)
    .where('members.deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Sign-in, registration, passwords, phone and WeChat binding, sign-out and closing. */
export function registerDengluAccount(table: RouteTable): void {
  table.add(
    // Code for the sign-in page ("手机号登录/注册").
    implement(denglu.yanzhengma_zhuce, async ({ body, ip, services }) => {
      const phone = phoneOf(body.shouji)
      if (!phone) return fail(PHONE_MESSAGE)
      return codeReply(services, phone, 'denglu', ip)
    }),

    // Codes for registration, recovery ("zhaohui") and phone binding (`bangding` = 1).
    implement(denglu.yanzhengma, async ({ body, member, ip, services }) => {
      const binding = body.bangding !== undefined && body.bangding !== '' && body.bangding !== 0 && body.bangding !== false
      if (binding && !member) return notSignedIn()
      const phone = phoneOf(body.shouji)
      if (!phone) return fail(PHONE_MESSAGE)
      // Whether the number is registered is told only after a valid code: the same
      // answer for every number until then, under the same limits.
      if (binding) {
        const owner = await findByPhone(services.db, phone)
        if (owner?.id === member!.id) return fail('该手机号已绑定当前账号')
        return codeReply(services, phone, 'bangding', ip)
      }
      return codeReply(services, phone, body.leixing === 'zhaohui' ? 'zhaohui' : 'zhuce', ip)
    }),

    // Phone and code: signs the member in, creating the account on first use.
    implement(denglu.shoujidenglu, async ({ body, services }) => {
      const phone = phoneOf(body.zhanghao)
      if (!phone) return fail(PHONE_MESSAGE)
      const referrerId = referrerFrom({ t: asText(body.t), tid: asText(body.tid) })
      // Code, lookup and creation under the phone's lock: a registration of the same
      // number at the same moment waits, then finds this member.
      const result = await withPhoneCode(services, { phone, purpose: 'denglu', code: (body.yanzheng ?? '').trim() }, async (trx) => {
        const existing = await findByPhone(trx, phone)
        if (existing) {
          if (existing.referrer_id === null && referrerId !== null && !(await referrerProblem(trx, existing.id, referrerId))) {
            await setReferrer(trx, existing.id, referrerId)
          }
          return existing.id
        }
        const usable = referrerId !== null && !(await referrerProblem(trx, null, referrerId)) ? referrerId : null
        return createMember(trx, { phone, nickname: defaultNickname(phone), referrerId: usable })
      })
      if ('problem' in result) return fail(result.problem)
      return signInUnlessFrozen(services, result.value)
    }),

    // Registration with a password.
    implement(denglu.zhuce, async ({ body, services }) => {
      const { tokens } = services
      const phone = phoneOf(body.shouji)
      if (!phone) return fail(PHONE_MESSAGE)
      const mima = body.mima ?? ''
      const problem = passwordProblem(mima)
      if (problem) return fail(problem)
      const passwordHash = await hashPassword(mima)
      const result = await withPhoneCode(services, { phone, purpose: 'zhuce', code: (body.yanzheng ?? '').trim() }, async (trx) => {
        if (await findByPhone(trx, phone)) throw new Refusal('该手机号已注册，请直接登录')
        return createMember(trx, { phone, nickname: defaultNickname(phone), passwordHash })
      })
      if ('problem' in result) return fail(result.problem)
      const memberId = result.value
      return ok(await signIn(tokens, memberId))
    }),

    // Recovery: a new password for the phone that received the code.
    implement(denglu.zhaohui, async ({ body, services }) => {
      const { tokens } = services
      const phone = phoneOf(body.zhanghao)
      if (!phone) return fail(PHONE_MESSAGE)
      const mima = body.mima ?? ''
      const problem = passwordProblem(mima, body.querenmima ?? '')
      if (problem) return fail(problem)
      const passwordHash = await hashPassword(mima)
      const result = await withPhoneCode(services, { phone, purpose: 'zhaohui', code: (body.yanzheng ?? '').trim() }, async (trx) => {
        const member = await findByPhone(trx, phone)
        if (!member) throw new Refusal('该手机号尚未注册')
        await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
        return member
      })
      if ('problem' in result) return fail(result.problem)
      const member = result.value
      await tokens.revokeMemberTokens(member.id)
      return ok('密码已重置，请重新登录')
    }),

    // Binds (or changes) the member's phone number.
    implement(denglu.bangshouji, async ({ body, member, services }) => {
      const phone = phoneOf(body.shouji)
      if (!phone) return fail(PHONE_MESSAGE)
      if ((await findByPhone(services.db, phone))?.id === member.id) return fail('该手机号已绑定当前账号')
      const result = await withPhoneCode(services, { phone, purpose: 'bangding', code: (body.yanzheng ?? '').trim() }, async (trx) => {
        if (await findByPhone(trx, phone)) throw new Refusal('该手机号已被其他账号绑定')
        await trx.updateTable('members').set({ phone }).where('id', '=', member.id).execute()
      })
      if ('problem' in result) return fail(result.problem)
      return ok('绑定成功')
    }),

    // WeChat: signs in the bound member, or a new member bound to the account.
    implement(denglu.appweixin, async ({ body, services }) => {
      const result = await openidOf(services, body)
      if (result.error) return result.error
      const openid = result.openid
      // Two sign-ins of one new WeChat account at once make one member.
      const memberId = await checkThenWrite(services, [lock.name(`wechat:${openid}`)], async (trx) => {
        const bound = await memberOfOpenid(trx, openid)
        if (bound) return bound.id
        const id = await createMember(trx, { phone: `wx:${randomBytes(12).toString('base64url')}`, nickname: result.nickname ?? '微信用户' })
        await trx.insertInto('wechat_bindings').values({ member_id: id, openid: result.openid, created_at: Date.now() }).execute()
        return id
      })
      return signInUnlessFrozen(services, memberId)
    }),

    implement(denglu.bangdingappweixin, async ({ body, member, services }) => {
      const { db } = services
      if (await db.selectFrom('wechat_bindings').select('member_id').where('member_id', '=', member.id).executeTakeFirst()) {
        return fail('已绑定微信，请先解除绑定')
      }
      const result = await openidOf(services, body)
      if (result.error) return result.error
      if (await db.selectFrom('wechat_bindings').select('member_id').where('openid', '=', result.openid).executeTakeFirst()) {
        return fail('该微信已绑定其他账号')
      }
      try {
        await db.insertInto('wechat_bindings').values({ member_id: member.id, openid: result.openid, created_at: Date.now() }).execute()
      } catch {
        return fail('该微信已绑定其他账号')
      }
      return ok('绑定成功')
    }),

    implement(denglu.quxiaobangding, async ({ member, services: { db } }) => {
      // Without a phone the WeChat account is the only way back in.
      if (!shownPhone(member.phone)) return fail('请先绑定手机号')
      const removed = await db.deleteFrom('wechat_bindings').where('member_id', '=', member.id).executeTakeFirst()
      return Number(removed.numDeletedRows) > 0 ? ok('解绑成功') : fail('尚未绑定微信')
    }),

    // Host grants of a WeChat mini-program; this server runs under no such host.
    ...[denglu.xiaochengxu_shouji, denglu.Xiaochengxu, denglu.Xiaochengxugerenziliao].map((row) =>
      implement(row, () => fail(NO_MINI_PROGRAM)),
    ),

    // Sign-out revokes the token it came with; without a live token there is nothing to do.
    implement(denglu.tuichu, async ({ tokenId, services: { tokens } }) => {
      // the device signs out on purpose: its connections are detached without a message
      if (tokenId !== null) await tokens.revokeTokenId(tokenId, { notify: false })
      return ok('退出成功')
    }),

    implement(denglu.Zhuxiao, async ({ member, tokenId, services }) => {
      await closeAccount(services, member.id, tokenId)
      return ok('注销成功')
    }),
  )
}

/** A referrer id as the app sends it: text or a number. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  return undefined
}

