/**
 * The team form's parts, shared by team creation, the sign-up team page and the enterprise screen.
 * A new team's form takes all three pickers at once:
 *
 *   const team = useTeamForm(messages)
 *   <TeamFormPickers :team="team" />
 *
 * or one at a time:
 *
 *   <OptionPicker v-model:show="industryOpen" :rows="INDUSTRY_OPTIONS" text-key="label" @confirm="(r) => (form.industry = r.label)" />
 *   <RegionPicker v-model:show="regionOpen" @confirm="(address) => (form.address = address)" />
 *
 * The region picker fetches its three lists when it first opens, so they stay out of the screens'
 * first code.
 */
export { default as OptionPicker } from './OptionPicker.vue'
export { default as RegionPicker } from './RegionPicker.vue'
export { default as TeamFormPickers } from './TeamFormPickers.vue'
export { INDUSTRY_OPTIONS, TEAM_SIZE_OPTIONS, type IndustryOption, type TeamSizeOption } from './options'
export { composeAddress, DISTRICTS_PLACEHOLDER } from './regions'
export { hideKeyboard } from './keyboard'
export { useTeamForm, type TeamFormModel, type TeamFormFields } from './useTeamForm'
