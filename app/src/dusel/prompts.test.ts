import { expect, it } from 'vitest'
import { biaoti, L, tishi, xiaoxi } from './prompts'
import { fake } from './testing/replies'

it.each([
  [[5], { title: '5', icon: 'none' }],
  [['保存成功', 1], { title: '保存成功', icon: 'success' }],
  [['加载中', '2'], { title: '加载中', icon: 'loading' }],
  [[{ title: '自定义', duration: 3000 }], { title: '自定义', duration: 3000 }],
])('$xiaoxi(%j)', (args, toast) => {
  xiaoxi(...(args as [unknown, unknown]))
  expect(fake().toasts).toEqual([toast])
})

it('$L shows records as JSON for 5000 ms', () => {
  L({ a: [1] })
  L(7)
  expect(fake().toasts).toEqual([
    { title: '{"a":[1]}', icon: 'none', duration: 5000 },
    { title: '7', icon: 'none', duration: 5000 },
  ])
})

it('$tishi is a one-button modal titled "提示"', async () => {
  await tishi('注意')
  expect(fake().modals).toEqual([{ title: '提示', content: '注意', showCancel: false }])
})

it('$biaoti sets the title, and the colours only when both are given', () => {
  biaoti('关于我们')
  biaoti('', '#ffffff')
  biaoti(undefined, '#ffffff', '#000000')
  expect(fake().titleBars).toEqual([
    { title: '关于我们' },
    { frontColor: '#ffffff', backgroundColor: '#000000', animation: { duration: 400, timingFunc: 'easeIn' } },
  ])
})
