export default {
  msg: {
    nav: '全部消息',
    search: '搜索',
    to_dos: '待办通知',
    approvals: '待审批',
    // "@" starts a linked message in the catalogue syntax: written as a literal.
    me: "{'@'}我的",
    later: '稍后处理',
    assistant: '审批助手',
    systeminfo: '系统消息',
    drop_down: { scan: '扫一扫' },
  },
  workbench: {
    nav: '工作台',
    signIn: { title: '排班签到', tip: '一键准时打卡' },
    approve: { title: '智能审批', tip: '高效处理审批' },
  },
  addressBook: {
    nav: '通讯录',
    principal: '负责人',
    deptMember: '部门成员',
    subDept: '下级部门',
  },
  tips: {
    hint: '提示',
    reset: '切换语言会重启app',
  },
}
