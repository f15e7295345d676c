/** Who makes an administrative change, and the change recorded with its audit entry. */
import type { FastifyRequest } from 'fastify'
import { inTransaction, type Trx } from '../db'
import { audited, type AuditActor } from '../services/audit'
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

export interface AuditedChange<T> {
  action: string
  /** Names the target from the snapshots before and after. */
  target: (before: unknown, after: unknown) => string
  /** The target's state; after the change it is given the change's result. */
  snapshot: (trx: Trx, result?: T) => Promise<unknown>
  change: (trx: Trx, teamId: number, now: number) => Promise<T>
}

/** One change in the caller's team, made and audited in one transaction. */
export function auditedChange<T>(request: FastifyRequest, { action, target, snapshot, change }: AuditedChange<T>): Promise<T> {
  const { teamId } = requireTeamMember(request)
  const actor = auditActor(request)
  const now = request.server.settings.now()
  return inTransaction(request.server.db, (trx) =>
    audited(
      trx,
      actor,
      { teamId, action, target },
      (result?: T) => snapshot(trx, result),
      () => change(trx, teamId, now),
      now,
    ),
  )
}
