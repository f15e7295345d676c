import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db'
import type { Membership } from '../db/schema'
import { AppError, CODE_SESSION_ENDED, CODE_UNAUTHORIZED, MSG_SESSION_EXPIRED } from '../envelope'
import { findSessionByToken, type SessionLookup } from '../services/sessions'
import { activeMembership } from '../services/teams'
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

async function callerOf(db: Db, session: SessionLookup): Promise<Caller> {
  const user = await db.selectFrom('users').select('current_team_id').where('id', '=', session.user_id).executeTakeFirstOrThrow()
  const membership = user.current_team_id === null ? undefined : await activeMembership(db, session.user_id, user.current_team_id)
  return {
    userId: session.user_id,
    sessionId: session.id,
    loginDeviceId: session.login_device_id,
    teamId: membership ? membership.team_id : null,
    membership: membership ?? null,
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
      const session = token ? await findSessionByToken(app.db, token) : undefined
      if (session && session.ended_at === null) {
        request.caller = await callerOf(app.db, session)
        return
      }
      if (isPublic) return
      if (session?.end_reason) throw new AppError(session.end_reason, CODE_SESSION_ENDED)
      throw new AppError(MSG_SESSION_EXPIRED, CODE_UNAUTHORIZED)
    })
  },
  { name: 'authentication', dependencies: ['database'] },
)
