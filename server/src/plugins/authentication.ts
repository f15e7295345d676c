import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Membership } from '../db/schema'
import { AppError, CODE_SESSION_ENDED, CODE_UNAUTHORIZED, MSG_SESSION_EXPIRED } from '../envelope'
import { findSessionByToken, sessionPolicy, touchSession, type SessionLookup } from '../services/sessions'
import { bearerToken } from '../services/tokens'

/** The signed-in user behind a request. */
export interface Caller {
  userId: number
  sessionId: number
  loginDeviceId: number | null
  /** The current team while the user is active in it, else null. */
  teamId: number | null
  membership: Membership | null
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a signed-in user (the caller is still known when a valid token comes along). */
    public?: boolean
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

function callerOf(session: SessionLookup): Caller {
  return {
    userId: session.user_id,
    sessionId: session.id,
    loginDeviceId: session.login_device_id,
    teamId: session.membership ? session.membership.team_id : null,
    membership: session.membership,
  }
}

/**
 * The bearer-token check of the API scope: a route answers only a caller with a live session unless
 * its config says `public: true`. A session the server ended answers code 600 with the reason.
 */
export default fp(
  async function authentication(app: FastifyInstance) {
    app.decorateRequest('caller', null)
    app.addHook('onRequest', async (request: FastifyRequest) => {
      const isPublic = request.routeOptions.config?.public === true
      const token = bearerToken(request.headers.authorization)
      const now = app.settings.now()
      const session = token ? await findSessionByToken(app.db, token, sessionPolicy(app.settings, now)) : undefined
      if (session && session.ended_at === null) {
        request.caller = callerOf(session)
        await touchSession(app.db, session, now)
        return
      }
      if (isPublic) return
      if (session?.end_reason) throw new AppError(session.end_reason, CODE_SESSION_ENDED)
      throw new AppError(MSG_SESSION_EXPIRED, CODE_UNAUTHORIZED)
    })
  },
  { name: 'authentication', dependencies: ['database'] },
)
