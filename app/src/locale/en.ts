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
  privacy: {
    title: 'Privacy centre',
    intro: "Every time an application of the current team gets your position or application token, it is recorded here. You decide for each application whether it may get your position.",
    signInCard: 'Scheduled sign-in',
    choice: { allow: 'Allow', ask: 'Ask every time', deny: "Don't allow" },
    sheet: { ask: '"{name}" wants to get your position', once: 'Allow once', always: 'Always allow', deny: "Don't allow" },
    empty: 'No application has asked for your information yet',
    loadFailed: 'Loading failed',
    retry: 'Try again',
    lastTime: 'Last time: {time}',
    count: '{n} records',
    positionTitle: 'Position',
    recordTitle: 'Record',
    noRecords: 'No records',
    close: 'Close',
    saved: 'Saved',
    record: { position: 'Position (about {n} m)', positionUnknown: 'Position (precision unknown)', token: 'Application token' },
    via: { bridge: 'Asked by the application', address: 'Given when the application opened' },
    summary: { title: 'Members’ choices', line: '{allowed} allowed · {refused} refused' },
  },
  tips: {
    hint: 'hint',
    reset: 'switching languages restarts the app',
  },
}

export default en
