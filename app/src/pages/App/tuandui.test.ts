import { describe, expect, it, beforeEach } from 'vitest'
import { openPage, signIn } from '../../../test/pageKit'
import { MEMBER } from '@/wallet/fixtures'
import type { Envelope } from '../../../test/fakeBackend'

beforeEach(() => signIn(MEMBER))

const TUANDUI = 'k=huiyuan&c=tuandui'
const member = (n: number, touxiang = '') => ({ touxiang, nicheng: `好友${n}`, dengjiming: '银卡会员' })

describe('member team', () => {
  it('pages through the team with empty filters; a member without avatar gets the default one', async () => {
    const p = await openPage('pages/App/tuandui', {}, (b) =>
      b.on(TUANDUI, (body): Envelope => ({
        shi: 1,
        shu: { zongshu: 12, lie: body.ye === 1 ? [member(1, 'https://img.example/a.png'), ...Array.from({ length: 9 }, (_, i) => member(i + 2))] : [member(11), member(12)] },
      })))
    expect(p.sent(TUANDUI)).toEqual([{ ye: 1, jitiao: 10, erjifenxiaodengji: '', kaishi: '', jieshu: '' }])
    expect(p.texts('.td-ren')[0]).toBe('好友1银卡会员')
    const avatars = p.view().findAll('.td-touxiang').map((i) => i.attributes('src'))
    expect(avatars[0]).toBe('https://img.example/a.png')
    expect(avatars[1]).toBeTruthy()
    p.loader().onReachBottom()
    await p.settle()
    expect(p.texts('.td-nicheng')).toHaveLength(12)
    await p.reshow()
    expect(p.backend.requestsTo(TUANDUI)).toHaveLength(2)
  })

  it('an empty team invites to add friends; a refused page keeps what was shown', async () => {
    let reply: Envelope = { shi: 1, shu: { zongshu: 0, lie: [] } }
    const p = await openPage('pages/App/tuandui', {}, (b) => b.on(TUANDUI, () => reply))
    expect(p.view().find('.jiazai-gd-empty').text()).toBe('还没有好友，赶紧去添加~')
    reply = { shi: 1, shu: { zongshu: 1, lie: [member(1)] } }
    await p.pull()
    reply = { shi: 0, shu: '服务繁忙' }
    await p.pull()
    expect(p.texts('.td-nicheng')).toEqual(['好友1'])
  })
})
