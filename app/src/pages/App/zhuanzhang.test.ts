import { describe, expect, it, beforeEach } from 'vitest'
import { type OpenedPage, openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const CHAZHAO = 'k=bi&c=quhuiyuan'
const ZHUANZHANG = 'k=bi&c=Zhuanzhang'
const MEMBERS: Record<string, { id: number; zhanghao: string }> = {
  '13800000005': { id: 5, zhanghao: '13800000005' },
  '13900000006': { id: 6, zhanghao: 'wang6' },
}
// whole numbers only: a prefix finds nobody
const lookup = (body: { so: string }): Envelope =>
  MEMBERS[body.so] ? { shi: 1, shu: MEMBERS[body.so] } : { shi: 0, shu: '会员不存在' }

function transferPage(reply: Envelope = { shi: 1, shu: '转账成功' }) {
  return openPage('pages/App/zhuanzhang', {}, (b) =>
    b.on('k=tixian', { shi: 1, shu: { yu_e: '100.00', bi2: '99.50', yinhang: [] } }).on(CHAZHAO, lookup).on(ZHUANZHANG, reply))
}

const recipient = (p: OpenedPage) => p.view().find('.zz-ren')
const PHONE = '请输入收款人手机号'

describe('transfer page', () => {
  it('shows what may be transferred; "全部转账" fills in the amount the settings name for it', async () => {
    const p = await transferPage()
    expect(p.has('可转账金额￥100.00')).toBe(true)
    expect(recipient(p).exists()).toBe(false)
    await p.tap('全部转账')
    expect(p.value('0.00')).toBe('99.50')
    expect(p.view().find('.zz-btn').classes('ui-anniu--gold')).toBe(true)
  })

  it('looks the typed number up and shows the member it belongs to', async () => {
    const p = await transferPage()
    await p.type(PHONE, '13800000005')
    expect(p.sent(CHAZHAO)).toEqual([{ so: '13800000005' }])
    expect(recipient(p).text()).toBe('会员ID：5,账号：13800000005')
  })

  it('a changed number clears the member shown until its own lookup answers; a number of nobody shows nobody', async () => {
    const p = await transferPage()
    await p.type(PHONE, '13800000005')
    const release = p.backend.hold(CHAZHAO)
    await p.type(PHONE, '13900000006')
    expect(recipient(p).text()).toBe('会员ID：,账号：')
    release()
    await p.settle()
    expect(recipient(p).text()).toBe('会员ID：6,账号：wang6')
    await p.type(PHONE, '13900000007')
    expect(recipient(p).text()).toBe('会员ID：,账号：')
  })

  it('typed quickly: the answer for an earlier number is ignored and the last number is looked up when the running lookup ends', async () => {
    const p = await transferPage()
    const release = p.backend.hold(CHAZHAO)
    await p.type(PHONE, '13800000005')
    await p.type(PHONE, '1390000000')
    await p.type(PHONE, '13900000006')
    expect(p.sent(CHAZHAO)).toEqual([{ so: '13800000005' }])
    const releaseNext = p.backend.hold(CHAZHAO)
    release()
    await p.settle()
    await p.settle()
    expect(p.sent(CHAZHAO)).toEqual([{ so: '13800000005' }, { so: '13900000006' }])
    expect(recipient(p).text()).toBe('会员ID：,账号：')
    releaseNext()
    await p.settle()
    expect(recipient(p).text()).toBe('会员ID：6,账号：wang6')
  })

  it.each([
    ['the member found', '13800000005', 5],
    ['nobody, for a number of nobody', '13800000009', ''],
  ])('transfers to %s, with the typed number beside it', async (_what, shouji, hyid) => {
    const p = await transferPage()
    await p.type(PHONE, shouji)
    await p.type('0.00', '10')
    await p.tap('转账')
    expect(p.fake.modals).toEqual([{ title: '提示', content: '确定转账给该用户？', showCancel: true }])
    expect(p.sent(ZHUANZHANG)).toEqual([{ jin_e: '10', hyid, shouji }])
  })

  it('a transfer whose number changed while it was being confirmed goes to nobody', async () => {
    const p = await transferPage()
    await p.type(PHONE, '13800000005')
    let answer: (v: boolean) => void = () => {}
    p.fake.modalAnswer = () => new Promise((resolve) => (answer = resolve))
    const release = p.backend.hold(CHAZHAO)
    await p.tap('转账')
    await p.type(PHONE, '13900000006')
    answer(true)
    await p.settle()
    release()
    expect(p.sent(ZHUANZHANG)).toEqual([{ jin_e: '', hyid: '', shouji: '13900000006' }])
  })

  it.each<[string, boolean, Envelope, string[], string, number]>([
    ['cancelled', false, { shi: 1, shu: '转账成功' }, [], '10', 1],
    ['done', true, { shi: 1, shu: '转账成功' }, ['转账成功'], '', 2],
    ['refused', true, { shi: 0, shu: '余额不足' }, ['余额不足'], '10', 1],
  ])('%s: toasts %j; the amount is then %j', async (_what, confirm, reply, toasts, left, loads) => {
    const p = await transferPage(reply)
    p.fake.modalAnswer = confirm
    await p.type(PHONE, '13800000005')
    await p.type('0.00', '10')
    await p.tap('转账')
    expect(p.sent(ZHUANZHANG)).toHaveLength(confirm ? 1 : 0)
    expect(p.toasts()).toEqual(toasts)
    expect(p.value('0.00')).toBe(left)
    expect(p.backend.requestsTo('k=tixian')).toHaveLength(loads)
  })
})
