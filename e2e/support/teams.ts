import type { Api } from './fixtures'

export const DEMO_TEAM = '澄舟科技'

/** Other tests of the worker may have left the user in another team: back to the demo team. */
export async function inDemoTeam(api: Api, phone: string): Promise<void> {
  const { token } = await api.login(phone)
  const teams = await api.call('GET', 'team/activeList', undefined, token)
  const demo = teams.data.find((t: { teamName: string }) => t.teamName === DEMO_TEAM)
  await api.call('POST', 'toggleTeam', { teamId: demo.id }, token)
}
