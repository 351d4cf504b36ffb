import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { SELECTOR_DELAY, heji, withSelection, type Hang } from '@/checkout/gouwuche'
import { arrive, backend, byText, fake, fullPath, route, settle, tap, text, toasts } from '../../../../test/pageKit'
import { source } from '@/checkout/fixtures'
import { cun, qu } from '@/dusel/storage'
import { badges, resetRuntime, switchTab } from '@/runtime'
import { useStore } from '@/store'
import type { Envelope } from '../../../../test/fakeBackend'
import { mountPage } from '../../../../test/mountPage'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

const GROUPS = [
  { ming: '颜色', guige: [{ ming: '红' }, { ming: '蓝' }] },
  { ming: '尺码', guige: [{ ming: 'S' }, { ming: 'M' }] },
]
const MATRIX = [
  { id: 71, bianhao: '00', ming: '红+S', jiage: '10.00', yuanjia: '12.00', kucun: 5, tu: '' },
  { id: 72, bianhao: '11', ming: '蓝+M', jiage: '11.00', yuanjia: '12.00', kucun: 4, tu: '' },
]

const line = (id: number, fields: Partial<Hang> = {}): Hang => ({
  id, shangpin: id + 100, tu: `/p${id}.png`, ming: `商品${id}`, guigeming: '', jiage: '9.90', shuliang: 1,
  kucun: 20, yuanjia: '12.00', cuxiao: 0, guigezu: '[]', guige: '[]', ...fields,
})
const L12 = line(12, { jiage: '9.90', shuliang: 2 })
const L15 = line(15, { jiage: '5.00', shuliang: 1 })

/** A cart that answers `lines()` each time it is asked; quantity changes go to `jiajian`. */
function cart(lines: () => Hang[], jiajian: (body: any) => Envelope = () => ({ shi: 1, shu: '' })) {
  return backend().on('m=hexuban&k=gouwuche', (body) =>
    body?.c === 'Jiajian' ? jiajian(body) : { shi: 1, shu: { lie: lines() }, hyid: 9 })
}

async function openCart() {
  const m = await mountPage('pages/Hexuban/index/gouwuche', {}, { source })
  await settle()
  const w = () => m.pageWrapper()
  return { ...m, w }
}

const rows = (w: VueWrapper) => w.findAll('.gwc-xiang')
const marks = (w: VueWrapper) => w.findAll('.gwc-xuan').map((m) => m.attributes('aria-checked'))
const quantities = (w: VueWrapper) => w.findAll('.gwc-zhi').map((q) => q.text())

/** Shows the tab again (after another tab), which reloads it. */
async function reshow() {
  await switchTab('/pages/Hexuban/index/index')
  await switchTab('/pages/Hexuban/index/gouwuche')
  await settle()
}

describe('selection and totals', () => {
  it('12 (2 at 9.90) and 15 (1 at 5.00) total ￥24.80 and check out as _12_15', async () => {
    cart(() => [L12, L15])
    const { w } = await openCart()
    expect(rows(w())).toHaveLength(2)
    expect(text(w(), '.gwc-biaoti')).toBe('购物车(2)')
    expect(text(w(), '.gwc-heji')).toBe('合计：￥24.80')
    expect(text(w(), '.gwc-jiesuan')).toBe('去结算(3)')
    await tap(w(), '去结算(3)', 'button')
    await arrive('pages/Hexuban/querendingdan')
    expect(fullPath()).toBe('/pages/Hexuban/querendingdan?ids=_12_15')
  })

  it('checking out with nothing selected says "请勾选商品" and stays', async () => {
    cart(() => [L12, L15])
    const { w } = await openCart()
    await tap(w(), '全选', '.gwc-quanxuan')
    expect(marks(w())).toEqual(['false', 'false'])
    expect(text(w(), '.gwc-heji')).toBe('合计：￥0.00')
    await tap(w(), '去结算(0)', 'button')
    expect(toasts()).toEqual(['请勾选商品'])
    expect(route()).toBe('pages/Hexuban/index/gouwuche')
  })

  it('a reload keeps the member\'s marks, selects new lines and drops lines that went away', async () => {
    let lines = [L12, L15, line(16)]
    cart(() => lines)
    const { w } = await openCart()
    expect(marks(w())).toEqual(['true', 'true', 'true'])
    await w().findAll('.gwc-xuan')[0].trigger('click')
    expect(w().find('.gwc-quanxuan').attributes('aria-checked')).toBe('false')

    lines = [L12, L15, line(20, { jiage: '1.25', shuliang: 4 })]
    await reshow()
    expect(w().findAll('.gwc-ming').map((n) => n.text())).toEqual(['商品12', '商品15', '商品20'])
    expect(marks(w())).toEqual(['false', 'true', 'true'])
    expect(text(w(), '.gwc-heji')).toBe('合计：￥10.00')
    await reshow()
    expect(marks(w())).toEqual(['false', 'true', 'true'])
  })

  it.each([
    ['two lines', [{ ...L12, xuan: true }, { ...L15, xuan: true }], { zongjia: '24.80', zongshu: 3, ids: '_12_15' }],
    ['cents that floats get wrong', [line(1, { jiage: '0.10', shuliang: 3, xuan: true }), line(2, { jiage: '0.20', xuan: true })], { zongjia: '0.50', zongshu: 4, ids: '_1_2' }],
    ['an unselected line', [{ ...L12, xuan: false }, { ...L15, xuan: true }], { zongjia: '5.00', zongshu: 1, ids: '_15' }],
    ['quantities and prices as text', [line(3, { jiage: '12', shuliang: '2', xuan: true })], { zongjia: '24.00', zongshu: 2, ids: '_3' }],
  ])('sums %s', (_what, lines, expected) => {
    expect(heji(lines)).toEqual(expected)
  })

  it('the first load selects every line, whatever the ids look like', () => {
    expect(withSelection([], [line(1), line(2)]).map((h) => h.xuan)).toEqual([true, true])
    expect(withSelection([{ ...line(1), xuan: false }], [{ ...line(1), id: '1' }]).map((h) => h.xuan)).toEqual([false])
  })
})

