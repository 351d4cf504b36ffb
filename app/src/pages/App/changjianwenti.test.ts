// @vitest-environment jsdom
// (the rich-text cleaner needs a full HTML parser)
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Gundong from '@/zujian/JiaZai/Gundong.vue'
import type { GundongJiazai } from '@/zujian/JiaZai/paging'
import { backend, mountPage, settle } from '../../../test/pageKit'
import type { Envelope } from '../../../test/fakeBackend'

const questions = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ biaoti: `问题${from + i}`, neirong: `<p>答案${from + i}</p><img src=x onerror="alert(1)">` }))

const loader = (w: VueWrapper) => w.findComponent(Gundong).emitted('init')![0]![0] as GundongJiazai
const titles = (w: VueWrapper) => w.findAll('.wenti-title').map((t) => t.text())
const open = (w: VueWrapper) => w.findAll('.wenti-a').map((a) => a.text())

describe('questions', () => {
  it('asks 30 a page, unfolds in place, and folds every answer when the next page arrives', async () => {
    const be = backend().on('k=wenzhang', (body) => ({ shi: 1, shu: body.ye === 1 ? questions(1, 30) : questions(31, 5) }))
    const { pageWrapper } = await mountPage('pages/App/changjianwenti')
    const w = pageWrapper()
    expect(titles(w).slice(0, 2)).toEqual(['1.问题1', '2.问题2'])
    expect(w.findAll('.wenti-folded')).toHaveLength(30)

    await w.findAll('.wenti-q')[1]!.trigger('click')
    expect(open(w)).toEqual(['答案2'])
    expect(w.find('.wenti-a').html()).not.toContain('onerror')
    expect(w.findAll('.wenti-item')[1]!.classes()).not.toContain('wenti-folded')

    loader(w).onReachBottom()
    await settle()
    expect(be.requestsTo('k=wenzhang').map((r) => r.body)).toEqual([{ ye: 1, jitiao: 30 }, { ye: 2, jitiao: 30 }])
    expect(titles(w)).toHaveLength(35)
    expect(titles(w)[34]).toBe('35.问题35')
    expect(open(w)).toEqual([])
  })

  it('a refused first page empties the list; a pull-down starts again from page 1', async () => {
    let answer: Envelope = { shi: 1, shu: questions(1, 3) }
    const be = backend().on('k=wenzhang', () => answer)
    const { pageWrapper } = await mountPage('pages/App/changjianwenti')
    const w = pageWrapper()
    expect(titles(w)).toHaveLength(3)
    answer = { shi: 0, shu: '服务繁忙' }
    w.findComponent(Gundong).vm.$emit('down', loader(w))
    await settle()
    expect(be.requestsTo('k=wenzhang').map((r) => r.body.ye)).toEqual([1, 1])
    expect(titles(w)).toEqual([])
  })
})
