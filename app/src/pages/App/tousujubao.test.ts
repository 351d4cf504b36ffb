import { afterEach, describe, expect, it, vi } from 'vitest'
import { operations } from '@/dusel/operations'
import { cun } from '@/dusel/storage'
import { openPage } from '../../../test/pageKit'
import '@/account/fixtures'
import type { Envelope, FakeBackend } from '../../../test/fakeBackend'

const ROUTE = 'pages/App/tousujubao'
const COMPLAINT = 'k=huiyuan&c=tousu'

afterEach(() => vi.restoreAllMocks())

function complaintPage(more: (b: FakeBackend) => void = () => {}) {
  cun('hyid', 9)
  return openPage(ROUTE, {}, (b) => {
    b.on('k=index&c=kefu', { shi: 1, shu: { kefudianhua: '400-800-1234' } })
    more(b)
  })
}

const field = (p: Awaited<ReturnType<typeof complaintPage>>) => p.view().find('textarea')

it('replaces itself by the sign-in page when no member is signed in', async () => {
  const p = await openPage(ROUTE)
  expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Denglu/denglu'])
  expect(p.backend.requestsTo('k=index&c=kefu')).toHaveLength(0)
})

describe('customer service line', () => {
  it('shows the number and calls it on tap', async () => {
    const call = vi.spyOn(operations, '$bohao').mockImplementation(() => {})
    const p = await complaintPage()
    await p.tap('400-800-1234')
    expect(call).toHaveBeenCalledWith('400-800-1234')
  })

  it('shows the refusal and no number', async () => {
    cun('hyid', 9)
    const p = await openPage(ROUTE, {}, (b) => b.on('k=index&c=kefu', { shi: 0, shu: '暂无客服' }))
    expect(p.toasts()).toEqual(['暂无客服'])
    expect(p.view().find('.ts-phone').text()).toBe('')
  })
})

describe('submitting a complaint', () => {
  it('asks for a text first and sends nothing', async () => {
    const p = await complaintPage()
    await field(p).setValue('   ')
    await p.tap('提交')
    expect(p.toasts()).toEqual(['请输入投诉内容'])
    expect(p.backend.requestsTo(COMPLAINT)).toHaveLength(0)
  })

  it.each<[string, Envelope, string]>([
    ['accepted', { shi: 1, shu: '提交成功' }, ''],
    ['refused', { shi: 0, shu: '提交过于频繁' }, '商品与描述不符'],
  ])('%s: toasts the server message, the field then holds %j', async (_what, reply, left) => {
    const p = await complaintPage((b) => b.on(COMPLAINT, reply))
    await field(p).setValue('商品与描述不符')
    await p.tap('提交')
    expect(p.backend.requestsTo(COMPLAINT)[0].body).toEqual({ neirong: '商品与描述不符' })
    expect(p.toasts()).toEqual([reply.shu])
    expect((field(p).element as HTMLTextAreaElement).value).toBe(left)
  })
})
