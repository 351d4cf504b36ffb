import { beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '../../test/fixtures/events'
import { fixtureSource } from '../../test/fixtures/pages'
import { mountHost } from '../../test/mountPage'
import { startAddress } from './address'
import { getCurrentPages, initialAddress, navigateBack, navigateTo, onForeignAddress, reLaunch, redirectTo, switchTab } from '.'
import { browserBack } from './navigation'

const HOME = '/pages/Hexuban/index/index'
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())

function start(hash = '') {
  history.replaceState(null, '', '/' + hash)
  startAddress(browserBack)
  mountHost({ source: fixtureSource, tavro: false })
}

beforeEach(() => {
  events.length = 0
})

describe('the browser address', () => {
  it('mirrors the top page through push, redirect, back and tab switch', async () => {
    start()
    await reLaunch(HOME)
    expect(location.hash).toBe('#' + HOME)
    const base = history.length
    await navigateTo('/pages/A/one?id=7&t=12')
    expect(location.hash).toBe('#/pages/A/one?id=7&t=12')
    await navigateTo('/pages/A/two')
    await redirectTo('/pages/A/three?q=%E4%B8%AD')
    expect(location.hash).toBe('#/pages/A/three?q=%E4%B8%AD')
    expect(history.length).toBe(base + 2)
    navigateBack(2)
    await vi.waitFor(() => expect(location.hash).toBe('#' + HOME))
    // the next push reuses the entries given up by going back
    await navigateTo('/pages/B/four')
    expect(location.hash).toBe('#/pages/B/four')
    await switchTab('/pages/Hexuban/index/fenlei')
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/Hexuban/index/fenlei'))
    expect(routes()).toEqual(['fenlei'])
  })

  it('takes the back button as going back one page', async () => {
    start()
    await reLaunch(HOME)
    await navigateTo('/pages/A/one')
    await navigateTo('/pages/A/two')
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['index', 'one']))
    expect(events.slice(-2)).toEqual(['two unload', 'one show'])
    expect(location.hash).toBe('#/pages/A/one')
  })

  it('keeps the home tab under a switched tab, so that back shows home instead of leaving the app', async () => {
    start()
    await switchTab(HOME)
    const base = history.length
    await switchTab('/pages/Hexuban/index/fenlei')
    await navigateTo('/pages/A/one')
    expect(history.length).toBe(base + 2)
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['fenlei']))
    expect(location.hash).toBe('#/pages/Hexuban/index/fenlei')
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['index']))
    expect(location.hash).toBe('#' + HOME)
  })

  it('hands an address typed while running to the listeners and keeps the stack', async () => {
    start()
    await reLaunch(HOME)
    await navigateTo('/pages/A/one')
    const seen: string[] = []
    onForeignAddress((a) => seen.push(a))
    location.hash = '#/pages/A/three?x=1'
    await vi.waitFor(() => expect(seen).toEqual(['/pages/A/three?x=1']))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/A/one'))
    expect(routes()).toEqual(['index', 'one'])
  })

  it.each([
    ['#/pages/A/one?id=3', '/pages/A/one?id=3'],
    ['#/other', null],
    ['', null],
  ])('reads the opening address %j', (hash, expected) => {
    start(hash)
    expect(initialAddress()).toBe(expected)
  })
})
