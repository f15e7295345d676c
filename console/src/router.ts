/*
 * Maps the console's hash addresses to pages that load on first visit, and decides who may open
 * them. A guard runs before navigation and reads `signedIn`; an unknown path is redirected to the
 * members table and meets the same guard.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { signedIn } from './session'

/**
 * Each path needs a matching child route below, or the catch-all sends it to the members table.
 */
export const NAV = [
  { path: '/members', key: 'nav.members' },
  { path: '/import', key: 'nav.import' },
  { path: '/apps', key: 'nav.apps' },
  { path: '/invite', key: 'nav.invite' },
  { path: '/enterprise', key: 'nav.enterprise' },
  { path: '/audit', key: 'nav.audit' },
] as const

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/SignIn.vue'), meta: { public: true } },
    {
      path: '/',
      component: () => import('./pages/Shell.vue'),
      redirect: '/members',
      children: [
        { path: 'members', component: () => import('./pages/Members.vue') },
        { path: 'import', component: () => import('./pages/Import.vue') },
        { path: 'apps', component: () => import('./pages/Apps.vue') },
        { path: 'invite', component: () => import('./pages/Invite.vue') },
        { path: 'enterprise', component: () => import('./pages/Enterprise.vue') },
        { path: 'audit', component: () => import('./pages/Audit.vue') },
      ],
    },
    { path: '/:rest(.*)', redirect: '/members' },
  ],
})

router.beforeEach((to) => {
  if (!to.meta.public && !signedIn.value) return '/login'
  // The token must be cleared before going to the sign-in, as `forgetSession` does, or this line
  // turns the person back.
  if (to.path === '/login' && signedIn.value) return '/members'
})
