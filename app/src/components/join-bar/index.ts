/** `<JoinBar />`: the title bar "邀请你加入" of the pages an invited person opens in a browser. */
export { default as JoinBar } from './JoinBar.vue'
