import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'
import Riqi from '@/zujian/pickers/Riqi.vue'
import { buildCalendar } from '@/wallet/qiandao'
import { type OpenedPage, openPage, signIn, useClock } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const QIANDAO = 'm=ds_crm&k=qiandao&x=index'
const OFFICE = 'Tessaro-Office'
const REGEO = {
  status: '1',
  regeocode: { desc: '科技园附近', formatted_address: '广东省深圳市南山区科技路8号', addressComponent: { district: '南山区', streetNumber: { street: '科技路', number: '8号' } } },
}

interface Setup {
  networkType?: string
  wifi?: string | null
  located?: boolean
  /** false: a platform that cannot tell the network (the web) */
  readable?: boolean
  place?: { wifi: string; juli: number | string; rongyujuli: number | string }
  answer?: Envelope
}

function checkinPage(s: Setup = {}) {
  return openPage('pages/Hexuban/qiandao', {}, (b, fake) => {
    fake.setNetwork({ isConnected: true, networkType: s.networkType ?? 'wifi' })
    fake.wifi = s.wifi === undefined ? OFFICE : s.wifi
    fake.wifiReadable = s.readable ?? true
    fake.position = s.located === false ? null : { longitude: 113.94, latitude: 22.54 }
    fake.getHandler = async () => ({ statusCode: 200, data: REGEO })
    b.on(QIANDAO, (body) => (body.c === 'qiandao'
      ? s.answer ?? { shi: 1, shu: '签到成功' }
      : { shi: 1, shu: s.place ?? { wifi: OFFICE, juli: 0.05, rongyujuli: 200 } }))
  })
}

const checkins = (p: OpenedPage) => p.sent(QIANDAO).filter((b) => b.c === 'qiandao')
const places = (p: OpenedPage) => p.sent(QIANDAO).filter((b) => b.c !== 'qiandao')
const rows = (cells: { day: number | '' }[]) => cells.length / 7

afterEach(() => vi.useRealTimers())

describe('check-in calendar', () => {
  it.each([
    { what: 'February 2015, a common year starting on a Sunday', nian: 2015, yue: 2, n: 4, blanks: 0 },
    { what: 'September 2024, starting on a Sunday', nian: 2024, yue: 9, n: 5, blanks: 0 },
    { what: 'August 2020, 31 days starting on a Saturday', nian: 2020, yue: 8, n: 6, blanks: 6 },
    { what: 'May 2024, starting on a Wednesday', nian: 2024, yue: 5, n: 5, blanks: 3 },
    { what: 'February 2024, a leap year', nian: 2024, yue: 2, n: 5, blanks: 4 },
  ])('$what: $n rows after $blanks blanks', ({ nian, yue, n, blanks }) => {
    const cells = buildCalendar(nian, yue)
    expect(rows(cells)).toBe(n)
    expect(cells.findIndex((c) => c.day === 1)).toBe(blanks)
    const days = cells.filter((c) => c.day !== '').map((c) => c.day)
    expect(days).toEqual(Array.from({ length: new Date(nian, yue, 0).getDate() }, (_, i) => i + 1))
    expect(cells.slice(blanks + days.length).every((c) => c.day === '')).toBe(true)
  })

  it('shows this month on every show and the month picked', async () => {
    useClock(new Date(2024, 4, 20, 9))
    const p = await checkinPage()
    expect(p.texts('.qd-xingqi')).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(p.view().find('.qd-yue-xuan').text()).toBe('2024年5月')
    expect(p.view().findComponent(Riqi).props('Moren')).toEqual([54, 4])
    expect(p.texts('.qd-ri').slice(0, 4)).toEqual(['', '', '', '1'])
    p.view().findComponent(Riqi).vm.$emit('QueRen', { shuxing: ['2015', '02'], riqi: '2015-02' })
    await p.settle()
    expect(p.view().find('.qd-yue-xuan').text()).toBe('2015年2月')
    expect(p.texts('.qd-ri')).toHaveLength(28)
    await p.reshow()
    expect(p.view().find('.qd-yue-xuan').text()).toBe('2024年5月')
  })

  it('names the place and its distance once located; an unlocated device keeps "未获取到地点"', async () => {
    const p = await checkinPage({ place: { wifi: OFFICE, juli: 1.2, rongyujuli: 500 } })
    expect(places(p)).toEqual([{ jingdu: 113.94, weidu: 22.54 }])
    expect(p.view().find('.qd-didian').text()).toBe('科技园距1.2km')
    const q = await checkinPage({ located: false })
    expect(q.view().find('.qd-didian').text()).toBe('未获取到地点距km')
  })
})

