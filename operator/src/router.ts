/*
 * Sets up the console's routes, decides on each navigation whether the operator may proceed, and
 * sends them to sign-in when the session breaks. The screens array serves as the children of the
 * layout route, and its meta carries the roles that the guard checks. The guard fills the shared
 * session from the server when it is empty, then tests setup and role in that order. The session
 * trouble handlers are registered when the module loads and change the same session outside any
 * navigation.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { roleMay, type OperatorAccess } from '@tessaro/contract/operator'
import { call, onSessionTrouble, rows } from '@/api'
import { forget, keep, session, setupPending } from '@/session'

/**
 * Merges into the router's own type so that to.meta is typed in the guard. The fields are optional
 * here because the sign-in route has no roles and the layout route has no meta.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    roles?: readonly OperatorAccess[]
    group?: string
  }
}

/**
 * Stricter than RouteMeta: a screen added without a title or roles fails to compile, so the
 * guard's role check cannot be skipped by omission.
 */
type Screen = RouteRecordRaw & { meta: { title: string; roles: readonly OperatorAccess[]; group?: string } }

/** The screens of the menu, in its order; each is its own chunk, open to the roles of the row it lists. */
export const screens: Screen[] = [
  { path: '', name: 'dashboard', component: () => import('@/views/Dashboard.vue'), meta: { title: '概览', roles: rows.dashboard.role } },
  { path: 'reviews/merchants', name: 'merchant-reviews', component: () => import('@/views/Reviews.vue'), props: { kind: 'merchants' }, meta: { title: '商家与供应商审核', roles: rows.merchantReviews.role, group: '审核' } },
  { path: 'reviews/products', name: 'product-reviews', component: () => import('@/views/Reviews.vue'), props: { kind: 'products' }, meta: { title: '商品审核', roles: rows.productReviews.role, group: '审核' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('@/views/Withdrawals.vue'), meta: { title: '提现', roles: rows.withdrawals.role, group: '财务' } },
  { path: 'refunds', name: 'refunds', component: () => import('@/views/Refunds.vue'), meta: { title: '退款、保证金与流水', roles: rows.refunds.role, group: '财务' } },
  { path: 'orders', name: 'orders', component: () => import('@/views/Orders.vue'), meta: { title: '订单', roles: rows.orders.role, group: '交易' } },
  { path: 'members', name: 'members', component: () => import('@/views/Members.vue'), meta: { title: '会员', roles: rows.members.role, group: '交易' } },
  { path: 'home', name: 'home', component: () => import('@/views/HomeEditor.vue'), meta: { title: '首页布局', roles: rows.home.role, group: '内容' } },
  { path: 'flash-sales', name: 'flash-sales', component: () => import('@/views/ContentList.vue'), props: { kind: 'flash-sales' }, meta: { title: '限时秒杀', roles: rows.flashSales.role, group: '内容' } },
  { path: 'zones', name: 'zones', component: () => import('@/views/ContentList.vue'), props: { kind: 'zones' }, meta: { title: '专区', roles: rows.zones.role, group: '内容' } },
  { path: 'coupons', name: 'coupons', component: () => import('@/views/ContentList.vue'), props: { kind: 'coupons' }, meta: { title: '优惠券', roles: rows.coupons.role, group: '内容' } },
  { path: 'articles', name: 'articles', component: () => import('@/views/ContentList.vue'), props: { kind: 'articles' }, meta: { title: '文章与协议', roles: rows.articles.role, group: '内容' } },
  { path: 'releases', name: 'releases', component: () => import('@/views/ContentList.vue'), props: { kind: 'releases' }, meta: { title: '版本发布', roles: rows.releases.role, group: '内容' } },
  { path: 'settings', name: 'settings', component: () => import('@/views/Settings.vue'), meta: { title: '设置', roles: rows.settings.role, group: '系统' } },
  { path: 'operators', name: 'operators', component: () => import('@/views/Operators.vue'), meta: { title: '运营账号', roles: rows.operators.role, group: '系统' } },
  { path: 'audit', name: 'audit', component: () => import('@/views/Audit.vue'), meta: { title: '操作记录', roles: rows.audit.role, group: '系统' } },
]

/**
 * Sign-in stands outside the layout, so it renders without it. Child paths are relative, so
 * 'orders' is reached at /orders. An unknown path matches the last route and goes to the start
 * page.
 */
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('@/views/SignIn.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('@/views/Layout.vue'), children: screens },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

// The order of the checks matters: each later one relies on the session the earlier ones have
// established.
router.beforeEach(async (to) => {
  // Must come first, since the checks below redirect to this very route and would otherwise loop.
  if (to.name === 'sign-in') return true
  // The session lives in memory only, so a page reload empties it; the server is asked once and
  // later navigations reuse the answer.
  if (!session.me) {
    try {
      keep(await call(rows.me))
    } catch {
      // The wanted address travels along with its query, so /orders?page=2 is kept whole in next.
      // The start page needs no next.
      return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    }
  }
  // Someone signed in but with a setup step still due may open no screen yet.
  if (!session.me || setupPending(session.me)) return { name: 'sign-in' }
  // The dashboard must be open to every role, or this redirect would lead back to itself.
  if (to.meta.roles && !roleMay(session.me.role, to.meta.roles)) return { name: 'dashboard' }
  return true
})

// Orders gives "订单 · Tessaro 运营后台"; a route without a title gives the suffix alone.
router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} · ` : ''}Tessaro 运营后台`
})

// signedOut clears the session before it pushes, and does nothing more when sign-in is already
// showing. setupRequired loads the operator first, so the sign-in screen can tell which step is
// due; if that call fails, the error is swallowed and the move to sign-in still happens.
onSessionTrouble({
  signedOut: () => {
    forget()
    const current = router.currentRoute.value
    // the first navigation's own check sends there itself
    if (current.matched.length && current.name !== 'sign-in') void router.push({ name: 'sign-in', query: { next: current.fullPath } })
  },
  // the sign-in screen takes the operator through the step still due
  setupRequired: () => void call(rows.me).then(keep, () => {}).finally(() => void router.push({ name: 'sign-in' })),
})
