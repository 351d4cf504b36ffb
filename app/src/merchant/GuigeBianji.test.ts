/*
 * Checks how variant groups become priced rows, first on the plain functions and then through the
 * mounted editor page. The page tests seed storage, open the editor above another page, tap
 * through its steps (groups, values, rows) and compare what is shown with what is stored. The
 * modal answer is set on the fake bridge before a step that asks, because it decides whether rows
 * are refreshed or the page is left. Storage is compared at the end of a flow, since "确定" is what
 * writes both lists.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { kuaisuShezhi, shengcheng, type GuigeHang, type Guigezu } from '@/merchant/guige'
import { navigateTo } from '@/runtime'
import { backend, fake, mountPage, POLICY, route, settle, stored, tap, uploadsAnswer } from '../../test/pageKit'

const v = (ming: string, tu = '') => ({ ming, tu })
/**
 * Plain strings become values without a picture, so a picture has to be given through v(), as in
 * group('颜色', v('黑', '/h.png'), '白').
 */
const group = (ming: string, ...values: Array<string | { ming: string; tu: string }>): Guigezu => ({
  ming,
  guige: values.map((x) => (typeof x === 'string' ? v(x) : x)),
})
/**
 * Keeps name, code and picture only; the five figures are checked separately.
 */
const brief = (rows: GuigeHang[]) => rows.map((r) => [r.ming, r.bianhao, r.tu])

describe('rows made from the groups', () => {
  // A row's code joins the index of its value in each group: 白 (1) with L (2) gives "12". Indexes
  // are not padded, so value 10 with 红 (0) gives "100". Groups without values are skipped and take
  // no digit, and a row's picture comes from the first group alone.
  it.each<[string, Guigezu[], Array<[string, string, string]>]>([
    ['no groups', [], []],
    ['one group', [group('颜色', '黑', '白')], [['黑', '0', ''], ['白', '1', '']]],
    ['colour with a picture by size', [group('颜色', v('黑', '/h.png'), '白'), group('尺寸', 'S', 'M', 'L')], [
      ['黑+S', '00', '/h.png'], ['黑+M', '01', '/h.png'], ['黑+L', '02', '/h.png'],
      ['白+S', '10', ''], ['白+M', '11', ''], ['白+L', '12', ''],
    ]],
    ['an empty group between two', [group('颜色', '黑', '白'), group('尺寸'), group('款式', 'A', 'B')], [['A', '0', ''], ['B', '1', '']]],
    ['an empty group first', [group('尺寸'), group('款式', 'A')], [['A', '0', '']]],
    ['a picture in the second group', [group('颜色', '黑'), group('尺寸', v('S', '/s.png'))], [['黑+S', '00', '']]],
    ['an index of ten writes two digits', [group('号', ...'0123456789A'.split('')), group('色', '红')], [
      ...'0123456789'.split('').map((n, i) => [`${n}+红`, `${i}0`, ''] as [string, string, string]), ['A+红', '100', ''],
    ]],
  ])('%s', (_what, groups, rows) => {
    const made = shengcheng(groups)
    expect(brief(made)).toEqual(rows)
    expect(made.every((r) => r.jiage === '' && r.yuanjia === '' && r.kucun === '' && r.zhongliang === '' && r.chengben === '')).toBe(true)
  })

  it('quick fill writes all five figures into every row, empty ones too', () => {
    const rows = shengcheng([group('颜色', '黑', '白')])
    // The 9 is there to be overwritten: the empty kucun of the fill must replace it, not be
    // skipped as missing.
    rows[1]!.kucun = '9'
    kuaisuShezhi(rows, { jiage: '12', yuanjia: '', kucun: '', zhongliang: '', chengben: '' })
    expect(rows.map((r) => [r.jiage, r.yuanjia, r.kucun, r.zhongliang, r.chengben])).toEqual([['12', '', '', '', ''], ['12', '', '', '', '']])
  })
})

const STORED_GROUPS = [group('颜色', '黑', '白')]
const STORED_ROWS: GuigeHang[] = [
  { ming: '黑', bianhao: '0', tu: '', jiage: '10', yuanjia: '12', kucun: '5', zhongliang: '1', chengben: '6' },
  { ming: '白', bianhao: '1', tu: '', jiage: '11', yuanjia: '13', kucun: '6', zhongliang: '1', chengben: '7' },
]

