/** Who makes an administrative change, as the audit log names them. */
import type { FastifyRequest } from 'fastify'
import type { AuditActor } from '../services/audit'
import { requireTeamMember } from '../plugins/authentication'
import { clientAddress } from './requestInfo'

/** The web console names itself in this header; every other client is the phone. */
export const CLIENT_HEADER = 'x-cz-client'

export function auditActor(request: FastifyRequest): AuditActor {
  const { caller, membership } = requireTeamMember(request)
  return {
    userId: caller.userId,
    name: membership.nick_name,
    source: request.headers[CLIENT_HEADER] === 'console' ? 'console' : 'phone',
    address: clientAddress(request),
  }
}
