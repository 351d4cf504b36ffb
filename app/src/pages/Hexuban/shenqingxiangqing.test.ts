import { describe, expect, it, vi } from 'vitest'
import { operations } from '@/dusel/operations'
import { currentPage } from '@/runtime'
import { backend, mountSignedIn, settle, toasts } from '../../../test/pageKit'
import '@/orders/fixtures'

const ACT = 'm=hexuban&k=dingdan'

async function open(query: Record<string, string> = { id: '31', c: 'shenqingtuikuan' }) {
  const m = await mountSignedIn('pages/Hexuban/shenqingxiangqing', query)
  await settle()
  const page = () => m.pageWrapper()
  const choose = async (text: string) => {
    await page().find('.sq-hang').trigger('click')
    await page().findAll('.sq-sheet-hang').find((r) => r.text() === text)!.trigger('click')
  }
  const submit = async () => {
    await page().find('.sq-tijiao').trigger('click')
    await settle()
  }
  return { ...m, page, choose, submit }
}

describe('refund application', () => {
  it('offers the four reasons in order and shows the chosen one', async () => {
    const o = await open()
    expect(o.page().findAll('.sq-sheet-hang').map((r) => r.text())).toEqual(['其他（七天无理由）', '与商品描述不符', '商品大小/规格不合适', '尺码偏小'])
    await o.choose('与商品描述不符')
    expect((o.page().find('.sq-liyou').element as HTMLInputElement).value).toBe('与商品描述不符')
    expect((o.page().find('.popuplayer-box').element as HTMLElement).style.display).toBe('none')
  })

  it('without a reason says "请选择退款理由" and sends nothing', async () => {
    const be = backend()
    const o = await open()
    await o.submit()
    expect(toasts()).toEqual(['请选择退款理由'])
    expect(be.requestsTo(ACT)).toHaveLength(0)
  })

  it.each([
    ['with a description', '太紧了', { yuanyin: '太紧了', tuikuanyuanyin: '尺码偏小太紧了' }],
    ['without one', null, { tuikuanyuanyin: '尺码偏小' }],
  ])('%s the reason text is the reason followed directly by it', async (_what, typed, fields) => {
    const be = backend().on(ACT, { shi: 0, shu: '不可退款' })
    const o = await open()
    await o.choose('尺码偏小')
    if (typed) await o.page().find('.sq-yuanyin').setValue(typed)
    await o.submit()
    expect(be.requestsTo(ACT)[0]!.body).toEqual({ dingdanid: '31', c: 'shenqingtuikuan', liyou: '尺码偏小', tu: '', ...fields })
    expect(toasts()).toEqual([])
    expect(currentPage()!.route).toBe('pages/Hexuban/shenqingxiangqing')
  })

  it('sends the uploaded picture and, on success, replaces the form by the after-sales list', async () => {
    const upload = vi.spyOn(operations, '$shangtu').mockImplementation(async (cb) => cb({ url: '/files/xq.png' }))
    const be = backend().on(ACT, { shi: 1, shu: '已提交' }).on('m=hexuban&k=dingdan&c=shouhou', { shi: 1, shu: { lie: [] } })
    const o = await open()
    await o.choose('其他（七天无理由）')
    await o.page().find('.sq-tu').trigger('click')
    await settle()
    expect(o.page().find('.sq-tu').attributes('src')).toBe('/files/xq.png')
    await o.submit()
    expect(be.requestsTo(ACT)[0]!.body.tu).toBe('/files/xq.png')
    await vi.waitFor(() => expect(currentPage()!.route).toBe('pages/Hexuban/tuikuanshouhou'))
    expect(o.getCurrentPages()).toHaveLength(1)
    upload.mockRestore()
  })
})
