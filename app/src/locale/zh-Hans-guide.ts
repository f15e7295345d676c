// Texts of the guide a first run opens on: fetched with that screen alone, so that it does not wait
// for the other screens' texts.
export default {
  lead: {
    title1: '智能协同',
    text1: '集成办公，高效便捷，一切尽在掌握！随时随地移动办公，轻松数字化管理',
    title2: '团队沟通',
    text2: '火箭消息必达，畅享即时沟通，在事务处理中即时沟通，在沟通中处理事务',
    title3: '智能审批',
    text3: '掌握每个节点的审批状态，随时了解流程进展。让决策更加智能化、高效化',
    start: '开启澄舟云',
    skip: '跳过',
  },
  titles: {
    lead_index: '引导页',
  },
}
