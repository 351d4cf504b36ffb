import { afterEach, expect, it, vi } from 'vitest'
import { resetRuntime } from '@/runtime'
import { backend, reachBottom, settle } from '../../../test/pageKit'
import '@/storefront/fixtures'
import { mountPage } from '../../../test/mountPage'

afterEach(() => resetRuntime())

const entry = (id: number) => ({ id, tu: `/s${id}.png`, ming: `收藏${id}`, jiage: '9.90', yuanjia: '19.90' })

/** A member's favourites, paged as the server pages them; removal takes the entry out. */
function favourites(n: number) {
  let ids = Array.from({ length: n }, (_, i) => i + 1)
  return backend()
    .on('m=hexuban&k=shoucang', (body) => {
      const from = (body.ye - 1) * body.jitiao
      return { shi: 1, shu: ids.slice(from, from + body.jitiao).map(entry) }
    })
    .on('m=hexuban&k=shoucang&c=shandiao', (body) => {
      ids = ids.filter((id) => id !== body.ids)
      return { shi: 1, shu: '已删除' }
    })
}

async function open() {
  const m = await mountPage('pages/Hexuban/wodechoucang')
  await settle(10)
  const names = () => m.pageWrapper().findAll('.wdsc-ming').map((r) => r.text())
  return { ...m, names }
}

it('scrolls through 25 favourites in pages 1, 2 and 3, each entry once', async () => {
  const be = favourites(25)
  const o = await open()
  expect(o.names()).toHaveLength(10)
  reachBottom()
  await settle(10)
  reachBottom()
  await settle(10)
  reachBottom()
  await settle(10)
  const asked = be.requestsTo('m=hexuban&k=shoucang').map((r) => r.body)
  expect(asked).toEqual([1, 2, 3].map((ye) => ({ ye, jitiao: 10 })))
  expect(o.names()).toEqual(Array.from({ length: 25 }, (_, i) => `收藏${i + 1}`))
  expect(o.pageWrapper().find('.wdsc-jia').text().replace(/\s/g, '')).toBe('￥9.90￥19.90')
})

it('removing the only favourite asks nothing and leaves the empty-state tip', async () => {
  const be = favourites(1)
  const o = await open()
  expect(o.bridge.modals).toEqual([])
  await o.pageWrapper().find('.huadong-button').trigger('click')
  await settle(10)
  expect(be.requestsTo('m=hexuban&k=shoucang&c=shandiao')[0].body).toEqual({ ids: 1 })
  expect(o.names()).toEqual([])
  expect(o.pageWrapper().text()).toContain('~没有记录，赶紧去收藏吧~')
})

it('a failed removal changes nothing and shows nothing', async () => {
  const be = favourites(2).on('m=hexuban&k=shoucang&c=shandiao', { shi: 0, shu: '删除失败' })
  const o = await open()
  await o.pageWrapper().find('.huadong-button').trigger('click')
  await settle(10)
  expect(o.names()).toHaveLength(2)
  expect(o.bridge.toasts).toEqual([])
  expect(be.requestsTo('m=hexuban&k=shoucang')).toHaveLength(1)
})

it('a tap on an entry opens its product', async () => {
  favourites(3)
  const o = await open()
  await o.pageWrapper().findAll('.wdsc-nei')[1].trigger('click')
  await vi.waitFor(() => expect(o.currentPage()!.route).toBe('pages/Hexuban/xiangqing'))
  expect(o.currentPage()!.query.id).toBe('2')
})
