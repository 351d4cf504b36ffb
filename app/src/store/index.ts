import { defineStore } from 'pinia'
import { bridge } from '@/bridge'
import { call, onLoginPrompt, type Envelope } from '@/dusel/request'
import { qu, cun } from '@/dusel/storage'
import { same } from '@/dusel/compare'
import { askAndroid, buildOverlay, overlaySpec, type Overlay, type PermissionAnswer } from '@/dusel/permissions'
import { setTabBarBadge, removeTabBarBadge } from '@/runtime'
import * as gouwucheRows from '@tessaro/contract/gouwuche'

/** Header metrics in pixels, built once at launch. */
export interface Daohang {
  statusBarHeight: number
  windowWidth: number
  menuButtonHeight: number
  menuButtonTop: number
  menuButtonLeft: number
  menuButtonRight: number
  menuButtonWidth: number
  menuButtonContainerHeight: number
  pageHeaderHeight: number
  windowHeightWhennoBar: number
}

/** Which prompt `Tou` shows; empty text for none. */
export type Shouquanleixing = '' | 'denglutishi' | 'getAuthorize' | 'openSetting' | 'getPhoneNumber'

export type Permission = 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'

export interface PermissionText {
  title: string
  content: string
  methods: 'SET_WRITE_EXTERNAL_STORAGE' | 'SET_ACCESS_FINE_LOCATION' | 'SET_CALL_PHONE'
}

/** The cart tab's index in the tab bar. */
const CART_TAB = 2

export function buildDaohang(): Daohang {
  const info = bridge().systemInfo()
  const statusBarHeight = info.statusBarHeight || 20
  const windowWidth = info.windowWidth
  const menuButtonHeight = 30
  const pageHeaderHeight = menuButtonHeight + statusBarHeight + 10
  return {
    statusBarHeight,
    windowWidth,
    menuButtonHeight,
    menuButtonTop: statusBarHeight,
    menuButtonLeft: windowWidth,
    menuButtonRight: windowWidth,
    menuButtonWidth: 0,
    menuButtonContainerHeight: menuButtonHeight + 10,
    pageHeaderHeight,
    windowHeightWhennoBar: info.screenHeight - pageHeaderHeight,
  }
}

function isIos(): boolean {
  try {
    return bridge().systemInfo().platform === 'ios'
  } catch {
    return false
  }
}

export const useStore = defineStore('tessaro', {
  state: () => ({
    daohang: {} as Daohang | Record<string, never>,
    shouquanleixing: '' as Shouquanleixing,
    WRITE_EXTERNAL_STORAGE: false,
    ACCESS_FINE_LOCATION: false,
    CALL_PHONE: false,
    isIos: isIos(),
    mapping: {
      WRITE_EXTERNAL_STORAGE: {
        title: '存储和相机权限使用说明',
        content: ' 读取相册和文件内容用于更换头像等场景，相机用于拍照/录制视频等场景',
        methods: 'SET_WRITE_EXTERNAL_STORAGE',
      },
      ACCESS_FINE_LOCATION: {
        title: '地理位置权限申请说明',
        content: '应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
        methods: 'SET_ACCESS_FINE_LOCATION',
      },
      CALL_PHONE: {
        title: '拨打/管理电话权限申请说明',
        content: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
        methods: 'SET_CALL_PHONE',
      },
    } as Record<Permission, PermissionText>,
  }),
  actions: {
    gaidaohang(daohang: Daohang) {
      this.daohang = daohang
    },
    gaishouquanleixing(leixing: Shouquanleixing | string) {
      this.shouquanleixing = leixing as Shouquanleixing
    },
    SET_WRITE_EXTERNAL_STORAGE(on: boolean) {
      this.WRITE_EXTERNAL_STORAGE = on
    },
    SET_ACCESS_FINE_LOCATION(on: boolean) {
      this.ACCESS_FINE_LOCATION = on
    },
    SET_CALL_PHONE(on: boolean) {
      this.CALL_PHONE = on
    },
    /** Cart badge: the signed-in member's cart total on the cart tab. */
    gwc() {
      if (!qu('hyid')) return
      call(null, gouwucheRows.gwczong, {}, (res: Envelope<{ zong: number | string }>) => {
        if (!same(res?.shi, 1)) return
        const zong = res.shu?.zong
        if (zong === undefined || zong === null) return
        if (same(zong, 0)) removeTabBarBadge(CART_TAB)
        else setTabBarBadge(CART_TAB, String(zong))
      })
    },
    /**
     * Asks for an Android permission behind its explanation overlay (shown
     * while the permission's flag is false); iOS answers 1 at once.
     */
    async requestPermissions(name: Permission): Promise<PermissionAnswer> {
      const entry = this.mapping[name]
      if (!entry) return 0
      const overlay = !this[name] && !this.isIos ? this.nativeObjView(name) : null
      overlay?.show()
      if (this.isIos) return 1
      const result = await askAndroid(name)
      if (result === 1 || result === 0) {
        this[entry.methods](result === 1)
      } else {
        this[entry.methods](true)
        void bridge()
          .modal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
          .then(({ confirm }) => confirm && this.gotoAppPermissionSetting())
      }
      overlay?.close()
      return result
    },
    /** The explanation overlay of a permission. */
    nativeObjView(name: Permission): Overlay {
      const entry = this.mapping[name]
      return buildOverlay(overlaySpec(entry?.title ?? '', entry?.content ?? '', bridge().systemInfo().statusBarHeight, this.isIos))
    },
    /** The app's page in the system settings. */
    gotoAppPermissionSetting(): Promise<unknown> {
      return bridge().openAppSettings().catch(() => undefined)
    },
    /** Builds the header metrics once at launch and keeps them in storage and here. */
    setupDaohang() {
      const daohang = buildDaohang()
      cun('daohang', daohang)
      this.gaidaohang(daohang)
    },
  },
})

// a reply that the member is not signed in shows the login prompt through this store
onLoginPrompt(() => useStore().gaishouquanleixing('denglutishi'))
