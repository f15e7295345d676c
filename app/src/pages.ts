/** The route table: every screen in registration order, with its title, top bar kind and flags. */
import type { Component } from 'vue'
import type { RouteDef, TopBar } from './platform/router'
import { loadGuideTexts, loadScreenTexts, t } from './locale'

type Flags = Partial<Pick<RouteDef, 'isQuit' | 'isTabBar' | 'transparent' | 'navStyle' | 'guest'>>
type Row = readonly [path: string, topBar: TopBar, flags?: Flags]

export const PRIMARY = '#2960FD'

const ROWS = [
  ['pages/start/index', 'own', { isQuit: true, guest: true }],
  ['components/dialog/index', 'own', { transparent: true, guest: true }],
  ['pages/index/index', 'own', { isQuit: true, isTabBar: true }],
  ['pages/login/index', 'own', { guest: true }],
  ['pages/login/login', 'own', { guest: true }],
  ['pages/login/register', 'platform', { guest: true }],
  ['pages/login/setname', 'own'],
  ['pages/login/setpwd', 'own'],
  ['pages/login/team', 'own'],
  ['pages/message/index', 'own', { isQuit: true, isTabBar: true }],
  ['pages/index/appWeb', 'own'],
  ['pages/info/index', 'own', { isQuit: true, isTabBar: true }],
  ['pages/info/memberinformation', 'own'],
  ['pages/info/enterpriseUser', 'own'],
  ['pages/my/setinfo', 'platform'],
  ['pages/my/modifyInfo', 'own'],
  ['pages/my/setting', 'platform'],
  ['pages/my/enterpriseInfo', 'own'],
  ['pages/my/team/logoUpload', 'own'],
  ['pages/my/invitation', 'own'],
  ['pages/my/mobileInvite', 'platform'],
  ['pages/my/mycode', 'own'],
  ['pages/invite', 'own', { guest: true }],
  ['pages/down', 'own', { guest: true }],
  ['pages/qrlogin', 'own'],
  ['pages/selectDept/index', 'platform'],
  ['pages/selectDept/subDept', 'platform'],
  ['pages/search/index', 'own'],
  ['pages/search/orgSearch', 'own'],
  ['pages/search/workSearch', 'own'],
  ['pages/my/organization/index', 'own'],
  ['pages/my/organization/dept', 'own'],
  ['pages/my/organization/addDept', 'own'],
  ['pages/my/organization/editDept', 'own'],
  ['pages/my/organization/memberInfo', 'own'],
  ['pages/my/organization/editmember', 'own'],
  ['pages/my/memberSelect/memberList', 'own'],
  ['pages/my/memberSelect/deptList', 'own'],
  ['pages/my/memberSelect/change', 'own'],
  ['pages/my/memberSelect/personnel', 'own'],
  ['pages/my/loginDevice', 'own'],
  ['pages/my/setup', 'platform'],
  ['pages/my/account', 'platform'],
  ['pages/my/passwordsettings', 'platform'],
  ['pages/my/forgetPassword', 'own', { guest: true }],
  ['pages/my/loginLog', 'own'],
  ['pages/my/privacy', 'platform'],
  ['pages/my/passkeys', 'platform'],
  ['pages/my/logout', 'platform'],
  ['pages/my/notify', 'platform'],
  ['pages/my/currency', 'platform'],
  ['pages/my/switchLanguage', 'own'],
  ['pages/my/setFont', 'own'],
  ['pages/my/about', 'platform', { navStyle: { background: PRIMARY, color: '#ffffff' } }],
  ['pages/my/createTeam', 'platform'],
  ['pages/my/allTeam', 'own'],
  ['pages/my/helpAndService', 'platform'],
  ['pages/my/problem', 'own'],
  ['pages/my/customerService', 'own'],
  ['pages/approval/approvalAssistant', 'platform'],
  ['pages/approval/approvalDetails', 'own'],
  ['pages/approval/approvalDetails2', 'own'],
  ['pages/approval/approvalDetails3', 'own'],
  ['pages/approval/index', 'own'],
  ['pages/approval/applyfor', 'own'],
  ['pages/approval/reject', 'platform'],
  ['pages/approval/agree', 'platform'],
  ['pages/approval/askLeave', 'own'],
  ['pages/approval/expense', 'own'],
  ['pages/my/protocol', 'own', { guest: true }],
  ['pages/my/organization/changeDept', 'own'],
  ['pages/lead/index', 'own', { guest: true }],
  ['pages/my/viaUpload', 'own'],
  ['pages/my/team/verify', 'own'],
  ['pages/my/principalSelect/index', 'own'],
  ['pages/my/principalSelect/personnel', 'own'],
  ['components/update-prompt/index', 'none', { transparent: true, guest: true }],
] as const satisfies readonly Row[]

declare module './platform/router' {
  interface RouteRegistry {
    path: (typeof ROWS)[number][0]
  }
}

/** Screens are found by their route path: `pages/a/b` lives in `pages/a/b.vue` (or `pages/a/b/index.vue`). */
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './components/dialog/index.vue', './components/update-prompt/index.vue'])

/**
 * The screens a first visit draws: their texts (and those of the shell) are in the entry's
 * catalogue. Every other screen waits for the rest of the texts, fetched beside its code.
 */
export const FIRST_SCREENS: readonly string[] = ['pages/start/index', 'pages/login/index', 'pages/index/index'] satisfies (typeof ROWS)[number][0][]

function screenLoader(path: string, title: () => string): RouteDef['load'] {
  const candidates = [`./${path}.vue`, `./${path}/index.vue`]
  const file = candidates.find((c) => screens[c])
  if (file) return screens[file]
  return async () => {
    const [{ definePlaceholder }] = await Promise.all([import('./components/placeholder-page'), loadScreenTexts()])
    return { default: definePlaceholder(title()) }
  }
}

/** The guide a first run opens on brings its own few texts rather than waiting for all the others. */
export const GUIDE_SCREEN = 'pages/lead/index' satisfies (typeof ROWS)[number][0]

function textsFor(path: string): (() => Promise<void>) | undefined {
  if (FIRST_SCREENS.includes(path)) return undefined
  return path === GUIDE_SCREEN ? loadGuideTexts : loadScreenTexts
}

function loaderFor(path: string, title: () => string): RouteDef['load'] {
  const load = screenLoader(path, title)
  const texts = textsFor(path)
  if (!texts) return load
  return () => Promise.all([load(), texts()]).then(([screen]) => screen)
}

/** Each screen's title lives in the catalogues under its path, e.g. `titles.my_setting`. */
function titleOf(path: string): string {
  const key = path.replace(/^pages\//, '').replace(/\//g, '_')
  return path.startsWith('components/') ? '' : t(`titles.${key}`)
}

export const ROUTES: RouteDef[] = ROWS.map(([path, topBar, flags]) => ({
  path,
  // read on each show, so a language switch renames bars and window titles at once
  get title() {
    return titleOf(path)
  },
  topBar,
  ...flags,
  load: loaderFor(path, () => titleOf(path)),
}))

export const UPDATE_PROMPT_ROUTE = 'components/update-prompt/index'
