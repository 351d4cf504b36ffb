import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { OverlaySpec, PermissionOutcome } from '@/bridge'
import { useStore } from '@/store'
import { fake, settle } from './testing/replies'

const P = 'android.permission.'
const outcome = (o: Partial<PermissionOutcome>): PermissionOutcome => ({ granted: [], deniedPresent: [], deniedAlways: [], ...o })

/** A fresh store on the given platform (the store reads it once, when it is made). */
function storeOn(platform: 'android' | 'ios', statusBarHeight = 24) {
  fake().setSystemInfo({ platform, statusBarHeight })
  setActivePinia(createPinia())
  return useStore()
}

describe('requestPermissions', () => {
  it('answers 1 on iOS without asking or drawing anything', async () => {
    const store = storeOn('ios')
    await expect(store.requestPermissions('CALL_PHONE')).resolves.toBe(1)
    expect(fake().permissionRequests).toEqual([])
    expect(fake().overlayLog).toEqual([])
  })

  it.each([
    ['granted', outcome({ granted: [P + 'CALL_PHONE'] }), 1, true],
    ['refused this time', outcome({ deniedPresent: [P + 'CALL_PHONE'] }), 0, false],
    ['answered with nothing', outcome({}), 0, false],
    ['refused for good', outcome({ deniedAlways: [P + 'CALL_PHONE'], deniedPresent: [P + 'CALL_PHONE'] }), -1, true],
  ])('on Android, %s, answers %i behind the explanation overlay', async (_what, answer, result, flag) => {
    const store = storeOn('android')
    fake().permissionHandler = async () => answer
    fake().modalAnswer = false
    await expect(store.requestPermissions('CALL_PHONE')).resolves.toBe(result)
    expect(fake().permissionRequests).toEqual([P + 'CALL_PHONE'])
    expect(fake().overlayLog).toEqual(['create:per-modal', 'show:per-modal', 'close:per-modal'])
    expect(store.CALL_PHONE).toBe(flag)
    expect(fake().modals).toEqual(
      result === -1 ? [{ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' }] : [],
    )
  })

  it('opens the settings when the member confirms the modal', async () => {
    const store = storeOn('android')
    fake().permissionHandler = async () => outcome({ deniedAlways: [P + 'WRITE_EXTERNAL_STORAGE'] })
    await store.requestPermissions('WRITE_EXTERNAL_STORAGE')
    await settle()
    expect(fake().settingsOpened).toBe(1)
  })

  it('hands over an error of the request as code and message', async () => {
    const store = storeOn('android')
    fake().permissionHandler = () => Promise.reject(Object.assign(new Error('no activity'), { code: 12 }))
    fake().modalAnswer = false
    await expect(store.requestPermissions('ACCESS_FINE_LOCATION')).resolves.toEqual({ code: 12, message: 'no activity' })
    expect(store.ACCESS_FINE_LOCATION).toBe(true)
    expect(fake().modals).toHaveLength(1)
    expect(fake().overlays.size).toBe(0)
  })

  it('shows the overlay only until the permission has been granted', async () => {
    const store = storeOn('android')
    await store.requestPermissions('CALL_PHONE')
    fake().overlayLog.length = 0
    await expect(store.requestPermissions('CALL_PHONE')).resolves.toBe(1)
    expect(fake().overlayLog).toEqual([])
    expect(fake().permissionRequests).toHaveLength(2)
  })
})

describe('nativeObjView', () => {
  it.each([
    ['android', 48],
    ['ios', 44],
  ] as const)('draws the explanation under the header on %s', (platform, extra) => {
    const store = storeOn(platform, 30)
    const view = store.nativeObjView('ACCESS_FINE_LOCATION')
    const { layout } = fake().overlays.get('per-modal') as { layout: OverlaySpec }
    const top = 30 + extra
    expect(layout).toEqual({
      box: { top: '0px', left: '0px', width: '100%', height: '100%' },
      backgroundColor: '#444',
      items: [
        { kind: 'rect', box: { top: `${top}px`, left: '5%', width: '90%', height: '100px' }, color: '#fff', radius: '5px' },
        { kind: 'text', box: { top: `${top + 5}px`, left: '8%', height: '30px' }, text: '地理位置权限申请说明', color: '#000', align: 'left' },
        {
          kind: 'text',
          box: { top: `${top + 35}px`, left: '8%', width: '84%', height: '60px' },
          text: '应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
          color: '#656563',
          size: '14px',
          align: 'left',
          wrap: true,
        },
      ],
    })
    view.show()
    expect(fake().overlays.get('per-modal')?.shown).toBe(true)
    view.close()
    expect(fake().overlays.has('per-modal')).toBe(false)
  })
})

describe('gotoAppPermissionSetting', () => {
  it("opens the app's system settings", async () => {
    await storeOn('android').gotoAppPermissionSetting()
    expect(fake().settingsOpened).toBe(1)
  })
})
