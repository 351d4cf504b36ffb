/*
 * Mounts two of the member's order pages against a fake backend and puts both through the same
 * three cases. Each table row carries a page's route, the query the backend answers, and the texts
 * and picture expected from it. The cases move from signed out, through a return from the login
 * page, to an empty reply and a reply that ends the session.
 */
import { describe, expect, it } from 'vitest'
import { cun } from '@/dusel/storage'
import { tupian } from '@/orders/tupian'
import { backend, fake, mountPage, mountSignedIn, settle, withStubs } from '../../../test/pageKit'
import { order } from '@/orders/fixtures'
import { currentPage } from '@/runtime'

// The member's own lists while nobody is signed in, and when they are empty.
const source = withStubs('pages/Denglu/denglu')

const LISTS = [
  ['pages/Hexuban/dingdan', 'm=hexuban&k=dingdan', '登录后查看我的订单', '暂无订单~', tupian.kongDingdan],
  ['pages/Hexuban/tuikuanshouhou', 'm=hexuban&k=dingdan&c=shouhou', '登录后查看退款售后', '~暂无相关内容~', tupian.kongShouhou],
] as const

describe.each(LISTS)('%s', (route, query, prompt, tip, picture) => {
  it('signed out, shows the sign-in prompt instead of a blank list, and loads the list once a member signs in', async () => {
    const be = backend().on(query, { shi: 1, shu: { lie: [order(1)] } })
    const m = await mountPage(route, {}, { source })
    const page = () => m.pageWrapper()
    expect(page().find('.dl').text().replace(/\s+/g, '')).toBe(`${prompt}去登录`)
    expect(page().find('.dl-tu').attributes('src')).toBe(tupian.denglu)
    expect(be.requestsTo(query)).toEqual([])

    await page().find('.dl-anniu').trigger('click')
    await settle()
    expect(currentPage()!.route).toBe('pages/Denglu/denglu')
    m.navigateBack()
    // The login page is stubbed, so the test writes the signed-in state itself, after going back
    // to the list. The return and the two storage writes must together cause one request.
    cun('kouling', 'fresh')
    cun('hyid', 9)
    await settle()
    expect(page().find('.dl').exists()).toBe(false)
    expect(be.requestsTo(query)).toHaveLength(1)
  })

  it('an empty list shows its own picture and tip', async () => {
    backend().on(query, { shi: 1, shu: { lie: [] } })
    const m = await mountSignedIn(route, {}, { source })
    const empty = m.pageWrapper().find('.jiazai-gd-empty')
    expect(empty.find('img').attributes('src')).toBe(picture)
    expect(empty.text()).toBe(tip)
  })

  it('a reply that the login has gone puts the prompt in the list\'s place', async () => {
    backend().on(query, { shi: -1, shu: '请先登录' })
    const m = await mountSignedIn(route, {}, { source })
    // A reply with shi -1 also removes the stored hyid.
    expect(fake().storage.has('hyid')).toBe(false)
    expect(m.pageWrapper().find('.dl').exists()).toBe(true)
  })
})
