import type { Component } from 'vue'
import iconIndex from './static/index.png'
import iconIndexOn from './static/index_.png'
import iconFenlei from './static/fenlei.png'
import iconFenleiOn from './static/fenlei_.png'
import iconGwc from './static/gwc.png'
import iconGwcOn from './static/gwc_.png'
import iconWode from './static/wode.png'
import iconWodeOn from './static/wode_.png'

/**
 * The page registry: every route of the app with its window settings, and
 * the tab bar. A route is the path of its component file under `pages/`
 * without the extension; the component is imported only when the page is
 * first opened.
 */
export interface PageConfig {
  route: string
  title: string
  /** 'own': the page draws its own header; 'bar': the system title bar shows `title` */
  header: 'own' | 'bar'
  /** status-bar text colour: white or black */
  text: 'w' | 'b'
  /** no overscroll bounce */
  nb: boolean
  /** opens with a 300 ms fade-in */
  fade: boolean
}

import { routesOf, type PageModule } from './pageModule'

export type { PageModule }

export const defaultWindow = {
  backgroundColor: '#F8F8F8',
  titleBackground: '#ffffff',
  titleColor: '#000000',
  title: 'App',
} as const

export const tabBar = {
  color: '#B4B4B4',
  selectedColor: '#FFAE26',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  /** px */
  height: 50,
  list: [
    { pagePath: 'pages/Hexuban/index/index', text: '首页', iconPath: iconIndex, selectedIconPath: iconIndexOn },
    { pagePath: 'pages/Hexuban/index/fenlei', text: '分类', iconPath: iconFenlei, selectedIconPath: iconFenleiOn },
    { pagePath: 'pages/Hexuban/index/gouwuche', text: '购物车', iconPath: iconGwc, selectedIconPath: iconGwcOn },
    { pagePath: 'pages/Hexuban/index/wode', text: '我的', iconPath: iconWode, selectedIconPath: iconWodeOn },
  ],
} as const

// route, title, header, status-bar text, flags ("nb", "fade")
const table: [string, string, 'own' | 'bar', 'w' | 'b', string][] = [
  ['pages/Hexuban/index/index', '通用商城', 'own', 'w', 'nb'],
  ['pages/Hexuban/index/fenlei', '分类', 'own', 'b', 'nb fade'],
  ['pages/Hexuban/index/gouwuche', '购物车', 'own', 'b', 'nb fade'],
  ['pages/Hexuban/index/wode', '我的', 'own', 'w', 'nb fade'],
  ['pages/Hexuban/dianpu_fabu_guige', '新增商品', 'own', 'b', 'nb'],
  ['pages/Hexuban/hexiao', '核销订单', 'own', 'b', 'nb'],
  ['pages/Hexuban/dianpu_dingdanxiangqing', '核销订单', 'own', 'b', 'nb'],
  ['pages/Hexuban/dianpu_kaitonggongyingshang', '开通供应商', 'bar', 'b', 'nb'],
  ['pages/Hexuban/dianpu_kaitonggongyingshang2', '开通供应商', 'bar', 'b', 'nb'],
  ['pages/Hexuban/wuwangluo', '网络状态', 'bar', 'b', 'nb'],
  ['pages/Hexuban/liebiao', '商品列表', 'own', 'b', 'nb'],
  ['pages/Hexuban/miaoshalie', '商品列表', 'own', 'w', 'nb'],
  ['pages/Hexuban/tuikuanshouhou', '退款售后', 'bar', 'b', ''],
  ['pages/Hexuban/sousuo', '搜索', 'own', 'b', 'nb'],
  ['pages/Hexuban/lianmengshangjia', '联盟商家', 'own', 'b', 'nb'],
  ['pages/Hexuban/gerenziliao', '个人资料', 'bar', 'b', 'nb'],
  ['pages/Hexuban/ceshi', '个人资料', 'bar', 'b', 'nb'],
  ['pages/Hexuban/wuliuxiangqing', '物流详情', 'own', 'b', 'nb'],
  ['pages/Hexuban/dingdanxiangqing', '订单详情', 'own', 'b', 'nb'],
  ['pages/Hexuban/shenqingxiangqing', '申请退款', 'bar', 'b', ''],
  ['pages/Hexuban/dingdan', '我的订单', 'own', 'b', 'nb'],
  ['pages/Hexuban/shezhi', '设置', 'bar', 'b', 'nb'],
  ['pages/Hexuban/dianpu', '商家中心', 'own', 'w', ''],
  ['pages/Hexuban/dianpu_shangpin', '商品管理', 'bar', 'b', ''],
  ['pages/Hexuban/dianpu_shezhi', '店铺设置', 'bar', 'b', ''],
  ['pages/Hexuban/dianpu_fabu', '新增商品', 'bar', 'b', ''],
  ['pages/Hexuban/dianpu_fabu_xiangqing', '商品详情', 'bar', 'b', ''],
  ['pages/Hexuban/dianpu_dingdan', '订单管理', 'bar', 'b', ''],
  ['pages/Hexuban/wodejifen', '我的积分', 'bar', 'b', 'nb'],
  ['pages/Denglu/zhuce', '注册', 'own', 'b', 'nb'],
  ['pages/Denglu/xiugaimima', '修改密码', 'bar', 'b', 'nb'],
  ['pages/Denglu/zhaohuimima', '忘记密码', 'bar', 'b', 'nb'],
  ['pages/Denglu/bangding', '绑定', 'bar', 'b', 'nb'],
  ['pages/Denglu/denglu', '登录', 'own', 'b', 'nb'],
  ['pages/Denglu/zhucexieyi', '注册协议', 'bar', 'b', 'nb'],
  ['pages/Hexuban/wodechoucang', '我的收藏', 'bar', 'b', ''],
  ['pages/Hexuban/zhifu', '支付', 'bar', 'b', ''],
  ['pages/Hexuban/zhifuchenggong', '支付结果', 'own', 'b', ''],
  ['pages/Hexuban/xiangqing', '商品详情', 'own', 'w', 'nb'],
  ['pages/Hexuban/zitidian', '自提点列表', 'own', 'w', 'nb'],
  ['pages/Hexuban/querendingdan', '确认订单', 'bar', 'b', 'nb'],
  ['pages/Hexuban/dingdan_ziti', '自提地点', 'own', 'w', 'nb'],
  ['pages/Denglu/index', '登录', 'bar', 'b', 'nb'],
  ['pages/Hexuban/qiandao', '签到打卡', 'own', 'w', 'nb'],
  ['pages/Hexuban/ruzhu_dianpu', '申请联盟商家', 'own', 'w', 'nb'],
  ['pages/Hexuban/ruzhu_dianpu_shenhe', '申请联盟商家', 'own', 'w', 'nb'],
  ['pages/App/guanyuwomen', '关于我们', 'bar', 'b', ''],
  ['pages/App/changjianwenti', '常见问题', 'bar', 'b', ''],
  ['pages/App/wentixiangqing', '文章', 'bar', 'b', ''],
  ['pages/App/goumaihuiyuan', '购买会员', 'own', 'b', ''],
  ['pages/App/dizhi', '收货地址', 'bar', 'b', ''],
  ['pages/App/dizhi_jia', '添加收货地址', 'bar', 'b', ''],
  ['pages/App/tuandui', '我的团队', 'bar', 'b', 'nb'],
  ['pages/App/shoucan', '我的收藏', 'bar', 'b', 'nb'],
  ['pages/App/youhuiquan', '优惠券', 'own', 'b', 'nb'],
  ['pages/App/tixian', '提现', 'bar', 'b', 'nb'],
  ['pages/App/tixian_mingxi', '提现明细', 'bar', 'b', 'nb'],
  ['pages/App/tianjia_ka', '新增提现方式', 'bar', 'b', 'nb'],
  ['pages/App/yu_e', '我的钱包', 'bar', 'b', 'nb'],
  ['pages/App/liulanqi', '浏览器', 'bar', 'b', 'nb'],
  ['pages/App/yuEmingxi', '收支明细', 'own', 'w', 'nb'],
  ['pages/App/chongzhimingxi', '充值明细', 'bar', 'b', 'nb'],
  ['pages/App/zhuanzhang', '收支明细', 'bar', 'b', 'nb'],
  ['pages/App/chongzhi', '充值', 'own', 'b', 'nb'],
  ['pages/App/kuaidi', '快递', 'own', 'b', 'nb'],
  ['pages/App/tousujubao', '投诉举报', 'bar', 'b', 'nb'],
  ['pages/App/zhuxiaozhanghao', '注销账号', 'bar', 'b', 'nb'],
]