describe('quantity', () => {
  it.each([
    ['minus at 1', 0, '−', 1, '1'],
    ['minus at 2', 1, '−', 1, '1'],
    ['plus at 2', 1, '+', 3, '3'],
  ])('%s sends the new quantity as "kucun" with "Jiajian"', async (_what, index, mark, sent, shown) => {
    const be = cart(() => [line(1), line(2, { shuliang: 2 })])
    const { w } = await openCart()
    await w().findAll(mark === '+' ? '.gwc-jia' : '.gwc-jian')[index].trigger('click')
    await settle()
    const [req] = be.requestsTo('m=hexuban&k=gouwuche').filter((r) => r.body?.c === 'Jiajian')
    expect(req.body).toEqual({ c: 'Jiajian', id: index + 1, kucun: sent })
    expect(quantities(w())[index]).toBe(shown)
  })

  it('a refused change shows the message and keeps the quantity; the total follows an accepted one', async () => {
    let answer: Envelope = { shi: 0, shu: '库存不足' }
    cart(() => [L12], () => answer)
    const { w } = await openCart()
    await w().find('.gwc-jia').trigger('click')
    await settle()
    expect(toasts()).toEqual(['库存不足'])
    expect(quantities(w())).toEqual(['2'])
    answer = { shi: 1, shu: '' }
    await w().find('.gwc-jia').trigger('click')
    await settle()
    expect(quantities(w())).toEqual(['3'])
    expect(text(w(), '.gwc-heji')).toBe('合计：￥29.70')
  })

  it('a tap while the cart is still loading is dropped and the line keeps its quantity', async () => {
    const be = cart(() => [L12])
    const { w } = await openCart()
    const release = be.hold('m=hexuban&k=gouwuche')
    await reshow()
    await w().find('.gwc-jia').trigger('click')
    release()
    await settle()
    expect(be.requestsTo('m=hexuban&k=gouwuche').filter((r) => r.body?.c === 'Jiajian')).toHaveLength(0)
    expect(quantities(w())).toEqual(['2'])
  })
})

describe('variant change', () => {
  it('uses the selector\'s own quantity: a line of 3 becomes 1', async () => {
    const be = cart(() => [line(7, { guigeming: '红+S', guigeid: 71, danwei: '件', kucun: 67, shuliang: 3, guigezu: GROUPS, guige: MATRIX })])
      .on('m=hexuban&k=gouwuche&c=gaigwc', { shi: 1, shu: '修改成功' })
    const { w } = await openCart()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w().find('.gwc-guige').trigger('click')
    expect(w().find('.gg-chip').isVisible()).toBe(false)
    vi.advanceTimersByTime(SELECTOR_DELAY)
    vi.useRealTimers()
    await settle()
    expect(w().find('.gg-chip').isVisible()).toBe(true)
    // the selector opens on the line's own variant, the unit after the stock
    expect(w().find('.gg-ming').text()).toBe('商品7[红+S]')
    expect(w().findAll('.gg-chip--on').map((c) => c.text())).toEqual(['红', 'S'])
    expect(w().find('.gg-kucun').text()).toBe('剩余 67件')
    const chips = w().findAll('.gg-chip')
    await chips[1].trigger('click')
    await chips[3].trigger('click')
    expect(w().find('.gg-zhi').text()).toBe('1')
    await w().findAll('.gg-anniu')[1].trigger('click')
    await settle()
    expect(be.requestsTo('m=hexuban&k=gouwuche&c=gaigwc')[0].body).toEqual({ ids: 107, guigeid: 72, shuliang: 1, gwcid: 7 })
    expect(toasts()).toEqual(['修改成功'])
    expect(be.requestsTo('m=hexuban&k=gouwuche').filter((r) => !r.body?.c)).toHaveLength(2)
  })

  it('a refused change shows the message and reloads; a line without a variant has no chip', async () => {
    const be = cart(() => [line(7, { guigeming: '红+S', guigezu: GROUPS, guige: MATRIX }), line(8)])
      .on('m=hexuban&k=gouwuche&c=gaigwc', { shi: 0, shu: '规格不存在' })
    const { w } = await openCart()
    expect(w().findAll('.gwc-guige--kong')).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w().find('.gwc-guige').trigger('click')
    vi.advanceTimersByTime(SELECTOR_DELAY)
    vi.useRealTimers()
    await settle()
    await w().findAll('.gg-chip')[0].trigger('click')
    await w().findAll('.gg-chip')[2].trigger('click')
    await w().findAll('.gg-anniu')[0].trigger('click')
    await settle()
    expect(toasts()).toEqual(['规格不存在'])
    expect(be.requestsTo('m=hexuban&k=gouwuche').filter((r) => !r.body?.c)).toHaveLength(2)
  })
})

