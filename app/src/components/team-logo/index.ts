/** `<TeamLogo :src="team.teamLogo" :size="48" />`: the logo, or the default team picture. */
export { default as TeamLogo } from './TeamLogo.vue'
export { default as DEFAULT_TEAM_LOGO } from '@/static/team/default.svg'
