// The page registry of the checkout tests: the checkout pages themselves, stand-ins for the pages they lead to.
import { pages, type PageSource } from '@/pages'
import { openAbove, stub } from '../../test/pageKit'

export const source: PageSource = {
  pages,
  modules: {
    'pages/Hexuban/index/gouwuche': () => import('@/pages/Hexuban/index/gouwuche.vue'),
    'pages/Hexuban/querendingdan': () => import('@/pages/Hexuban/querendingdan.vue'),
    'pages/Hexuban/zhifu': () => import('@/pages/Hexuban/zhifu.vue'),
    'pages/Hexuban/zhifuchenggong': () => import('@/pages/Hexuban/zhifuchenggong.vue'),
    'pages/Hexuban/zitidian': () => import('@/pages/Hexuban/zitidian.vue'),
    'pages/Hexuban/index/index': stub,
    'pages/Hexuban/xiangqing': stub,
    'pages/Hexuban/dingdan': stub,
    'pages/Hexuban/gerenziliao': stub,
    'pages/Hexuban/dingdan_ziti': stub,
    'pages/Denglu/denglu': stub,
    'pages/App/dizhi': stub,
    'pages/Hexuban/wuwangluo': stub,
  },
}

/** Opens `route` above a plain page of this registry, so that going back and redirects have somewhere to go. */
export const open = (route: string, query: Record<string, string> = {}) => openAbove(route, query, 'pages/Hexuban/wuwangluo', { source })
