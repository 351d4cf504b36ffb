import { describe, expect, it, beforeEach } from 'vitest'
import { type OpenedPage, openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const QUAN = 'k=quan'
const coupon = (id: number, e: number, tiaojian: number | string) => ({ id, e, tiaojian, kaishi: '2024-01-01', jieshu: '2024-12-31' })
const LISTS = { keyong: [coupon(1, 5, 0), coupon(2, 20, 199)], shiyong: [coupon(3, 10, 100)], guoqi: [] }

function couponPage(reply: (body: any) => Envelope = () => ({ shi: 1, shu: LISTS })) {
  return openPage('pages/App/youhuiquan', {}, (b) => b.on(QUAN, (body) => reply(body)))
}

const coupons = (p: OpenedPage) => p.texts('.yhq-quan')
const field = (p: OpenedPage) => p.view().find('.yhq-input')

describe('coupon page', () => {
  it('shows no list until the first answer, then the usable coupons, a condition of 0 included', async () => {
    let release = () => {}
    const p = await openPage('pages/App/youhuiquan', {}, (b) => {
      b.on(QUAN, { shi: 1, shu: LISTS })
      release = b.hold(QUAN)
    })
    expect(p.view().find('.yhq-lie').exists()).toBe(false)
    expect(p.view().find('.yhq-kong').exists()).toBe(false)
    release()
    await p.settle()
    expect(p.sent(QUAN)).toEqual([{ guanjianci: '' }])
    expect(p.texts('.ui-bq-tab--on')).toEqual(['未使用'])
    expect(coupons(p)).toEqual(['￥5满0元使用返券福利有效期至2024-12-31去使用', '￥20满199元使用返券福利有效期至2024-12-31去使用'])
  })

  it('switching tabs asks for nothing; used and expired coupons carry a stamp, an empty list the empty picture', async () => {
    const p = await couponPage()
    await p.tap('已使用')
    expect(coupons(p)).toEqual(['￥10满100元使用返券福利有效期至2024-12-31'])
    expect(p.view().find('.yhq-zhang').attributes('src')).toBeTruthy()
    await p.click('.yhq-quan')
    expect(p.route()).toBe('pages/App/youhuiquan')
    await p.tap('已过期')
    expect(coupons(p)).toEqual([])
    expect(p.view().find('.yhq-kong img').exists()).toBe(true)
    expect(p.backend.requestsTo(QUAN)).toHaveLength(1)
  })

  it('a usable coupon restarts the app on the home tab', async () => {
    const p = await couponPage()
    await p.click('.yhq-quan', 1)
    expect(await p.arrive('pages/Hexuban/index/index')).toBe('pages/Hexuban/index/index')
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Hexuban/index/index'])
  })

  it('sends the search words only when the field is left; the clear mark empties it and asks for nothing', async () => {
    const p = await couponPage()
    await field(p).setValue('满减')
    expect(p.backend.requestsTo(QUAN)).toHaveLength(1)
    await field(p).trigger('blur')
    expect(p.sent(QUAN).at(-1)).toEqual({ guanjianci: '满减' })

    const clear = p.view().find('.yhq-qing')
    const press = new MouseEvent('mousedown', { cancelable: true, bubbles: true })
    clear.element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await clear.trigger('click')
    expect((field(p).element as HTMLInputElement).value).toBe('')
    expect(p.view().find('.yhq-qing').exists()).toBe(false)
    expect(p.backend.requestsTo(QUAN)).toHaveLength(2)
  })

  it('reloads on every show with the words typed; a refusal keeps the lists and the tab', async () => {
    let reply: Envelope = { shi: 1, shu: LISTS }
    const p = await couponPage(() => reply)
    await field(p).setValue('20')
    await p.tap('已使用')
    reply = { shi: 0, shu: '服务繁忙' }
    await p.reshow()
    expect(p.sent(QUAN).at(-1)).toEqual({ guanjianci: '20' })
    expect(p.texts('.ui-bq-tab--on')).toEqual(['已使用'])
    expect(coupons(p)).toHaveLength(1)
  })
})
