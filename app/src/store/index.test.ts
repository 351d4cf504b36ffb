import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { badges, setTabBarBadge, resetBadges } from '@/runtime'
import { cun, qu } from '@/dusel/storage'
import { fake, holdReplies, releaseAll } from '@/dusel/testing/replies'
import { buildDaohang, useStore } from '.'

beforeEach(() => {
  setActivePinia(createPinia())
  resetBadges()
})
afterEach(releaseAll)

describe('header metrics', () => {
  it('derives every field from the system information', () => {
    fake().setSystemInfo({ statusBarHeight: 44, windowWidth: 390, screenHeight: 844 })
    expect(buildDaohang()).toEqual({
      statusBarHeight: 44,
      windowWidth: 390,
      menuButtonHeight: 30,
      menuButtonTop: 44,
      menuButtonLeft: 390,
      menuButtonRight: 390,
      menuButtonWidth: 0,
      menuButtonContainerHeight: 40,
      pageHeaderHeight: 84,
      windowHeightWhennoBar: 760,
    })
  })

  it('uses 20 when the device reports no status bar, and lands in storage and store', () => {
    fake().setSystemInfo({ statusBarHeight: 0, screenHeight: 700 })
    const store = useStore()
    store.setupDaohang()
    expect(store.daohang).toMatchObject({ statusBarHeight: 20, pageHeaderHeight: 60, windowHeightWhennoBar: 640 })
    expect(qu('daohang')).toEqual(store.daohang)
  })
})

describe('cart badge gwc', () => {
  it('asks nothing and keeps the badge when signed out', () => {
    const pending = holdReplies()
    setTabBarBadge(2, '4')
    useStore().gwc()
    expect(pending).toHaveLength(0)
    expect(badges[2]).toBe('4')
  })

  it.each([
    [{ shi: 1, shu: { zong: 6 } }, '6'],
    [{ shi: '1', shu: { zong: '0' } }, ''],
    [{ shi: 0, shu: '失败' }, '4'],
  ])('reply %j leaves badge %j', async (reply, badge) => {
    const pending = holdReplies()
    cun('hyid', 3)
    setTabBarBadge(2, '4')
    useStore().gwc()
    expect(pending[0].query).toBe('m=hexuban&k=gouwuche&c=gwczong')
    await pending[0].answer(reply)
    expect(badges[2]).toBe(badge)
  })
})