describe('checking in', () => {
  it('on the expected network within the tolerance: sent without a dialog, the success picture until tapped', async () => {
    useClock(new Date(2024, 4, 20, 9))
    const p = await checkinPage()
    await p.tap('签到')
    expect(p.fake.modals).toEqual([])
    expect(checkins(p)).toEqual([{ c: 'qiandao', jingdu: 113.94, weidu: 22.54, nian: 2024, yue: 5, wifi: OFFICE, shoujixinghao: 'fake' }])
    await p.click('.qd-chenggong')
    expect(p.view().find('.qd-chenggong').exists()).toBe(false)
  })

  it.each<[string, Setup]>([
    ['on a mobile network', { networkType: '4g' }],
    ['on a device that reports no Wi-Fi network', { wifi: null }],
  ])('%s: refused with "请连上wifi打卡" and nothing is sent', async (_what, setup) => {
    const p = await checkinPage(setup)
    await p.tap('签到')
    expect(p.toasts()).toEqual(['请连上wifi打卡'])
    expect(checkins(p)).toEqual([])
  })

  it.each<[string, Setup, string]>([
    ['another network', { wifi: 'Cafe' }, '您连的wifi不是Tessaro-Office,确认打卡吗？'],
    ['too far away', { place: { wifi: OFFICE, juli: 0.3, rongyujuli: 200 } }, '您离公司比较远,确认打卡吗？'],
  ])('%s asks first; cancelled nothing is sent, confirmed it is', async (_what, setup, question) => {
    const p = await checkinPage(setup)
    p.fake.modalAnswer = false
    await p.tap('签到')
    expect(p.fake.modals).toEqual([{ title: '提示', content: question, showCancel: true }])
    expect(checkins(p)).toEqual([])
    p.fake.modalAnswer = true
    await p.tap('签到')
    expect(checkins(p)).toHaveLength(1)
  })

  it.each<[string, Setup, string[]]>([
    ['within the tolerance', {}, ['您连的wifi不是Tessaro-Office,确认打卡吗？']],
    ['too far away', { place: { wifi: OFFICE, juli: 0.3, rongyujuli: 200 } }, ['您连的wifi不是Tessaro-Office,确认打卡吗？', '您离公司比较远,确认打卡吗？']],
  ])('where the network cannot be read (the web), %s: asked as for another network, whatever the network type', async (_what, setup, questions) => {
    const p = await checkinPage({ ...setup, readable: false, networkType: '4g', wifi: null })
    p.fake.modalAnswer = false
    await p.tap('签到')
    expect(p.toasts()).toEqual([])
    expect(p.fake.modals.map((m) => m.content)).toEqual([questions[0]])
    expect(checkins(p)).toEqual([])
    p.fake.modals.length = 0
    p.fake.modalAnswer = true
    await p.tap('签到')
    expect(p.fake.modals.map((m) => m.content)).toEqual(questions)
    expect(checkins(p)).toEqual([{ c: 'qiandao', jingdu: 113.94, weidu: 22.54, nian: expect.any(Number), yue: expect.any(Number), wifi: '', shoujixinghao: 'fake' }])
  })

  it('an unlocated device still checks in, with empty coordinates, after confirming the network', async () => {
    const p = await checkinPage({ located: false })
    await p.tap('签到')
    expect(p.fake.modals.map((m) => m.content)).toEqual(['您连的wifi不是,确认打卡吗？'])
    expect(checkins(p)).toEqual([{ c: 'qiandao', jingdu: '', weidu: '', nian: expect.any(Number), yue: expect.any(Number), wifi: OFFICE, shoujixinghao: 'fake' }])
  })

  it('a refusal shows its message and the next tap checks in again', async () => {
    const p = await checkinPage({ answer: { shi: 0, shu: '今日已签到' } })
    await p.tap('签到')
    expect(p.toasts()).toEqual(['今日已签到'])
    expect(p.view().find('.qd-chenggong').exists()).toBe(false)
    await p.tap('签到')
    expect(checkins(p)).toHaveLength(2)
  })

  it('a second tap within 1000 ms does nothing; after that a tap starts again', async () => {
    useClock()
    const p = await checkinPage({ wifi: 'Cafe' })
    p.fake.modalAnswer = () => new Promise(() => {})
    await p.tap('签到')
    expect(p.fake.modals).toHaveLength(1)
    await p.wait(999)
    await p.tap('签到')
    expect(p.fake.modals).toHaveLength(1)
    await p.wait(1)
    await p.tap('签到')
    expect(p.fake.modals).toHaveLength(2)
  })

  it('the check-in waits for the place asked for at the tap and carries its position', async () => {
    const p = await checkinPage()
    p.fake.position = { longitude: 114.05, latitude: 22.6 }
    const release = p.backend.hold(QIANDAO)
    await p.tap('签到')
    expect(checkins(p)).toEqual([])
    release()
    await p.settle()
    await p.settle()
    expect(checkins(p)).toEqual([expect.objectContaining({ jingdu: 114.05, weidu: 22.6 })])
  })

  it('a tap while the place query of the show still runs checks in once that query has answered', async () => {
    const p = await checkinPage()
    const release = p.backend.hold(QIANDAO)
    await p.reshow()
    await p.tap('签到')
    release()
    await p.settle()
    await p.settle()
    expect(checkins(p)).toHaveLength(1)
    expect(p.fake.modals).toEqual([])
  })
})
