/*
 * Drives the variant selector through a small parent that writes its events back into its props,
 * and checks the chosen variant, the quantity, the confirm buttons and how it opens on a cart
 * line. A tap on a chip emits new groups and, once their code names a variant, a new purchase
 * record; `host` keeps both in refs and collects what the buttons confirm in `clicks`. The tests
 * read either those refs or the rendered text. The sheet is opened through its exposed `Kai`,
 * followed by a tick for the redraw.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import type { Goumai, Guigezu } from '@/product/guige'
import Guige from './Guige.vue'

const GROUPS = [
  { ming: '颜色', guige: [{ ming: '红' }, { ming: '蓝' }] },
  { ming: '尺码', guige: [{ ming: 'S' }, { ming: 'M' }] },
]
/**
 * `bianhao` holds one option index per group: 红 is 0 and M is 1, so "01" is 红+M. Both M variants
 * have no picture, which the picture test relies on.
 */
const MATRIX = [
  { id: 1, bianhao: '00', ming: '红+S', jiage: '10.00', yuanjia: '12.00', kucun: 5, tu: '/v1.png' },
  { id: 2, bianhao: '01', ming: '红+M', jiage: '11.00', yuanjia: '13.00', kucun: 4, tu: '' },
  { id: 3, bianhao: '10', ming: '蓝+S', jiage: '10.50', yuanjia: '12.00', kucun: 3, tu: '/v3.png' },
  { id: 4, bianhao: '11', ming: '蓝+M', jiage: '11.50', yuanjia: '13.00', kucun: 2, tu: '' },
]
const PRODUCT: Goumai = { tu: '/p.png', ming: '卫衣', jiage: '9.90', yuanjia: '19.90', kucun: 50, cuxiao: 0 }

/** A parent that keeps the groups and the record as the product detail does. */
function host(props: { guigezu?: unknown; yicizuishaomai?: number; danwei?: string; goumai?: Goumai } = {}) {
  // `??` lets an empty list and the text "[]" through as given; the default groups stand in only
  // when none are passed.
  const groups = ref<unknown>(props.guigezu ?? GROUPS)
  // A copy, so `PRODUCT` stays unchanged and can serve as the expected value later.
  const goumai = ref<Goumai>({ ...(props.goumai ?? PRODUCT) })
  const clicks: Goumai[] = []
  const sheet = ref<InstanceType<typeof Guige>>()
  const Host = defineComponent({
    setup: () => () =>
      h(Guige, {
        ref: sheet,
        guige: MATRIX,
        guigezu: groups.value as Guigezu[],
        goumai: goumai.value,
        danwei: props.danwei,
        yicizuishaomai: props.yicizuishaomai,
        // Without writing the groups back, the second tap would start from groups in which the
        // first choice is missing.
        onGaiguigezu: (g: Guigezu[]) => (groups.value = g),
        onGaigoumai: (g: Goumai) => (goumai.value = g),
        onClick: (g: Goumai) => clicks.push(g),
      }),
  })
  // Attached to the document because the visibility checks on the sheet look at rendered elements.
  const w = mount(Host, { attachTo: document.body })
  const chip = async (g: number, o: number) => {
    await w.findAll('.gg-zu')[g].findAll('.gg-chip')[o].trigger('click')
  }
  const button = (text: string) => w.findAll('.gg-anniu').find((b) => b.text() === text)!.trigger('click')
  return { w, groups, goumai, clicks, sheet, chip, button }
}

describe('choosing a variant', () => {
  it('builds "1" and finds nothing, then "01" and selects that variant', async () => {
    const t = host({ danwei: '件' })
    // Choosing M alone gives the code "1", since an unchosen group adds nothing. No variant has
    // that code, so the record stays as it was; 红 then completes it to "01", the variant with id
    // 2.
    await t.chip(1, 1)
    expect((t.groups.value as Guigezu[]).map((g) => g.xuanzhong)).toEqual([undefined, 1])
    expect(t.goumai.value).toEqual(PRODUCT)
    await t.chip(0, 0)
    expect(t.goumai.value).toMatchObject({ id: 2, guige_ming: '红+M', jiage: '11.00', yuanjia: '13.00', kucun: 4 })
    expect(t.w.find('.gg-ming').text()).toBe('卫衣[红+M]')
    expect(t.w.find('.gg-kucun').text()).toBe('剩余 4件')
    expect(t.w.findAll('.gg-chip--on').map((c) => c.text())).toEqual(['红', 'M'])
  })

  it('keeps the picture in place when the variant has none', async () => {
    const t = host()
    // 蓝 and M give "11", a variant without a picture, so the product's own stays. S moves to "10"
    // and brings "/v3.png", which remains when M is chosen again, because an empty picture does
    // not overwrite the one in place.
    await t.chip(0, 1)
    await t.chip(1, 1)
    expect(t.goumai.value.tu).toBe('/p.png')
    await t.chip(1, 0)
    expect(t.goumai.value.tu).toBe('/v3.png')
    await t.chip(1, 1)
    expect(t.goumai.value).toMatchObject({ id: 4, tu: '/v3.png' })
  })

  // Both forms come to no groups, and the quantity and the two buttons still have to work without
  // them.
  it.each([['the text "[]"', '[]'], ['an empty list', []]])('groups given as %s show no heading', (_what, guigezu) => {
    const t = host({ guigezu })
    expect(t.w.text()).not.toContain('请选择规格')
    expect(t.w.find('.gg-shuliang').exists()).toBe(true)
    expect(t.w.findAll('.gg-anniu').map((b) => b.text())).toEqual(['加入购物车', '立即购买'])
  })
})

