// @vitest-environment jsdom
// (the rich-text cleaner needs a full HTML parser)
import { expect, it } from 'vitest'
import { currentPage } from '@/runtime'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { backend, mountPage, toasts } from '../../../test/pageKit'

const titleBars = () => (bridge() as FakeBridge).titleBars.map((t) => t.title)

it('shows the article with its title as the page title', async () => {
  const be = backend().on('k=wenzhang&c=xiangqing', { shi: 1, shu: { biaoti: '隐私政策', neirong: '<h3>总则</h3><script>x()</script>' } })
  const { pageWrapper } = await mountPage('pages/App/wentixiangqing', { id: 'yinsicelue' })
  expect(be.requestsTo('k=wenzhang&c=xiangqing')[0]!.body).toEqual({ id: 'yinsicelue' })
  expect(titleBars()).toEqual(['隐私政策'])
  expect(pageWrapper().find('.wenzhang').html()).toContain('<h3>总则</h3>')
  expect(pageWrapper().find('.wenzhang').html()).not.toContain('script')
})

it('an unknown id leaves an empty page titled "文章" and toasts the message', async () => {
  backend().on('k=wenzhang&c=xiangqing', { shi: 0, shu: '文章不存在' })
  const { pageWrapper } = await mountPage('pages/App/wentixiangqing', { id: 'nope' })
  expect(toasts()).toEqual(['文章不存在'])
  expect(titleBars()).toEqual([])
  expect(pageWrapper().find('.wenzhang').text()).toBe('')
  expect(currentPage()!.route).toBe('pages/App/wentixiangqing')
})
