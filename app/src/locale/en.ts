import type zh from './zh-Hans'

const en: typeof zh = {
  msg: {
    nav: 'Full message',
    search: 'search',
    to_dos: 'To-Dos',
    approvals: 'Approvals',
    me: "{'@'}Me",
    later: 'Later',
    assistant: 'Workflow Assistant',
    systeminfo: 'System information',
    drop_down: { scan: 'Scan QR Code' },
  },
  workbench: {
    nav: 'workbench',
    signIn: { title: 'sign in', tip: 'Punch in with one click' },
    approve: { title: 'Intelligent approval', tip: 'Efficient processing of approval' },
  },
  addressBook: {
    nav: 'Address book',
    principal: 'Person in charge',
    deptMember: 'department member',
    subDept: 'Subordinate department',
  },
  tips: {
    hint: 'hint',
    reset: 'switching languages restarts the app',
  },
}

export default en
