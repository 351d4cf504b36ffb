import { VIP_PRIVILEGES, WALLET_DEFAULTS } from '../rules/wallet-settings'
import type { Db } from '../db/schema'

/** The membership levels: 331 the free base level, 332 and 333 sold for a year. */
export const MEMBER_LEVELS = [
  { id: 331, ming: '普通会员', zhekou: '10', price_fen: 0, validity_days: 0, sort: 1 },
  { id: 332, ming: 'VIP会员', zhekou: '9.5', price_fen: 9900, validity_days: 365, sort: 2 },
  { id: 333, ming: '黄金会员', zhekou: '9', price_fen: 19900, validity_days: 365, sort: 3 },
] as const

const PRIVILEGES_HTML = `<h3 style="color:#b8860b">会员专享</h3>
<ul>
<li><strong>购物折扣</strong>：VIP会员全场9.5折，黄金会员全场9折。</li>
<li><strong>专属优惠券</strong>：每月领取会员专属优惠券。</li>
<li><strong>优先客服</strong>：会员专线，问题优先处理。</li>
<li><strong>推广团队</strong>：开通后可查看并发展自己的团队。</li>
</ul>
<p style="color:#999;font-size:12px">会员自开通之日起生效，有效期内再次购买同一等级将顺延有效期。</p>`

/**
 * The wallet's settings rows, the levels and the privileges text. Only what is missing is
 * inserted, so an operator's edits stand.
 */
export async function seedWallet(db: Db): Promise<void> {
  await db
    .insertInto('settings')
    .values([...Object.entries(WALLET_DEFAULTS).map(([key, value]) => ({ key, value })), { key: VIP_PRIVILEGES, value: PRIVILEGES_HTML }])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  await db
    .insertInto('member_levels')
    .values(MEMBER_LEVELS.map((l) => ({ ...l, zhuangtai: 1 })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}
