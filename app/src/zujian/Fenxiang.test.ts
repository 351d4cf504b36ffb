import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake'
import { createFakeBackend } from '../../test/fakeBackend'
import { settle } from '../../test/mountPage'
import Fenxiang from './Fenxiang.vue'

const TEMPLATE = { url: 'http://shop.test/?t=9', biaoti: '好物推荐', miaoshu: '快来看看', tu: '/logo.png', shangpin: 5 }

let fake: FakeBridge
let renders = 0

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = bridge() as FakeBridge
  renders = 0
})
afterEach(() => vi.useRealTimers())

function sheet(member: object = { tuiguangma: 'AB12' }) {
  const be = createFakeBackend(fake)
    .on('k=haibao&c=shengchengtu', () => ({ shi: 1, shu: `/files/haibao${++renders}.png` }))
    .on('k=huiyuan', { shi: 1, shu: member })
  const w = mount(Fenxiang, { props: { shu: TEMPLATE }, attachTo: document.body })
  const action = async (label: string) => {
    await w.findAll('.fx-dongzuo').find((a) => a.text() === label)!.trigger('click')
    await settle()
  }
  const open = async () => {
    ;(w.vm as unknown as { Kai(v?: unknown): void }).Kai()
    await settle()
  }
  const rendered = async () => {
    vi.advanceTimersByTime(1000)
    await settle()
  }
  const poster = () => w.find('.fx-tu').attributes('src')
  const toasts = () => fake.toasts.map((t) => t.title)
  return { be, w, action, open, rendered, poster, toasts }
}

describe('the poster', () => {
  it('is rendered from the template a second after opening, with the loading indicator', async () => {
    const s = sheet()
    await s.open()
    expect(s.w.find('.fx-tu').exists()).toBe(false)
    expect(s.be.requestsTo('k=haibao&c=shengchengtu')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(fake.loading).toBe('生成中..')
    await settle()
    expect(fake.loading).toBeNull()
    expect(s.be.requestsTo('k=haibao&c=shengchengtu')[0].body).toEqual(TEMPLATE)
    expect(s.poster()).toBe('/files/haibao1.png')
  })

  it('"下载海报" before it is rendered asks to wait; afterwards it closes, saves and says so', async () => {
    const s = sheet()
    fake.downloadHandler = async () => ({ statusCode: 200, tempFilePath: 'blob:haibao' })
    await s.open()
    await s.action('下载海报')
    expect(s.toasts()).toEqual(['请等待图片生成'])
    expect(fake.downloads).toEqual([])
    await s.rendered()
    await s.action('下载海报')
    expect(s.w.find('.fx').exists()).toBe(false)
    expect(fake.downloads).toEqual(['/files/haibao1.png'])
    expect(fake.savedImages).toEqual(['blob:haibao'])
    expect(s.toasts()).toEqual(['请等待图片生成', '正在下载', '下载成功'])
  })

  it('a refused render leaves no poster to download', async () => {
    const s = sheet()
    s.be.on('k=haibao&c=shengchengtu', { shi: 0, shu: '海报模板不存在' })
    await s.open()
    await s.rendered()
    expect(s.w.find('.fx-tu').exists()).toBe(false)
    await s.action('下载海报')
    expect(s.toasts()).toEqual(['请等待图片生成'])
  })

  it('closing empties the poster and reopening renders it again', async () => {
    const s = sheet()
    await s.open()
    await s.rendered()
    await s.w.find('.fx-qu').trigger('click')
    expect(s.w.find('.fx').exists()).toBe(false)
    await s.open()
    expect(s.w.find('.fx-tu').exists()).toBe(false)
    await s.rendered()
    expect(s.poster()).toBe('/files/haibao2.png')
  })
})

describe('the actions', () => {
  it('"分享好友" sends the template\'s link card to a chat', async () => {
    const s = sheet()
    await s.open()
    await s.action('分享好友')
    expect(fake.shares).toEqual([{ kind: 'chat', card: { url: TEMPLATE.url, title: '好物推荐', summary: '快来看看', imageUrl: '/logo.png' } }])
  })

  it('"朋友圈" renders a fresh poster, posts it and closes', async () => {
    const s = sheet()
    await s.open()
    await s.rendered()
    await s.action('朋友圈')
    expect(fake.shares).toEqual([{ kind: 'timeline', imageUrl: '/files/haibao2.png' }])
    expect(s.w.find('.fx').exists()).toBe(false)
  })

  it('"朋友圈" shows the message of a refused render and stays open', async () => {
    const s = sheet()
    s.be.on('k=haibao&c=shengchengtu', { shi: 0, shu: '生成失败' })
    await s.open()
    await s.action('朋友圈')
    expect(s.toasts()).toEqual(['生成失败'])
    expect(fake.shares).toEqual([])
    expect(s.w.find('.fx').exists()).toBe(true)
  })

  it.each([
    ['a code', { tuiguangma: 'AB12' }, 'AB12', '推荐码复制成功'],
    ['no code', { tuiguangma: '' }, '', '无推荐码'],
    ['a member record without one', { nicheng: '小王' }, '', '无推荐码'],
  ])('"复制推荐码" with %s', async (_what, member, clipboard, toast) => {
    const s = sheet(member)
    await s.open()
    await s.action('复制推荐码')
    expect(fake.clipboard).toBe(clipboard)
    expect(s.toasts()).toEqual([toast])
  })
})
