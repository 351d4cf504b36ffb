import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'
import { type OpenedPage, openPage, signIn, useClock } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import { shouxufeiOf } from '@/wallet/qianbao'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const SHEZHI = 'k=tixian'
const TIXIAN = 'k=tixian&c=tixian'
const ZFB = { id: 7, leixing: 'zhifubao', ka: 'zfb@example.com', kaihuhang: '' }
const KA = { id: 8, leixing: 'yinhangka', ka: '6222020000001234', kaihuhang: '招商银行' }
const settings = (more: object = {}) => ({ yu_e: '300.00', shouxufei: 0.6, qiti: '(最低10元)', weixin: 1, yinhang: [ZFB, KA], bi2: '300.00', ...more })

function withdrawalPage(reply: Envelope = { shi: 1, shu: '提现申请已提交' }, more: object = {}) {
  return openPage('pages/App/tixian', {}, (b) => b.on(SHEZHI, { shi: 1, shu: settings(more) }).on(TIXIAN, reply))
}

async function pick(p: OpenedPage, label: string) {
  await p.click('.tx-fangshi')
  await p.tap(label)
}

afterEach(() => vi.useRealTimers())

describe('withdrawal page', () => {
  it('shows the settings: what may be withdrawn, the fee, the button text; "全部提现" fills in the whole amount', async () => {
    const p = await withdrawalPage()
    expect(p.has('请选择提现方式')).toBe(true)
    expect(p.has('可提现金额￥300.00')).toBe(true)
    expect(p.has('提现手续费(0.6%)')).toBe(true)
    expect(p.view().find('.tx-btn').text()).toBe('提现(最低10元)')
    expect(p.view().find('.tx-btn').classes('ui-anniu--gold')).toBe(false)
    await p.tap('全部提现')
    expect(p.value('0.00')).toBe('300.00')
    expect(p.view().find('.tx-feiyong').text()).toBe('￥1.80')
    expect(p.view().find('.tx-btn').classes('ui-anniu--gold')).toBe(true)
  })

  it.each([
    ['100', 0.6, '0.60'],
    ['33.33', 0.6, '0.20'],
    ['0.01', 50, '0.01'],
    ['', 0.6, '0.00'],
    ['abc', 1, '0.00'],
  ])('an amount of %j at %j %% costs %j', async (amount, percent, fee) => {
    expect(shouxufeiOf(amount, percent)).toBe(fee)
    const p = await withdrawalPage(undefined, { shouxufei: percent })
    await p.type('0.00', amount)
    expect(p.view().find('.tx-feiyong').text()).toBe('￥' + fee)
  })

  it.each([0, '', undefined])('no fee row with a fee setting of %j', async (shouxufei) => {
    const p = await withdrawalPage(undefined, { shouxufei })
    expect(p.view().find('.tx-fei').exists()).toBe(false)
  })

  it.each([
    ['no method', '', '请选择提现方式'],
    ['WeChat', 'weixin', '微信'],
    ['a saved Alipay account', 7, 'zfb@example.com'],
    ['a saved bank card', 8, '招商银行(6222020000001234)'],
  ])('withdrawing with %s sends the method %j', async (_what, id, label) => {
    const p = await withdrawalPage()
    if (id !== '') await pick(p, label)
    expect(p.view().find('.tx-xuan').text()).toBe(label)
    await p.type('0.00', '100')
    await p.tap('提现(最低10元)')
    expect(p.sent(TIXIAN)).toEqual([{ jin_e: '100', id }])
  })

  it('offers WeChat only when the settings say so', async () => {
    const p = await withdrawalPage(undefined, { weixin: 0 })
    expect(p.texts('.tx-fs-ming')).toEqual(['zfb@example.com', '招商银行(6222020000001234)', '新增提现方式'])
  })

  it.each<[string, Envelope, string, number]>([
    ['accepted', { shi: 1, shu: '提现申请已提交' }, '', 2],
    ['refused', { shi: 0, shu: '可提现余额不足' }, '500', 1],
  ])('%s: toasts the message; the amount is then %j', async (_what, reply, left, loads) => {
    const p = await withdrawalPage(reply)
    await pick(p, '微信')
    await p.type('0.00', '500')
    await p.tap('提现(最低10元)')
    expect(p.toasts()).toEqual([reply.shu])
    expect(p.value('0.00')).toBe(left)
    expect(p.backend.requestsTo(SHEZHI)).toHaveLength(loads)
  })

  it('removes a saved method after the confirmation, and the chosen one goes with it', async () => {
    let yinhang = [ZFB, KA]
    const p = await openPage('pages/App/tixian', {}, (b) =>
      b.on(SHEZHI, () => ({ shi: 1, shu: settings({ yinhang }) }))
        .on('k=tixian&c=Shandiaoka', (body) => {
          yinhang = yinhang.filter((y) => y.id !== body.id)
          return { shi: 1, shu: '删除成功' }
        }))
    await pick(p, '招商银行(6222020000001234)')
    p.fake.modalAnswer = false
    await p.click('.huadong-button', 1)
    expect(p.sent('k=tixian&c=Shandiaoka')).toEqual([])
    p.fake.modalAnswer = true
    await p.click('.huadong-button', 1)
    expect(p.fake.modals.at(-1)).toMatchObject({ content: '您确定要删除商品吗？', confirmColor: '#FD0539' })
    expect(p.sent('k=tixian&c=Shandiaoka')).toEqual([{ id: 8 }])
    expect(p.texts('.tx-fs-ming')).toEqual(['微信', 'zfb@example.com', '新增提现方式'])
    expect(p.view().find('.tx-xuan').text()).toBe('请选择提现方式')
  })

  it('"新增提现方式" opens the new-method form, "提现明细" the withdrawal ledger', async () => {
    const p = await withdrawalPage()
    await p.click('.tx-fangshi')
    await p.tap('新增提现方式')
    expect(await p.arrive('pages/App/tianjia_ka')).toBe('pages/App/tianjia_ka')
    await p.navigateBack()
    await p.settle()
    await p.tap('提现明细')
    expect(await p.arrive('pages/App/tixian_mingxi')).toBe('pages/App/tixian_mingxi')
  })
})

