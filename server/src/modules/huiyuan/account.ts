import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as huiyuan from '@tessaro/contract/huiyuan'
import * as wode from '@tessaro/contract/wode'
import { checkThenWrite, lock } from '../../db/atomic'
import { APP_VERSION, isRestricted, kefuDianhua } from '../../db/settings'
import { isOwnUpload as isOwnPicture, ownPicturePath } from '../../files/pictures'
import { centsToText } from '../../db/money'
import { usableCouponCount } from '../quan/mine'
import { nameOfLevel } from './levels'
import { BASE_LEVEL, shownPhone } from '../../rules/members'
import { memberByReferralCode, referralCode, referrerProblem, setReferrer } from './members'
import { changePassword } from './passwords'

export const NICKNAME_MAX = 20
export const COMPLAINT_MAX = 500
const COMPLAINTS_PER_DAY = 10
const DAY_MS = 24 * 60 * 60 * 1000

/** End of a paid level's validity as a date in China time, empty when there is none. */
const validUntil = (ms: number | null) => (ms ? new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10) : '')

async function openidOf({ db }: AppContext, memberId: number) {
  const row = await db.selectFrom('wechat_bindings').select('openid').where('member_id', '=', memberId).executeTakeFirst()
  return row?.openid ?? ''
}

/** The member summary of the mine tab and the profile page. */
async function summary(services: AppContext, member: Member) {
  const [money, quan] = await Promise.all([
    services.db.selectFrom('members').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow(),
    usableCouponCount(services.db, member.id),
  ])
  return {
    id: member.id,
    touxiang: member.avatar,
    nicheng: member.nickname,
    yu_e: centsToText(money.balance_fen),
    // the coupons the member can still use
    quan,
    kefudianhua: await kefuDianhua(services.db),
    dengji: member.level,
    zhanghao: shownPhone(member.phone),
    openid: await openidOf(services, member.id),
  }
}

/** The member's summary and record, profile edits, password change, referrer and teacher application, complaints. */
export function registerHuiyuanAccount(table: RouteTable): void {
  table.add(
    implement(wode.index, async ({ member, services }) => {
      // The second gate of the mine tab and the balance page: closed in restricted mode.
      const banbenhao = (await isRestricted(services.db)) ? '-1' : APP_VERSION
      return ok(await summary(services, member), { hyid: member.id, banbenhao })
    }),

    implement(huiyuan.index, async ({ member, services: { db } }) => {
      const row = await db.selectFrom('members').select('level_until').where('id', '=', member.id).executeTakeFirstOrThrow()
      return ok({
        id: member.id,
        nicheng: member.nickname,
        touxiang: member.avatar,
        zhanghao: shownPhone(member.phone),
        tuiguangma: await referralCode(db, member.id),
        dengji: member.level,
        dengjiming: await nameOfLevel(db, member.level),
        youxiaoqi: member.level > BASE_LEVEL ? validUntil(row.level_until) : '',
      })
    }),

    implement(huiyuan.xiugai, async ({ body, member, origin, services: { db, files } }) => {
      const nickname = body.nicheng === undefined ? member.nickname : body.nicheng.trim()
      if (nickname === '') return fail('请输入昵称')
      if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
      let avatar = body.touxiang === undefined ? member.avatar : body.touxiang.trim()
      if (avatar !== '' && avatar !== member.avatar) {
        const path = ownPicturePath(avatar, files.pictureOrigin(origin))
        if (!path || !(await isOwnPicture(db, member.id, path, files.bucket !== null))) return fail('头像地址无效，请重新上传')
        avatar = path
      }
      await db.updateTable('members').set({ nickname, avatar }).where('id', '=', member.id).execute()
      return ok('保存成功')
    }),

    implement(huiyuan.xiugaimima, ({ body, member, tokenId, services }) => changePassword(services, member.id, tokenId, body)),

    implement(huiyuan.Chasjshengqin, async ({ member, services: { db } }) => {
      const row = await db
        .selectFrom('teacher_applications')
        .select(['id', 'zhuangtai', 'created_at'])
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ? ok({ id: row.id, zhuangtai: row.zhuangtai, shijian: row.created_at }) : fail('暂无申请')
    }),

    // Binds the member's referrer ("绑定老师") or, with `chenglaoshi` 1, applies to become a teacher under that code.
    implement(huiyuan.bangshangji, async ({ body, member, services }) => {
      const { db } = services
      const code = (body.tuima ?? '').trim()
      if (code === '') return fail('请输入推广码')
      const owner = await memberByReferralCode(db, code)
      if (!owner) return fail('推广码不存在')
      if (body.chenglaoshi) {
        if (owner.id === member.id) return fail('不能填写自己的推广码')
        return checkThenWrite(services, [lock.member(member.id)], async (trx) => {
          const pending = await trx
            .selectFrom('teacher_applications')
            .select('zhuangtai')
            .where('member_id', '=', member.id)
            .where('zhuangtai', 'in', [1, 5])
            .executeTakeFirst()
          if (pending) return fail(pending.zhuangtai === 1 ? '已通过，无需重复申请' : '申请审核中，请耐心等待')
          await trx
            .insertInto('teacher_applications')
            .values({ member_id: member.id, referrer_id: owner.id, zhuangtai: 5, created_at: Date.now() })
            .execute()
          return ok('申请已提交，请等待审核')
        })
      }
      if (member.level !== BASE_LEVEL) return fail('当前会员等级不能绑定老师')
      if (member.referrer_id !== null) return fail('已绑定老师，不能重复绑定')
      // One tree: two members binding each other at once must not make a cycle.
      return checkThenWrite(services, [lock.name('referrer-tree')], async (trx) => {
        const problem = await referrerProblem(trx, member.id, owner.id)
        if (problem) return fail(problem)
        return (await setReferrer(trx, member.id, owner.id)) ? ok('绑定成功') : fail('已绑定老师，不能重复绑定')
      })
    }),

    implement(huiyuan.tousu, async ({ body, member, services }) => {
      const neirong = (body.neirong ?? '').trim()
      if (neirong === '') return fail('请输入投诉内容')
      if ([...neirong].length > COMPLAINT_MAX) return fail(`投诉内容不能超过${COMPLAINT_MAX}个字`)
      return checkThenWrite(services, [lock.member(member.id)], async (trx) => {
        const recent = await trx
          .selectFrom('complaints')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('member_id', '=', member.id)
          .where('created_at', '>', Date.now() - DAY_MS)
          .executeTakeFirstOrThrow()
        if (Number(recent.n) >= COMPLAINTS_PER_DAY) return fail('今日提交次数已达上限，请明天再试')
        await trx.insertInto('complaints').values({ member_id: member.id, neirong, created_at: Date.now() }).execute()
        return ok('提交成功')
      })
    }),
  )
}
