/*
 * Turns constant tables of articles and questions into database rows, adds the customer-service
 * phone, and optionally completes two demo members who are looked up by phone. The database work
 * shares one transaction: inserts skip keys that exist, and updates touch only columns still
 * unset. The avatar is the one thing kept on disk, and it is written after that transaction has
 * committed.
 */
import { access, mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { KEFU_DIANHUA } from '../db/settings'
import { REPO_ROOT } from '../paths'
import type { Db } from '../db/schema'

/** Where the demo avatar is written; `/static/seed/members/` serves it. */
export const MEMBER_PICTURE_DIR = path.join(REPO_ROOT, 'app/src/static/seed/members')
/**
 * Stored as the member's avatar, and its last part also names the file writeAvatar creates, so a
 * rename here moves both.
 */
export const DEMO_AVATAR = '/static/seed/members/buyer.svg'

/** Phones of the demo members the account seed fills in (see `DEMO_MEMBERS`). */
export const DEMO_BUYER = '13800000001'
export const DEMO_LEADER = '13800000004'

/**
 * Wraps each argument in its own paragraph without escaping, so the texts must already be valid
 * HTML.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')
const h = (title: string) => `<h3>${title}</h3>`

/**
 * The ids are stable keys: the home layout links to `fuwuxieyi` and `shanghuxieyi`, and an id
 * already stored is skipped. Editing a text here therefore does not change a database that has the
 * article, and a new id adds another article beside the old one.
 */
const ARTICLES: Array<{ id: string; biaoti: string; neirong: string }> = [
  {
    id: 'yinsicelue',
    biaoti: '隐私政策',
    neirong:
      p('Tessaro（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、保存和保护您的个人信息。') +
      h('一、我们收集的信息') +
      p('1. 注册与登录：手机号码、短信验证码，以及您授权的微信昵称与头像。', '2. 购物与配送：收货人姓名、电话、所在地区与详细地址。', '3. 设备信息：设备型号、操作系统版本与网络状态，用于保障服务稳定。') +
      h('二、我们如何使用信息') +
      p('用于为您提供商品浏览、下单、支付、配送、售后及客户服务；我们不会将您的个人信息出售给任何第三方。') +
      h('三、信息的保存与删除') +
      p('您可以在“设置-注销账号”中注销账号。注销后，我们将删除或匿名化您的手机号、昵称、头像、收货地址与微信绑定，仅保留法律法规要求留存的交易记录。') +
      h('四、联系我们') +
      p('如对本政策有任何疑问，请通过“我的-客服电话”与我们联系。'),
  },
  {
    id: 'fuwuxieyi',
    biaoti: '用户协议',
    neirong:
      p('欢迎使用 Tessaro 商城。在使用本服务前，请您仔细阅读并充分理解本协议的全部内容。') +
      h('一、账号') +
      p('您可使用手机号码与短信验证码注册和登录。账号仅限您本人使用，请妥善保管验证码与密码。') +
      h('二、购物') +
      p('商品价格、库存与配送范围以下单页面显示为准。订单提交并付款后，商家将按约定发货或安排到店自提。') +
      h('三、售后') +
      p('您可在订单详情中申请退款或售后，商家将在规定时间内处理。') +
      h('四、其他') +
      p('本协议的解释与争议解决适用中华人民共和国法律。'),
  },
  {
    id: 'lianmengshangjiaxieyi',
    biaoti: '联盟商家入驻协议',
    neirong:
      p('本协议由申请成为 Tessaro 联盟商家的经营者（以下简称“商家”）与 Tessaro 共同订立。') +
      h('一、入驻条件') +
      p('商家应持有合法有效的营业执照，并如实填写店铺名称、所在地区、详细地址与联系电话。') +
      h('二、审核') +
      p('平台将在收到申请后 3 个工作日内完成审核，审核结果将在申请页面展示。') +
      h('三、经营规范') +
      p('商家应诚信经营，不得发布虚假信息或销售违禁商品；违反规范的，平台有权暂停其联盟商家资格。'),
  },
  {
    id: 'shanghuxieyi',
    biaoti: '供货商入驻协议',
    neirong:
      p('本协议适用于在 Tessaro 平台注册为供货商的企业或个体经营者。') +
      h('一、资质') +
      p('供货商应提交营业执照、法定代表人身份证明及经营场所照片，并保证所提交材料真实有效。') +
      h('二、保证金') +
      p('供货商开通前须缴纳平台规定的保证金，保证金在合作终止且无未结纠纷后退还。') +
      h('三、商品与发货') +
      p('供货商应保证商品质量，按订单约定及时发货并上传真实的快递单号。'),
  },
  {
    id: '21',
    biaoti: '注册协议',
    neirong:
      p('欢迎注册 Tessaro。注册即表示您已阅读并同意《用户协议》《隐私政策》及《订单共享与安全》的全部内容。') +
      h('一、注册信息') +
      p('您应使用本人手机号码注册，并保证所填写信息真实、准确。') +
      h('二、账号安全') +
      p('请勿将验证码告知他人。如发现账号被盗用，请立即联系客服。') +
      h('三、订单共享与安全') +
      p('为完成配送，您的收货信息将仅提供给为该订单提供服务的商家与物流公司。') +
      h('四、拒绝协议') +
      p('如您不同意本协议，可以继续浏览商品，但无法下单购买。'),
  },
]

/**
 * A question's place gives its id, `wenti-1` for the first, and its sort. New ones belong at the
 * end: inserted in the middle, they would shift the later ids, which a seeded database already
 * holds with other texts.
 */
const QUESTIONS: Array<[biaoti: string, neirong: string]> = [
  ['如何注册和登录？', '在“我的”页点击“登录/注册”，输入手机号并获取验证码即可登录；首次登录会自动为您注册账号。'],
  ['收不到验证码怎么办？', '请确认手机号填写正确、手机信号良好，并检查短信是否被拦截。同一手机号 60 秒内只能获取一次验证码。'],
  ['如何修改昵称和头像？', '在“我的”页点击头像进入“个人资料”，修改后点击“保存”即可。'],
  ['如何添加或修改收货地址？', '在“我的-我的地址”中点击“+ 添加收货地址”；向左滑动地址可设为默认或删除。'],
  ['下单后多久发货？', '一般在付款后 48 小时内发货，预售及定制商品以商品详情页说明为准。'],
  ['可以到店自提吗？', '支持自提的商品可在确认订单时选择“到店自提”，并选择离您最近的自提点。'],
  ['支持哪些支付方式？', '支持余额支付、微信支付和支付宝支付。'],
  ['如何申请退款？', '在订单详情中点击“申请退款”，填写原因并上传凭证，商家处理后款项将原路退回。'],
  ['优惠券怎么使用？', '确认订单时系统会自动列出可用的优惠券，选择后即可抵扣相应金额。'],
  ['积分有什么用？', '积分可在下单时抵扣部分金额，每日签到可获得积分。'],
  ['如何成为联盟商家？', '在“我的”相关入口提交联盟商家申请，填写店铺信息并等待平台审核。'],
  ['如何注销账号？', '在“设置-注销账号”中操作。注销后账号信息将被清除且无法恢复，请谨慎操作。'],
]

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb38a"/><stop offset="1" stop-color="#ff6a3d"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="100" cy="80" r="38" fill="#fff5ee"/>
<path d="M32 196c8-44 36-66 68-66s60 22 68 66z" fill="#fff5ee"/>
</svg>
`

/**
 * Creates the file only when there is none, so a picture put there by hand stays.
 */
async function writeAvatar(dir: string): Promise<void> {
  const file = path.join(dir, path.basename(DEMO_AVATAR))
  try {
    // Rejects when the file cannot be reached, which is the signal to write it; if the cause is
    // something else, mkdir or writeFile reports it.
    await access(file)
  } catch {
    await mkdir(dir, { recursive: true })
    await writeFile(file, AVATAR_SVG)
  }
}

/**
 * `demo` defaults to true, so a caller who wants only the texts and the phone must pass false.
 */
export interface SeedAccountOptions {
  demo?: boolean
  pictureDir?: string
}

/**
 * Articles, questions and the customer-service phone;
 * with `demo`, the demo buyer's avatar and referrer and the leader's level validity.
 * Only fills what is missing.
 */
export async function seedAccount(db: Db, { demo = true, pictureDir = MEMBER_PICTURE_DIR }: SeedAccountOptions = {}): Promise<void> {
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('articles')
      .values([
        ...ARTICLES.map((a) => ({ ...a, leixing: 'wenzhang', sort: 0, created_at: now })),
        ...QUESTIONS.map(([biaoti, neirong], i) => ({ id: `wenti-${i + 1}`, leixing: 'wenti', biaoti, neirong: p(neirong), sort: i + 1, created_at: now })),
      ])
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()

    await trx
      .insertInto('settings')
      .values({ key: KEFU_DIANHUA, value: '400-800-8820' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()

    // Leaves only the transaction callback, which still commits the rows above; the avatar step
    // after it needs its own check.
    if (!demo) return
    const leader = await trx.selectFrom('members').select('id').where('phone', '=', DEMO_LEADER).executeTakeFirst()
    // Without a leader both steps are skipped, as the referrer needs the leader's id. An expiry or
    // referrer already set is kept, so later runs do not extend the year.
    if (leader) {
      await trx
        .updateTable('members')
        .set({ level_until: now + 365 * 24 * 60 * 60 * 1000 })
        .where('id', '=', leader.id)
        .where('level_until', 'is', null)
        .execute()
      await trx.updateTable('members').set({ referrer_id: leader.id }).where('phone', '=', DEMO_BUYER).where('referrer_id', 'is', null).execute()
    }
    // An unset avatar is an empty string here, not null as in the two columns above.
    await trx.updateTable('members').set({ avatar: DEMO_AVATAR }).where('phone', '=', DEMO_BUYER).where('avatar', '=', '').execute()
  })
  // Comes after the commit because a rollback could not take a written file back.
  if (demo) await writeAvatar(pictureDir)
}
