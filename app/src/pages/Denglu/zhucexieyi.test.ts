import { expect, it } from 'vitest'
import { openPage } from '../../../test/pageKit'
import '@/account/fixtures'

it('shows the registration agreement with its title, sanitised', async () => {
  const p = await openPage('pages/Denglu/zhucexieyi', {}, (b) =>
    b.on('k=denglu&x=zhuce', (body) =>
      body.id === 21 && body.c === 'zhucexieyi'
        ? { shi: 1, shu: { biaoti: '用户注册协议', neirong: '<p>第一条</p><img src=x onerror="alert(1)">' } }
        : { shi: 0, shu: '参数错误' },
    ),
  )
  expect(p.fake.titleBars).toContainEqual({ title: '用户注册协议' })
  expect(p.view().text()).toContain('第一条')
  expect(p.view().find('[onerror]').exists()).toBe(false)
})
