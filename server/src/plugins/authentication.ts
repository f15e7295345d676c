import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Membership } from '../db/schema'
import { AppError, CODE_SESSION_ENDED, CODE_UNAUTHORIZED, MSG_SESSION_EXPIRED } from '../envelope'
import { sessionFinder, sessionPolicy, touchSession, type SessionLookup } from '../services/sessions'
import { bearerToken } from '../services/tokens'
import { keptByVersion } from '../services/keptByVersion'
import { grants, membershipAccess, MSG_NO_PERMISSION, MSG_NO_TEAM, type Access } from '../services/permissions'

/** The signed-in user behind a request. */
export interface Caller {
  userId: number
  sessionId: number
  loginDeviceId: number | null
  /** The current team while the user is active in it, else null. */
  teamId: number | null
  membership: Membership | null
  /** The current team's organization version as the request began (it also moves with roles). */
  orgVersion: number
  /** The version of the user's row as the request began. */
  userVersion: number
}

/**
 * Who may call a route, declared in its `config.access` and enforced here before anything else
 * runs: `public` (no session needed; the caller is still known when a valid token comes along),
 * `signedIn`, `team` (active in a current team), or a permission in the current team.
 */
export type RouteAccess = 'public' | 'signedIn' | 'team' | { permission: string }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess
  }
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyInstance {
    /** The roles and rights of the caller's membership, kept while the team's version stays. */
    accessOf(caller: TeamCaller): Promise<Access>
  }
}

/** Members whose rights a process keeps. */
const ACCESS_KEPT = 10_000

/** A caller active in a current team. */
export type TeamCaller = Caller & { teamId: number; membership: Membership }

export function inTeam(caller: Caller | null): caller is TeamCaller {
  return caller !== null && caller.membership !== null && caller.teamId !== null
}

function callerOf(session: SessionLookup): Caller {
  return {
    userId: session.user_id,
    sessionId: session.id,
    loginDeviceId: session.login_device_id,
    teamId: session.membership ? session.membership.team_id : null,
    membership: session.membership,
    orgVersion: session.orgVersion,
    userVersion: session.userVersion,
  }
}

// ---- what a handler reads of the caller the hook has let through

export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw new AppError(MSG_SESSION_EXPIRED, CODE_UNAUTHORIZED)
  return request.caller
}

/** The caller's active membership in the current team, or null without one. */
export function currentMembership(request: FastifyRequest): Membership | null {
  return request.caller?.membership ?? null
}

export interface TeamMember {
  caller: Caller
  teamId: number
  membership: Membership
}

/** The caller with an active membership in a current team (what a `team` route is sure of); refused otherwise. */
export function requireTeamMember(request: FastifyRequest): TeamMember {
  const caller = requireCaller(request)
  if (!caller.membership || caller.teamId === null) throw new AppError(MSG_NO_TEAM)
  return { caller, teamId: caller.teamId, membership: caller.membership }
}

/** The rights a route declares, checked for a caller whose session is valid. */
async function checkRights(app: FastifyInstance, access: RouteAccess, caller: Caller | null): Promise<void> {
  if (access === 'public' || access === 'signedIn') return
  if (!inTeam(caller)) throw new AppError(MSG_NO_TEAM)
  if (access === 'team') return
  const { permissions } = await app.accessOf(caller)
  if (!grants(permissions, access.permission)) throw new AppError(MSG_NO_PERMISSION)
}

/**
 * The one check of the API scope: the bearer token's session (a session the server ended answers
 * code 600 with the reason), then the rights the route declares. Every route declares them.
 */
export default fp(
  async function authentication(app: FastifyInstance) {
    app.decorateRequest('caller', null)
    const keptAccess = keptByVersion<Access>(ACCESS_KEPT, 'access')
    // the membership's own row and its roles all move the team's version
    app.decorate('accessOf', ({ membership, orgVersion }: TeamCaller) =>
      keptAccess(`${membership.id}@${orgVersion}`, () => membershipAccess(app.db, membership)),
    )
    app.addHook('onRoute', (route) => {
      if (!route.config?.access) throw new Error(`${route.method} ${route.url} declares no access`)
    })
    const findSessionByToken = sessionFinder(app.db, app.dialect)
    app.addHook('onRequest', async (request: FastifyRequest) => {
      // routes declare it; an address that matches no route is answered like a signed-in one
      const access = request.routeOptions.config?.access ?? 'signedIn'
      const isPublic = access === 'public'
      const token = bearerToken(request.headers.authorization)
      const now = app.settings.now()
      const session = token ? await findSessionByToken(token, sessionPolicy(app.settings, now)) : undefined
      if (session && session.ended_at === null) {
        request.caller = callerOf(session)
        await touchSession(app.db, session, now)
        return checkRights(app, access, request.caller)
      }
      if (isPublic) return
      if (session?.end_reason) throw new AppError(session.end_reason, CODE_SESSION_ENDED)
      throw new AppError(MSG_SESSION_EXPIRED, CODE_UNAUTHORIZED)
    })
  },
  { name: 'authentication', dependencies: ['database'] },
)
