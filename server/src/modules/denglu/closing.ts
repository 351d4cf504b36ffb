import type { AppContext } from '../../context'
import { checkThenWrite, lock } from '../../db/atomic'
import { forgetPhone } from './codes'

export const CLOSED_NICKNAME = '已注销用户'

/**
 * Closes an account: every token revoked (other devices are told "tuichudenglu", the
 * closing one is not), phone, nickname, avatar, password and referral code removed,
 * addresses, WeChat binding and SMS codes deleted. The row stays, so orders and the
 * referral tree keep pointing at an anonymous buyer.
 */
export async function closeAccount(
  { db, dialect, tokens }: Pick<AppContext, 'db' | 'dialect' | 'tokens'>,
  memberId: number,
  tokenId: number,
): Promise<void> {
  const member = await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirstOrThrow()
  await checkThenWrite({ db, dialect }, [lock.phone(member.phone), lock.member(memberId)], async (trx) => {
    await trx
      .updateTable('members')
      .set({
        phone: `deleted:${memberId}`,
        nickname: CLOSED_NICKNAME,
        avatar: '',
        password_hash: null,
        referral_code: null,
        deleted_at: Date.now(),
      })
      .where('id', '=', memberId)
      .execute()
    await trx.deleteFrom('addresses').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('wechat_bindings').where('member_id', '=', memberId).execute()
    await forgetPhone(trx, member.phone)
  })
  await tokens.revokeTokenId(tokenId, { notify: false })
  await tokens.revokeMemberTokens(memberId)
}