/** The editor page above a plain page, with the given stored lists. */
async function open(lists: { rows?: unknown; groups?: unknown } = {}) {
  // The plain page goes first so that leaving the editor has a page to return to. The lists must
  // be in storage before navigateTo, and a list not given leaves its key unset.
  const m = await mountPage('pages/Hexuban/wuwangluo')
  if (lists.rows !== undefined) fake().storageSet('_guige', lists.rows)
  if (lists.groups !== undefined) fake().storageSet('_guigezu', lists.groups)
  await navigateTo('/pages/Hexuban/dianpu_fabu_guige')
  await settle()
  // A function, not a stored wrapper, so that each use asks for the page wrapper again after
  // navigation.
  const w = () => m.pageWrapper()
  return { ...m, w }
}

const title = (w: VueWrapper) => w.find('.gb-biaoti').text()
const rowNames = (w: VueWrapper) => w.findAll('.gb-lie-ming').map((e) => e.text())
/**
 * Reads the live value property, because text typed into an input does not show in its value
 * attribute.
 */
const fieldValues = (w: VueWrapper, cls: string) => w.findAll(cls).map((e) => (e.element as HTMLInputElement).value)

async function back(w: VueWrapper) {
  await w.find('.gb-fanhui').trigger('click')
  await settle()
}

