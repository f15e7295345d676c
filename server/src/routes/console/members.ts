/** Members and departments as the console's organization page reads them, and taking a member out. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleApi } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok, okMsg } from '../../envelope'
import { requireTeamMember } from '../../plugins/authentication'
import { deptTree, memberPage, removeMember } from '../../services/consoleMembers'
import { ORG_ADMIN } from '../../services/permissions'
import { memberSnapshot, namedBy } from '../../services/auditSnapshots'
import { auditedChange } from '../auditActor'

const DEFAULT_PAGE_SIZE = 50

export default async function consoleMembers(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/console/members', { config: { access: ORG_ADMIN }, schema: consoleApi.memberPage }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const { pageNum = 1, pageSize = DEFAULT_PAGE_SIZE, keyword, deptId, status } = request.query
    // Converted only when present: `Number('12')` gives 12, but `Number(undefined)` would give
    // NaN, which is not the same as having no department filter.
    const page = await memberPage(db, teamId, { pageNum, pageSize, keyword, deptId: deptId === undefined ? undefined : Number(deptId), status })
    return { ...ok(), rows: page.rows, total: page.total }
  })

  app.get('/console/deptTree', { config: { access: ORG_ADMIN }, schema: consoleApi.deptTree }, async (request) => {
    const { teamId } = requireTeamMember(request)
    return ok(await deptTree(db, teamId))
  })

  app.post('/console/members/remove', { config: { access: ORG_ADMIN }, schema: consoleApi.removeMember }, async (request) => {
    // Taken from the session, so the `by` passed to `removeMember` is the signed-in user and
    // cannot be set through the body.
    const { caller } = requireTeamMember(request)
    const { id, userId } = request.body
    await auditedChange(request, {
      action: 'member.remove',
      target: namedBy('nickName'),
      // Called twice by the audit. Before the change `removed` is absent and the member is read,
      // which also supplies the name for `target`. Afterwards a truthy result of `removeMember`
      // makes it resolve to undefined, so the entry has a state before and none after.
      snapshot: (trx, removed?: unknown) => (removed ? Promise.resolve(undefined) : memberSnapshot(trx, id)),
      // Passes both `id` and `userId` from the body, together with the caller's own team, and runs
      // in the audit's transaction: if it throws, neither removal nor entry remains.
      change: (trx, teamId, at) => removeMember(trx, teamId, { id, userId, by: caller.userId }, at),
    })
    return okMsg('移出成功')
  })
}