export const pages: readonly PageConfig[] = table.map(([route, title, header, text, flags]) => ({
  route,
  title,
  header,
  text,
  nb: flags.includes('nb'),
  fade: flags.includes('fade'),
}))

export interface PageSource {
  pages: readonly PageConfig[]
  /** route → lazy import of its component */
  modules: Record<string, PageModule>
}

/**
 * The component imports of every page file are a table of their own, loaded with
 * the first page opened beyond the ones below: the first screen does not carry the
 * import (and the preload list) of each page. The home tab, which opens first, and
 * the product detail, which links open, are imported at once.
 */
const direct = routesOf(import.meta.glob<{ default: Component }>(['./pages/Hexuban/index/index.vue', './pages/Hexuban/xiangqing.vue']) as Record<string, PageModule>)
let pageFilesLoad: Promise<Record<string, PageModule>> | null = null
const pageTable = () =>
  (pageFilesLoad ??= import('./pageFiles').then(
    (m) => m.pageFiles,
    (err: unknown) => {
      // a failed fetch is tried again by the next page opened
      pageFilesLoad = null
      throw err
    },
  ))

function lazyModules(routes: readonly PageConfig[]): Record<string, PageModule> {
  const out: Record<string, PageModule> = {}
  for (const { route } of routes) {
    out[route] = direct[route] ?? (() => pageTable().then((files) => {
      const load = files[route]
      if (!load) throw new Error(`no page file for ${route}`)
      return load()
    }))
  }
  return out
}

const appSource: PageSource = { pages, modules: lazyModules(pages) }
let source = appSource

/** Replaces the registry and its components (tests use their own fixture pages); no argument restores the app's. */
export function setPageSource(next?: PageSource): void {
  source = next ?? appSource
}

export interface RegisteredPage {
  config: PageConfig
  load: PageModule
}

/** The registered page of a route, or undefined when the route is unknown or its file is missing. */
export function findPage(route: string): RegisteredPage | undefined {
  const config = source.pages.find((p) => p.route === route)
  const load = config && source.modules[route]
  return config && load ? { config, load } : undefined
}
