import { expect, it } from 'vitest'
import { currentPage } from '@/runtime'
import { arrive, backend, mountPage, tap } from '../../../test/pageKit'

const view = (w: ReturnType<Awaited<ReturnType<typeof mountPage>>['pageWrapper']>) => ({
  logo: w.find('.guanyu-logo img').exists() ? w.get('.guanyu-logo img').attributes('src') : null,
  name: w.get('.guanyu-name').text(),
  version: w.get('.guanyu-version').text(),
})

it.each([
  [{ shi: 1, shu: { touxiang: 'https://img/logo.png', mingcheng: 'Tessaro', banbenhao: '2.5.0' } }, { logo: 'https://img/logo.png', name: 'Tessaro', version: 'v2.5.0' }],
  [{ shi: 0, shu: '配置不存在' }, { logo: null, name: '', version: 'v' }],
  [{ shi: 0, shu: { banbenhao: '1.0' } }, { logo: null, name: '', version: 'v1.0' }],
])('shows the brand as answered: %j', async (answer, shown) => {
  backend().on('k=peizhi&c=Gongzhonghao', answer)
  const { pageWrapper } = await mountPage('pages/App/guanyuwomen')
  expect(view(pageWrapper())).toEqual(shown)
})

it.each([
  ['隐私策略', 'yinsicelue'],
  ['用户协议', 'fuwuxieyi'],
])('"%s" opens the article %s; the version row opens nothing', async (row, id) => {
  backend().on('k=peizhi&c=Gongzhonghao', { shi: 1, shu: { banbenhao: '2.5.0' } })
  const { pageWrapper } = await mountPage('pages/App/guanyuwomen')
  await tap(pageWrapper(), '当前版本', '.guanyu-label')
  expect(currentPage()!.route).toBe('pages/App/guanyuwomen')
  await tap(pageWrapper(), row, '.guanyu-label')
  await arrive('pages/App/wentixiangqing')
  expect(currentPage()!.query.id).toBe(id)
})
