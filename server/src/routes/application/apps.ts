/** The current team's applications, who may open them, and what a web application may read. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { application } from '@cz/contract'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { publicBase } from '../requestInfo'
import { userById } from '../../services/accounts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ok } from '../../envelope'
import { DEMO_APPLICATIONS, LOGO_PATH, mayOpen, teamApplications } from '../../services/applications'
import { membershipAccess } from '../../services/permissions'
import { requireCaller, requireTeamMember } from '../../plugins/authentication'
import { activeMembership, teamFace } from '../../services/teamQueries'
import { resolveAppToken, sessionPolicy } from '../../services/sessions'
import { bearerToken } from '../../services/tokens'
import { WEB_ROOT } from '../../web'

interface ListedApp {
  id: number
  appId: number | string
  name: string
  logo: string
  configKey: string
  appLink: string
}

/** Links kept as paths on this server are handed out as full addresses. */
function fullLink(request: FastifyRequest, link: string | null): string {
  if (!link) return ''
  return link.startsWith('/') ? publicBase(request) + link : link
}

const asAppId = (v: string | null) => (v !== null && /^\d+$/.test(v) ? Number(v) : (v ?? ''))

export default async function applicationList(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/application/list', { config: { access: 'signedIn' }, schema: application.appList }, async (request) => {
    const caller = requireCaller(request)
    let rows: ListedApp[]
    if (caller.teamId === null) {
      // Nothing can be opened without a team; the client explains and offers to create one.
      rows = DEMO_APPLICATIONS.map((a, i) => ({
        id: -(i + 1),
        appId: asAppId(a.appId),
        name: a.name,
        logo: a.logo,
        configKey: a.configKey,
        appLink: a.appLink,
      }))
    } else {
      const found = await teamApplications(db, caller.teamId)
      rows = found.map((r) => ({
        id: r.id,
        appId: asAppId(r.app_id),
        name: r.name,
        logo: r.logo ?? '',
        configKey: r.config_key,
        appLink: r.app_link ?? '',
      }))
    }
    const list = rows.map((r) => ({ ...r, appLink: fullLink(request, r.appLink) }))
    return ok(undefined, { rows: list, total: list.length })
  })

  app.post('/application/childAuth', { config: { access: 'team' }, schema: application.childAuth }, async (request) => {
    const { teamId, membership } = requireTeamMember(request)
    const { roles } = await membershipAccess(db, membership)
    return ok(await mayOpen(db, teamId, request.body.configKey, roles))
  })

  // A web application proves its token here: the signed-in user's name and current team.
  app.get('/application/user', { config: { access: 'public' }, schema: application.appUser }, async (request) => {
    const owner = await resolveAppToken(db, bearerToken(request.headers.authorization), sessionPolicy(app.settings, app.settings.now()))
    if (!owner) throw new AppError('应用令牌无效或已过期', 401)
    const user = await userById(db, owner.userId)
    const membership = user.current_team_id === null ? undefined : await activeMembership(db, user.id, user.current_team_id)
    const team = membership ? await teamFace(db, membership.team_id) : undefined
    return ok({
      userId: user.id,
      nickName: membership?.nick_name ?? user.nick_name ?? '',
      teamId: team?.id ?? null,
      teamName: team?.team_name ?? '',
    })
  })

  app.get(`${LOGO_PATH}:name`, { config: { access: 'public' }, schema: application.appLogo }, async (request, reply) => {
    const svg = await readFile(join(WEB_ROOT, 'logos', request.params.name)).catch(() => null)
    if (!svg) throw new AppError('图标不存在', 404)
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