describe('delete', () => {
  async function swipeDelete(w: () => VueWrapper) {
    await w().find('.huadong-button').trigger('click')
    await settle()
  }
  const dialogShown = (w: VueWrapper) => w.find('.gwc-tanchuang').exists() && w.find('.gwc-tanchuang').isVisible()

  it('asks first; a refused delete keeps the dialog open and says nothing, an accepted one reloads', async () => {
    let deleted: Envelope = { shi: 0, shu: '删除失败' }
    let lines = [L12, L15]
    const be = cart(() => lines).on('m=hexuban&k=gouwuche&c=shanchu', () => deleted)
    const { w } = await openCart()
    expect(byText(w(), '删除', '.huadong-button').attributes('style')).toMatch(/background-color: (#FF7600|rgb\(255, 118, 0\))/i)
    await swipeDelete(w)
    expect(dialogShown(w())).toBe(true)
    expect(text(w(), '.gwc-tanchuang')).toContain('删除之后不可恢复')
    await tap(w(), '确定', '.gwc-tanchuang button')
    expect(be.requestsTo('m=hexuban&k=gouwuche&c=shanchu')[0].body).toEqual({ ids: 12 })
    expect(dialogShown(w())).toBe(true)
    expect(toasts()).toEqual([])

    deleted = { shi: 1, shu: '删除成功' }
    lines = [L15]
    await tap(w(), '确定', '.gwc-tanchuang button')
    expect(dialogShown(w())).toBe(false)
    expect(rows(w())).toHaveLength(1)
  })

  it('"取消" closes the dialog and sends nothing', async () => {
    const be = cart(() => [L12])
    const { w } = await openCart()
    await swipeDelete(w)
    await tap(w(), '取消', '.gwc-tanchuang button')
    expect(dialogShown(w())).toBe(false)
    expect(be.requestsTo('m=hexuban&k=gouwuche&c=shanchu')).toHaveLength(0)
  })
})

describe('signed out and the badge', () => {
  it.each([
    ['a reply without "hyid"', { shi: 1, shu: { lie: [L12] } }],
    ['an expired login', { shi: -1, shu: '请登录' }],
  ])('%s shows "登录/注册" and no footer, without the login prompt', async (_what, reply) => {
    cun('kouling', 'old')
    backend().on('m=hexuban&k=gouwuche', reply)
    const { w } = await openCart()
    expect(text(w(), '.gwc-kong')).toBe('购物车空空了~登录/注册')
    expect(w().find('.gwc-dilan').exists()).toBe(false)
    expect(rows(w())).toHaveLength(0)
    expect(useStore().shouquanleixing).toBe('')
    expect(qu('kouling')).toBe('old')
    await tap(w(), '登录/注册', 'button')
    expect(route()).toBe('pages/Denglu/denglu')
  })

  it('an empty cart shows its picture and text with the footer; the tab badge follows the cart count', async () => {
    cun('hyid', 9)
    let lines: Hang[] = [L12, L15]
    cart(() => lines).on('m=hexuban&k=gouwuche&c=gwczong', () => ({ shi: 1, shu: { zong: lines.length } }))
    const { w } = await openCart()
    expect(badges[2]).toBe('2')
    lines = []
    await reshow()
    expect(text(w(), '.gwc-kong')).toBe('购物车空空了~')
    expect(w().find('.gwc-kong img').attributes('src')).toBeTruthy()
    expect(w().find('.gwc-dilan').exists()).toBe(true)
    expect(badges[2]).toBe('')
    expect(fake().requests.some((r) => r.url.includes('c=gwczong'))).toBe(true)
  })

  it('the picture and the name open the product detail; the back mark the home tab', async () => {
    cart(() => [L12])
    const { w } = await openCart()
    await w().find('.gwc-ming').trigger('click')
    await settle()
    expect(fullPath()).toMatch(/^\/pages\/Hexuban\/xiangqing\?id=112&t=/)
    await switchTab('/pages/Hexuban/index/gouwuche')
    await w().find('.gwc-fanhui').trigger('click')
    await settle()
    expect(route()).toBe('pages/Hexuban/index/index')
  })
})