describe('variant editor page', () => {
  it('builds groups and values, shows their rows and stores both on "确定", then goes back', async () => {
    fake().modalAnswer = true
    const { w } = await open()
    expect(title(w())).toBe('规格-项')
    await tap(w(), '新增')
    await tap(w(), '新增')
    const names = w().findAll('.gb-zu-ming')
    expect(names.map((n) => n.attributes('placeholder'))).toEqual(['如:颜色|尺寸', '如:颜色|尺寸'])
    await names[0]!.setValue('颜色')
    await names[1]!.setValue('尺寸')
    // Arrow i opens the values of group i. "返回" at the end of each pass brings the group list
    // back, where the next arrow is looked up.
    for (const [i, values] of [[0, ['黑', '白']], [1, ['S', 'M']]] as const) {
      await w().findAll('.gb-jiantou')[i]!.trigger('click')
      await settle()
      expect(title(w())).toBe('规格-值')
      for (const name of values) {
        await tap(w(), '添加规格')
        // Looked up again after each "添加规格", as the new input is the last one and an earlier
        // lookup would not hold it.
        const fields = w().findAll('.gb-zhi-ming')
        expect(fields.at(-1)!.attributes('placeholder')).toBe('如:黑色|白色')
        await fields.at(-1)!.setValue(name)
      }
      await tap(w(), '返回')
    }
    await tap(w(), '下一步')
    expect(fake().modals.at(-1)).toMatchObject({ title: '刷新规格列', content: '若有修改，确认修改刷新重新设置价格，否则设置规格无效' })
    expect(title(w())).toBe('规格-列')
    expect(rowNames(w())).toEqual(['黑+S', '黑+M', '白+S', '白+M'])
    // the first row is open: its five fields
    expect(w().findAll('.gb-lie-ti .gb-ziduan-ming').map((e) => e.text())).toEqual(['价格', '原价', '库存', '重量', '成本'])
    // Only the first row is open, so the price lands in 黑+S and the other three rows are stored
    // with an empty one.
    await w().find('.gb-lie-ti .gb-jiage').setValue('9.90')
    await tap(w(), '确定')
    expect(route()).toBe('pages/Hexuban/wuwangluo')
    expect((stored('_guige') as GuigeHang[]).map((r) => [r.ming, r.bianhao, r.jiage])).toEqual([
      ['黑+S', '00', '9.90'], ['黑+M', '01', ''], ['白+S', '10', ''], ['白+M', '11', ''],
    ])
    expect(stored('_guigezu')).toEqual([group('颜色', '黑', '白'), group('尺寸', 'S', 'M')])
  })

  it('with no groups "确定" stores an empty row list', async () => {
    fake().modalAnswer = true
    const { w } = await open()
    await tap(w(), '下一步')
    expect(rowNames(w())).toEqual([])
    await tap(w(), '确定')
    expect([stored('_guige'), stored('_guigezu')]).toEqual([[], []])
  })

  // Declining the refresh keeps the stored rows with prices 10 and 11; confirming makes them anew
  // from the groups, which empties the prices.
  it.each([
    [false, ['黑', '白'], ['10', '11']],
    [true, ['黑', '白'], ['', '']],
  ])('stored rows, straight to step 3, refresh answered %s: rows %j priced %j', async (answer, names, prices) => {
    fake().modalAnswer = answer
    const { w } = await open({ rows: STORED_ROWS, groups: STORED_GROUPS })
    await tap(w(), '下一步')
    expect(rowNames(w())).toEqual(names)
    // open the second row as well to read its price
    expect(fieldValues(w(), '.gb-jiage')).toEqual([prices[0]])
    // One row is open at a time: opening the second closes the first, so a single price is found.
    // Tapping the open row again closes it and leaves none open.
    await w().findAll('.gb-lie-tou')[1]!.trigger('click')
    await settle()
    expect(fieldValues(w(), '.gb-jiage')).toEqual([prices[1]])
    await w().findAll('.gb-lie-tou')[1]!.trigger('click')
    await settle()
    expect(w().findAll('.gb-lie-ti')).toHaveLength(0)
  })

  it('quick fill sets every row from the sheet and keeps its values for the next opening', async () => {
    fake().modalAnswer = true
    const { w } = await open({ groups: [group('颜色', '黑', '白')] })
    await tap(w(), '下一步')
    await tap(w(), '快速设置价格')
    expect(w().find('.gb-kuaisu-tou').text()).toContain('统一设置价格')
    await w().find('.gb-kuaisu-jiage').setValue('20')
    await w().find('.gb-kuaisu-kucun').setValue('3')
    await tap(w(), '设置')
    await tap(w(), '快速设置价格')
    expect((w().find('.gb-kuaisu-jiage').element as HTMLInputElement).value).toBe('20')
    await tap(w(), '确定')
    expect((stored('_guige') as GuigeHang[]).map((r) => [r.jiage, r.yuanjia, r.kucun])).toEqual([['20', '', '3'], ['20', '', '3']])
  })

  it.each([
    [true, 'pages/Hexuban/wuwangluo'],
    [false, 'pages/Hexuban/dianpu_fabu_guige'],
  ])('abandon answered %s leaves the stored lists as they were and ends on %s', async (answer, end) => {
    fake().modalAnswer = answer
    const { w } = await open({ rows: STORED_ROWS, groups: STORED_GROUPS })
    // Adds a group that is never stored, so the comparison below would show an edit leaking into
    // storage.
    await tap(w(), '新增')
    await back(w())
    expect(fake().modals.at(-1)).toMatchObject({ title: '确认放弃', content: '若有修改，请点击下一步' })
    expect(route()).toBe(end)
    expect([stored('_guige'), stored('_guigezu')]).toEqual([STORED_ROWS, STORED_GROUPS])
  })

  it('deleting a group or a value makes the rows again; the back arrow of steps 2 and 3 goes to step 1', async () => {
    // With the refresh declined, stored rows would normally stay, so the new names prove that the
    // deletion itself forces the rebuild.
    fake().modalAnswer = false
    const { w } = await open({ rows: STORED_ROWS, groups: [group('颜色', '黑', '白'), group('尺寸', 'S', 'M')] })
    await w().findAll('.gb-jiantou')[1]!.trigger('click')
    await settle()
    // Removes S, the first value of 尺寸, leaving 黑+M and 白+M. The same button index on step 1 later
    // removes the group 颜色, leaving just M.
    await w().findAll('.huadong-button')[0]!.trigger('click')
    await settle()
    await back(w())
    expect(title(w())).toBe('规格-项')
    await tap(w(), '下一步')
    expect(rowNames(w())).toEqual(['黑+M', '白+M'])
    await back(w())
    await w().findAll('.huadong-button')[0]!.trigger('click')
    await settle()
    await tap(w(), '下一步')
    expect(rowNames(w())).toEqual(['M'])
  })

  it('a value picture is uploaded into that value and lends itself to the rows of the first group', async () => {
    fake().modalAnswer = true
    // The policy reply must be in place before a picture is tapped, since the upload starts only
    // after a policy with a host arrives.
    backend().on('k=wenjian&c=oss', POLICY)
    uploadsAnswer('/files/v')
    const { w } = await open({ groups: [group('颜色', '黑', '白'), group('尺寸', 'S')] })
    for (const g of [0, 1]) {
      await w().findAll('.gb-jiantou')[g]!.trigger('click')
      await settle()
      await w().findAll('.gb-zhi-tubiao')[0]!.trigger('click')
      await settle()
      await tap(w(), '返回')
    }
    await tap(w(), '下一步')
    // 黑 received the first upload and S the second. Row 黑+S shows v1, while 白+S stays without a
    // picture although S has one.
    expect(w().findAll('.gb-lie-tu').map((e) => e.attributes('src') ?? '')).toEqual(['/files/v1.png', ''])
    await tap(w(), '确定')
    expect((stored('_guigezu') as Guigezu[]).map((g) => g.guige.map((x) => x.tu))).toEqual([['/files/v1.png', ''], ['/files/v2.png']])
  })
})
