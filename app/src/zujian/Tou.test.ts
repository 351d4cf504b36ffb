import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as runtime from '@/runtime'
import { useStore } from '@/store'
import { cun } from '@/dusel/storage'
import { autoReply, fake, holdReplies, releaseAll, settle } from '@/dusel/testing/replies'
import { appShengJi } from '@/dusel/upgrade'
import Tou from './Tou.vue'
import type { TouApi } from './tou'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  cun('Banbenhao', '2.1')
})
afterEach(async () => {
  vi.clearAllMocks()
  runtime.resetBus()
  await releaseAll()
})

async function tou(field: string) {
  useStore().gaishouquanleixing(field)
  const w = mount(Tou, { global: { plugins: [pinia] } })
  await settle()
  return w
}

describe('Tou', () => {
  it.each([-1, ''])('draws nothing while the gate is %j', async (gate) => {
    cun('Banbenhao', gate)
    const w = await tou('denglutishi')
    expect(w.text()).toBe('')
  })

  it('draws the prompt once the upgrade check opens the gate after it was drawn', async () => {
    cun('Banbenhao', '')
    autoReply((q) => (q === 'k=denglu&c=appshengji' ? { shi: 0, shu: '' } : { shi: 0 }))
    const w = await tou('denglutishi')
    expect(w.text()).toBe('')
    appShengJi()
    await settle()
    expect(w.text()).toContain('马上登录参与活动')
  })

  it('shows the login bar, which opens sign-in', async () => {
    const w = await tou('denglutishi')
    expect(w.text()).toContain('马上登录参与活动')
    await w.get('.tou-login').trigger('click')
    await settle()
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/Denglu/denglu?t=')
  })

  it('draws no authorisation sheet where the platform grants no profile', async () => {
    const w = await tou('getAuthorize')
    expect(w.text()).toBe('')
  })

  it('shows the brand in the authorisation sheet; refusing clears the field', async () => {
    Object.assign(fake(), { getUserProfile: vi.fn(async () => null) })
    autoReply((q) => (q === 'k=denglu&c=Logotu' ? { shi: 1, shu: { logo: 'https://x/logo.png', mingcheng: '某商城' } } : { shi: 0 }))
    const w = await tou('getAuthorize')
    expect(w.text()).toContain('某商城申请')
    expect(w.text()).toContain('请求授权微信用户信息，请确认授权')
    await w.findAll('.tou-btn').find((b) => b.text() === '拒绝')!.trigger('click')
    expect(useStore().shouquanleixing).toBe('')
    expect(w.text()).toBe('')
  })

  it('hides on Quxiao and reports it; Tankuang shows it again', async () => {
    const w = await tou('getPhoneNumber')
    const chenggong = vi.fn()
    const api = w.vm as unknown as TouApi
    api.Tankuang({ biaoti: '绑定', chenggong })
    api.Quxiao()
    await settle()
    expect(chenggong).toHaveBeenCalledWith({ quxiao: true })
    expect(w.text()).toBe('')
    api.Tankuang({})
    await settle()
    expect(w.text()).toContain('绑定手机号')
  })

  it('hands the granted settings to chenggong after "开启"', async () => {
    Object.assign(fake(), { openAppSettings: vi.fn(async () => ({ 'scope.userLocation': true })) })
    const w = await tou('openSetting')
    const chenggong = vi.fn()
    ;(w.vm as unknown as TouApi).Tankuang({ chenggong })
    await w.get('.tou-card-btn').trigger('click')
    await settle()
    expect(chenggong).toHaveBeenCalledWith({ queren: true, shu: { 'scope.userLocation': true } })
  })
})

describe('profile authorisation ("绑定")', () => {
  const profile = { encryptedData: 'enc', iv: 'iv1', signature: 'sig', userInfo: { nickName: 'n' } }

  it('sends profile and code; success raises "shuaxin" and clears the field', async () => {
    Object.assign(fake(), { getUserProfile: vi.fn(async () => profile), login: vi.fn(async () => ({ code: 'c1' })) })
    const shuaxin = vi.fn()
    runtime.$on('shuaxin', shuaxin)
    const w = await tou('getPhoneNumber')
    const pending = holdReplies()
    await w.get('.tou-card-btn').trigger('click')
    await settle()
    expect(fake().getUserProfile).toHaveBeenCalledWith('用于完善会员资料')
    expect(pending[0].query).toBe('k=denglu&c=Xiaochengxugerenziliao')
    expect(pending[0].req.body).toEqual({ code: 'c1', encryptedData: 'enc', iv: 'iv1', signature: 'sig' })
    await pending[0].answer({ shi: 1, shu: '' })
    expect(shuaxin).toHaveBeenCalledTimes(1)
    expect(useStore().shouquanleixing).toBe('')
  })

  it.each([
    ['a refused profile: nothing happens', { getUserProfile: async () => null, login: async () => ({ code: 'c' }) }, [], 0],
    ['no platform profile at all: nothing happens', {}, [], 0],
    ['no code: "登录失败"', { getUserProfile: async () => profile, login: async () => ({}) }, ['登录失败'], 0],
  ])('%s', async (_name, members, toasts, requests) => {
    Object.assign(fake(), members)
    const w = await tou('getPhoneNumber')
    const pending = holdReplies()
    await w.get('.tou-card-btn').trigger('click')
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(toasts)
    expect(pending).toHaveLength(requests)
    expect(useStore().shouquanleixing).toBe('getPhoneNumber')
  })

  it('toasts the message of a failure reply', async () => {
    Object.assign(fake(), { getUserProfile: async () => profile, login: async () => ({ code: 'c' }) })
    const w = await tou('getPhoneNumber')
    autoReply(() => ({ shi: 0, shu: '授权失败' }))
    await w.get('.tou-card-btn').trigger('click')
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(['授权失败'])
  })
})
