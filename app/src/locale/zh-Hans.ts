// Texts the shell and the first screens (start, welcome, workbench) show; the other screens' texts
// are in zh-Hans-screens.ts, loaded with the first of those screens (the guide's in zh-Hans-guide.ts).
export default {
  welcome: {
    slogan: '团队协同，移动办公',
  },
  common: {
    unexpected: '出了点问题，请稍后再试',
    login: '登录',
    register: '注册',
    appName: '澄舟云',
    notBuilt: '暂未开发',
    apps: '应用',
    createTeam: '创建团队',
    hint: '提示',
    confirm: '确定',
    cancel: '取消',
    close: '关闭',
    picture: '图片 {n} / {total}',
    back: '返回',
    loading: '加载中...',
    gotIt: '我知道了',
    settings: '设置',
    search: '搜索',
    myTeams: '我的团队',
    admin: '管理员',
  },
  tabBar: {
    message: '消息',
    work: '工作台',
    contacts: '通讯录',
  },
  titles: {
    start_index: '澄舟云',
    index_index: '工作台',
    login_index: '澄舟云',
    my_setting: '系统配置',
  },
  request: {
    error: '接口出现错误,请联系管理员！',
  },
  update: {
    none: '暂无新版本',
  },
  build: {
    ready: '新版本已就绪',
    reload: '刷新',
  },
  network: {
    offline: '网络已断开，请检查网络设置',
    unreachable: '无法连接服务器，请检查网络后重试',
  },
  permission: {
    scanTitle: '相机权限说明:',
    scanExplain: '该应用需要用户的相机，以便用户扫描二维码',
    locationTitle: '定位权限说明',
    locationExplain: '该应用需要用户的地理位置，获取经纬度和其他地理位置相关的信息，以便用户可以更方便地进行打卡签到',
    phoneTitle: '拨打电话权限说明',
    phoneExplain: '该应用需要用户的拨打电话权限进行拨号，以便用户与同事联系',
    cameraTitle: '存储/相机权限说明:',
    cameraExplain: '该应用需要用户的相机权限或者存储权限，以便用户拍摄上传图片或者读取文件管理器选择图片',
    settingsPrompt: '位置权限获取失败，是否进入应用设置开启位置权限？',
    refused: '授权失败',
  },
  device: {
    scan: '扫一扫',
    scanHint: '将二维码放入框内，即可自动扫描',
  },
  drawer: {
    teams: '团队',
    setting: '系统配置',
    devices: '登录设备',
    setup: '设置',
    allTeams: '全部团队',
    createTeam: '创建团队',
    switched: '切换团队成功',
    otherAccount: '使用其他账号或手机号登录',
  },
  workbench: {
    loadingApps: '加载应用列表',
    noRight: '您没有该应用权限,请联系管理员授权使用',
    noTeam: '您还未加入团队暂时不能进入该模块,是否创建团队？',
    nav: '工作台',
    signIn: {
      title: '排班签到',
      tip: '一键准时打卡',
    },
    approve: {
      title: '智能审批',
      tip: '高效处理审批',
    },
  },
  a11y: {
    closeOverlay: '关闭',
  },
}
