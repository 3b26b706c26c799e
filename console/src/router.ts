/*
 * Maps the console's paths to pages loaded on first visit, and decides before each navigation
 * whether the operator may enter. A route's meta.area drives both the guard and the session-over
 * handler; a route without one opens for anybody. The guard reads the shared operator ref, which
 * is empty after a page load until session/me fills it.
 */
import type { ConsoleArea } from '@ljt/contract'
import { createRouter, createWebHistory } from 'vue-router'
import { request, whenSessionOver } from './libs/request'
import { mayOpen, operator, signedIn } from './libs/session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The side menu's title. */
    title: string
    /** Who may open it; absent for the pages before sign-in. */
    area?: ConsoleArea
  }
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/signin', name: 'signIn', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    { path: '/setup', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { title: '设置账号' } },
    { path: '/', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '数据概览', area: 'any' } },
    { path: '/posts', name: 'posts', component: () => import('./pages/queues/PostQueue.vue'), meta: { title: '招工审核', area: 'review' } },
    { path: '/certs', name: 'certs', component: () => import('./pages/queues/CertQueue.vue'), meta: { title: '认证审核', area: 'review' } },
    { path: '/reports', name: 'reports', component: () => import('./pages/queues/ReportQueue.vue'), meta: { title: '举报处理', area: 'review' } },
    { path: '/ratings', name: 'ratings', component: () => import('./pages/queues/RatingQueue.vue'), meta: { title: '评价处理', area: 'review' } },
    { path: '/payments', name: 'payments', component: () => import('./pages/PaymentIssues.vue'), meta: { title: '支付与退款', area: 'money' } },
    { path: '/users', name: 'users', component: () => import('./pages/users/UserSearch.vue'), meta: { title: '用户与资金', area: 'any' } },
    { path: '/texts', name: 'texts', component: () => import('./pages/TextsAndSlides.vue'), meta: { title: '文案与轮播图', area: 'admin' } },
    { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '运营人员', area: 'admin' } },
    { path: '/audit', name: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { title: '操作记录', area: 'any' } },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

// A page load asks who is signed in once; the cookie itself is out of the page's reach.
let asked: Promise<void> | null = null
async function whoIsSignedIn(): Promise<void> {
  // The ok callback runs before the wait on settled ends, so operator is already set when the
  // guard reads it again. A refusal or network error also settles, leaving operator null.
  await request('session/me', {}).ok(({ operator: who, csrf }) => signedIn(who, csrf)).settled
}

router.beforeEach(async (to) => {
  if (!to.meta.area)
    return true
  if (!operator.value) {
    // Navigations that overlap share one request. It is cleared once over, so a later navigation
    // while still signed out asks again.
    asked ??= whoIsSignedIn().finally(() => {
      asked = null
    })
    await asked
  }
  if (!operator.value)
    return { name: 'signIn', query: { next: to.fullPath } }
  // The dashboard's area must admit every role, or this redirect would lead back to itself.
  return mayOpen(to.meta.area) ? true : { name: 'dashboard' }
})

whenSessionOver(() => {
  // During the first navigation currentRoute is still the empty start route, so nothing is pushed
  // here and the guard does the redirect.
  const here = router.currentRoute.value
  if (here.meta.area)
    router.push({ name: 'signIn', query: { next: here.fullPath } })
})