describe('quantity and confirming', () => {
  it('stays at the minimum of 3 and says so; from 4 minus gives 3', async () => {
    // The quantity starts at the minimum. Minus at 3 changes nothing and shows a message; plus
    // goes to 4, and minus from there is allowed.
    const t = host({ yicizuishaomai: 3 })
    const value = () => t.w.find('.gg-zhi').text()
    expect(value()).toBe('3')
    await t.w.find('.gg-jian').trigger('click')
    expect(value()).toBe('3')
    expect((bridge() as FakeBridge).toasts.map((x) => x.title)).toEqual(['不得小于最少购买份数'])
    await t.w.find('.gg-jia').trigger('click')
    await t.w.find('.gg-jian').trigger('click')
    expect(value()).toBe('3')
  })

  it('without a minimum goes no lower than 1', async () => {
    const t = host()
    await t.w.find('.gg-jian').trigger('click')
    expect(t.w.find('.gg-zhi').text()).toBe('1')
    // The floor of 1 is silent, unlike a minimum set for the product.
    expect((bridge() as FakeBridge).toasts).toEqual([])
  })

  it('the button tapped decides leixing, whichever way the sheet was opened', async () => {
    const t = host()
    // Opened with 2 on purpose: the cart button still reports `leixing` 1 and the buy button the
    // empty text, so the value passed to `Kai` does not decide.
    t.sheet.value!.Kai(2)
    await nextTick()
    expect(t.w.find('.popuplayer-box').isVisible()).toBe(true)
    await t.w.find('.gg-jia').trigger('click')
    await t.button('加入购物车')
    await t.button('立即购买')
    expect(t.clicks.map((c) => [c.leixing, c.shuliang])).toEqual([[1, 2], ['', 2]])
    t.sheet.value!.Kai()
    await nextTick()
    expect(t.w.find('.popuplayer-box').isVisible()).toBe(false)
  })
})

describe('a cart line', () => {
  // The stock of 67 differs from the 3 in the matrix for this variant, so the test can tell that
  // opening marks the chips without overwriting the line's own figures.
  const LINE: Goumai = { ...PRODUCT, id: 3, guige_ming: '蓝+S', kucun: 67, danwei: '件', shangpinid: 9, gwcid: 21 }

  it.each([
    ['its variant id', LINE],
    ['its variant name alone', { ...LINE, id: undefined }],
  ])('opens on the line’s variant, found by %s, with the record’s unit after the stock', async (_by, goumai) => {
    const t = host({ goumai })
    t.sheet.value!.Kai(1)
    await nextTick()
    expect(t.w.findAll('.gg-chip--on').map((c) => c.text())).toEqual(['蓝', 'S'])
    expect(t.w.find('.gg-kucun').text()).toBe('剩余 67件')
    // confirmed unchanged, the line keeps its variant
    await t.button('加入购物车')
    // In the second row the id is undefined and stays so: marking chips from the name "蓝+S" does
    // not write an id into the record.
    expect(t.clicks.at(-1)).toMatchObject({ id: goumai.id, gwcid: 21, shuliang: 1 })
  })

  it('leaves options the buyer has chosen, and an unknown variant, as they are', async () => {
    // The buyer has chosen 红 while the line is 蓝+S. The choice wins, and the open group is not
    // filled in from the line.
    const chosen = host({ goumai: LINE, guigezu: [{ ...GROUPS[0], xuanzhong: 0 }, GROUPS[1]] })
    chosen.sheet.value!.Kai(1)
    await nextTick()
    expect(chosen.w.findAll('.gg-chip--on').map((c) => c.text())).toEqual(['红'])
    const unknown = host({ goumai: { ...LINE, id: 99, guige_ming: '绿+XL' } })
    unknown.sheet.value!.Kai(1)
    await nextTick()
    expect(unknown.w.findAll('.gg-chip--on')).toHaveLength(0)
  })
})
