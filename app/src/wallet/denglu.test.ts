import { describe, expect, it } from 'vitest'
import { openPage } from '../../test/pageKit'
import './fixtures'

describe('wallet pages without a member', () => {
  it.each([
    'pages/App/yu_e', 'pages/App/yuEmingxi', 'pages/App/chongzhimingxi', 'pages/App/tixian_mingxi', 'pages/App/chongzhi',
    'pages/App/tixian', 'pages/App/tianjia_ka', 'pages/App/zhuanzhang', 'pages/App/youhuiquan', 'pages/App/goumaihuiyuan',
    'pages/App/tuandui', 'pages/Hexuban/wodejifen', 'pages/Hexuban/qiandao',
  ])('%s gives way to the sign-in page', async (route) => {
    const p = await openPage(route, {})
    expect(await p.arrive('pages/Denglu/denglu')).toBe('pages/Denglu/denglu')
    expect(p.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/Denglu/denglu'])
  })
})
