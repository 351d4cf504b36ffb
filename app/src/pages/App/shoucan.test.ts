import { afterEach, expect, it, vi } from 'vitest'
import { resetRuntime } from '@/runtime'
import { backend, reachBottom, settle } from '../../../test/pageKit'
import '@/storefront/fixtures'
import { mountPage } from '../../../test/mountPage'

afterEach(() => resetRuntime())

const entry = (id: number) => ({ id, tu: `/s${id}.png`, ming: `收藏${id}`, jiage: '12.50', yuanjia: '20.00' })

function favourites(ids: number[]) {
  const list = { ids }
  const be = backend().on('m=hexuban&k=shoucang', (body) => {
    const from = (body.ye - 1) * body.jitiao
    return { shi: 1, shu: list.ids.slice(from, from + body.jitiao).map(entry) }
  })
  return { be, list }
}

async function open() {
  const m = await mountPage('pages/App/shoucan')
  await settle(10)
  const names = () => m.pageWrapper(m.page).findAll('.sc-ming').map((r) => r.text())
  return { ...m, names }
}

it('pages through the list and shows each price split at "."', async () => {
  const { be } = favourites(Array.from({ length: 13 }, (_, i) => i + 1))
  const o = await open()
  expect(o.names()).toHaveLength(10)
  reachBottom()
  await settle(10)
  expect(be.requestsTo('m=hexuban&k=shoucang').map((r) => r.body)).toEqual([{ ye: 1, jitiao: 10 }, { ye: 2, jitiao: 10 }])
  expect(o.names()).toHaveLength(13)
  expect(o.pageWrapper().find('.jiage-zheng').text()).toBe('12')
  expect(o.pageWrapper().find('.jiage-xiao').text()).toBe('.50')
})

it('no longer lists a product switched off on the detail when the member comes back', async () => {
  const { list } = favourites([1, 2, 3])
  const o = await open()
  await o.pageWrapper().findAll('.sc-ka')[1].trigger('click')
  // the detail's code is transformed on its first import: give it time on a busy machine
  await vi.waitFor(() => expect(o.currentPage()!.route).toBe('pages/Hexuban/xiangqing'), { timeout: 5000 })
  list.ids = [1, 3]
  await o.navigateBack()
  await settle(10)
  expect(o.names()).toEqual(['收藏1', '收藏3'])
})

it('a failed reload leaves the list as it was', async () => {
  const { be } = favourites([1, 2])
  const o = await open()
  be.on('m=hexuban&k=shoucang', { shi: 0, shu: '系统繁忙' })
  await o.navigateTo('/pages/Hexuban/xiangqing?id=1')
  await o.navigateBack()
  await settle(10)
  expect(o.names()).toEqual(['收藏1', '收藏2'])
})
