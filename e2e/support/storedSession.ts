/** What the app keeps in its storage after a sign-in, written the way its typed storage writes. */

/** A value as the app's typed storage keeps it. */
export function boxed(v: unknown): string {
  if (v === null || v === undefined) return JSON.stringify({ t: 'null', v: null })
  const t = typeof v
  return JSON.stringify(t === 'string' || t === 'number' || t === 'boolean' ? { t, v } : { t: 'json', v })
}

type Info = Record<string, any>

/** The session keys a restart after a login finds, from the login's tokens and its `getInfo` reply. */
export function sessionEntries(tokens: { token: string; appToken: string }, info: Info): Record<string, unknown> {
  const user = info.user ?? {}
  const team = info.teamInfo ?? {}
  return {
    'App-Token': tokens.token,
    AppToken: tokens.token,
    cloud_app_token: tokens.appToken,
    firstEnter: true,
    isAgree: true,
    username: user.userName,
    nickName: user.nickName,
    roles: info.roles ?? [],
    permissions: info.permissions ?? [],
    email: user.email,
    userId: user.userId,
    phone: user.phone,
    avatar: user.avatar,
    userInfo: user,
    teamInfo: team,
    tabBerShow: !info.teamInfo || Object.keys(team).length === 0,
  }
}