describe('new withdrawal method', () => {
  const XINZENG = 'k=tixian&c=xinzengka'

  it('sends an Alipay account with the fields typed', async () => {
    const p = await openPage('pages/App/tianjia_ka', {}, (b) => b.on(XINZENG, { shi: 0, shu: '请填写支付宝账号' }))
    expect(p.view().find('.ui-bq-tab--on').text()).toBe('支付宝')
    await p.type('您的真实姓名', '张三')
    await p.tap('提交')
    expect(p.sent(XINZENG)).toEqual([{ tixianfangshi: 'zhifubao', xingming: '张三', ka: '', kaihuhang: '' }])
    expect(p.toasts()).toEqual(['请填写支付宝账号'])
    expect(p.route()).toBe('pages/App/tianjia_ka')
  })

  it('shares name and number between the tabs and still sends the bank typed on the card tab', async () => {
    const p = await openPage('pages/App/tianjia_ka', {}, (b) => b.on(XINZENG, { shi: 0, shu: '' }))
    await p.tap('银行卡')
    await p.type('您的真实姓名', '李四')
    await p.type('银行卡号', '6222')
    await p.type('开户银行', '工商银行')
    await p.tap('支付宝')
    expect([p.value('您的真实姓名'), p.value('支付宝账号')]).toEqual(['李四', '6222'])
    await p.tap('提交')
    expect(p.sent(XINZENG)).toEqual([{ tixianfangshi: 'zhifubao', xingming: '李四', ka: '6222', kaihuhang: '工商银行' }])
  })

  it('once saved, goes back 1000 ms later and sends no second record', async () => {
    useClock()
    const p = await openPage('pages/App/tianjia_ka', {}, (b) => b.on(XINZENG, { shi: 1, shu: '添加成功' }), { below: 'pages/Hexuban/wuwangluo' })
    await p.tap('银行卡')
    await p.tap('提交')
    await p.tap('提交')
    expect(p.sent(XINZENG)).toEqual([{ tixianfangshi: 'yinhangka', xingming: '', ka: '', kaihuhang: '' }])
    expect(p.toasts()).toEqual(['添加成功'])
    await p.wait(999)
    expect(p.route()).toBe('pages/App/tianjia_ka')
    await p.wait(1)
    expect(p.route()).toBe('pages/Hexuban/wuwangluo')
  })
})
