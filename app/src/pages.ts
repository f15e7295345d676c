/** The route table: every screen in registration order, with its title, top bar kind and flags. */
import type { Component } from 'vue'
import type { RouteDef, TopBar } from './platform/router'

type Flags = Partial<Pick<RouteDef, 'isQuit' | 'isTabBar' | 'transparent' | 'navStyle' | 'guest'>>
type Row = [path: string, title: string, topBar: TopBar, flags?: Flags]

export const PRIMARY = '#3D6FFD'

const ROWS: Row[] = [
  ['pages/start/index', '澄舟云', 'own', { isQuit: true, guest: true }],
  ['components/dialog/index', '', 'own', { transparent: true, guest: true }],
  ['pages/index/index', '工作台', 'own', { isQuit: true, isTabBar: true }],
  ['pages/login/index', '澄舟云', 'own', { guest: true }],
  ['pages/login/login', '登录', 'own', { guest: true }],
  ['pages/login/register', '注册', 'platform', { guest: true }],
  ['pages/login/setname', '设置姓名', 'own'],
  ['pages/login/setpwd', '设置密码', 'own'],
  ['pages/login/team', '创建团队', 'own'],
  ['pages/message/index', '全部信息', 'own', { isQuit: true, isTabBar: true }],
  ['pages/index/appWeb', 'web', 'own'],
  ['pages/info/index', '通讯录', 'own', { isQuit: true, isTabBar: true }],
  ['pages/info/memberinformation', '成员信息', 'own'],
  ['pages/info/enterpriseUser', '部门成员', 'own'],
  ['pages/my/setinfo', '个人信息', 'platform'],
  ['pages/my/modifyInfo', '修改信息', 'own'],
  ['pages/my/setting', '系统配置', 'platform'],
  ['pages/my/enterpriseInfo', '公司信息', 'own'],
  ['pages/my/team/logoUpload', '设置团队logo', 'own'],
  ['pages/my/invitation', '添加人员', 'own'],
  ['pages/my/mobileInvite', '手机号邀请', 'platform'],
  ['pages/my/mycode', '我的二维码', 'own'],
  ['pages/invite', '邀请你加入', 'own', { guest: true }],
  ['pages/down', '下载', 'own', { guest: true }],
  ['pages/qrlogin', '二维码登录', 'own'],
  ['pages/selectDept/index', '添加到组织', 'platform'],
  ['pages/selectDept/subDept', '添加到组织', 'platform'],
  ['pages/search/index', '搜索', 'own'],
  ['pages/search/orgSearch', '搜索', 'own'],
  ['pages/search/workSearch', '搜索', 'own'],
  ['pages/my/organization/index', '组织架构', 'own'],
  ['pages/my/organization/dept', '部门', 'own'],
  ['pages/my/organization/addDept', '添加部门', 'own'],
  ['pages/my/organization/editDept', '编辑部门', 'own'],
  ['pages/my/organization/memberInfo', '成员信息', 'own'],
  ['pages/my/organization/editmember', '编辑信息', 'own'],
  ['pages/my/memberSelect/memberList', '添加成员', 'own'],
  ['pages/my/memberSelect/deptList', '添加成员', 'own'],
  ['pages/my/memberSelect/change', '添加成员', 'own'],
  ['pages/my/memberSelect/personnel', '添加成员', 'own'],
  ['pages/my/loginDevice', '登录设备', 'own'],
  ['pages/my/setup', '设置', 'platform'],
  ['pages/my/account', '账号与安全', 'platform'],
  ['pages/my/passwordsettings', '密码设置', 'platform'],
  ['pages/my/forgetPassword', '忘记密码', 'own', { guest: true }],
  ['pages/my/loginLog', '登录日志', 'own'],
  ['pages/my/privacy', '隐私中心', 'platform'],
  ['pages/my/logout', '注销账户', 'platform'],
  ['pages/my/notify', '消息通知', 'platform'],
  ['pages/my/currency', '通用', 'platform'],
  ['pages/my/switchLanguage', '切换语言', 'own'],
  ['pages/my/setFont', '设置字体大小', 'own'],
  ['pages/my/about', '关于', 'platform', { navStyle: { background: PRIMARY, color: '#ffffff' } }],
  ['pages/my/createTeam', '创建团队', 'platform'],
  ['pages/my/allTeam', '全部团队', 'own'],
  ['pages/my/helpAndService', '新手攻略', 'platform'],
  ['pages/my/problem', '常见问题', 'own'],
  ['pages/my/customerService', '澄舟云客服', 'own'],
  ['pages/approval/approvalAssistant', '审批助手', 'platform'],
  ['pages/approval/approvalDetails', '审批详情', 'own'],
  ['pages/approval/approvalDetails2', '审批详情', 'own'],
  ['pages/approval/approvalDetails3', '审批详情', 'own'],
  ['pages/approval/index', '智能审批', 'own'],
  ['pages/approval/applyfor', '申请', 'own'],
  ['pages/approval/reject', '审批意见', 'platform'],
  ['pages/approval/agree', '审批意见', 'platform'],
  ['pages/approval/askLeave', '请假', 'own'],
  ['pages/approval/expense', '报销', 'own'],
  ['pages/my/protocol', '协议', 'own', { guest: true }],
  ['pages/my/organization/changeDept', '修改兼职部门', 'own'],
  ['pages/lead/index', '引导页', 'own', { guest: true }],
  ['pages/my/viaUpload', '头像上传', 'own'],
  ['pages/my/team/verify', '短信验证', 'own'],
  ['pages/my/principalSelect/index', '添加负责人', 'own'],
  ['pages/my/principalSelect/personnel', '添加负责人', 'own'],
  ['components/update-prompt/index', '', 'none', { transparent: true, guest: true }],
]

/** Screens are found by their route path: `pages/a/b` lives in `pages/a/b.vue` (or `pages/a/b/index.vue`). */
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './components/dialog/index.vue', './components/update-prompt/index.vue'])

function loaderFor(path: string, title: string): RouteDef['load'] {
  const candidates = [`./${path}.vue`, `./${path}/index.vue`]
  const file = candidates.find((c) => screens[c])
  if (file) return screens[file]
  return async () => {
    const { definePlaceholder } = await import('./components/placeholder-page')
    return { default: definePlaceholder(title) }
  }
}

export const ROUTES: RouteDef[] = ROWS.map(([path, title, topBar, flags]) => ({
  path,
  title,
  topBar,
  ...flags,
  load: loaderFor(path, title),
}))

export const UPDATE_PROMPT_ROUTE = 'components/update-prompt/index'
