/** The team's audit log: pages with filters, and the filtered entries as a CSV file. Reading changes nothing. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleApi } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { requireTeamMember } from '../../plugins/authentication'
import { auditExport, auditPage, removeOldAudit } from '../../services/audit'
import { toCsv } from '../../services/csv'
import { ORG_ADMIN } from '../../services/permissions'
import { ok } from '../../envelope'

const DEFAULT_PAGE_SIZE = 20
/** An export holds at most this many entries, newest first. */
const EXPORT_LIMIT = 50_000

/**
 * Derived from the result of `auditExport`, so a changed column there shows up as a type error in
 * `toRow`. The rows of `auditPage` go through the same mapper and must fit this type too.
 */
type Entry = Awaited<ReturnType<typeof auditExport>>[number]
/**
 * Null `before_value` and `after_value` pass through unchanged here, while the CSV export below
 * writes them as empty cells.
 */
const toRow = (e: Entry) => ({
  id: e.id,
  actorName: e.actor_name,
  source: e.source,
  address: e.address,
  action: e.action,
  target: e.target,
  before: e.before_value,
  after: e.after_value,
  createdAt: e.created_at,
})

export default async function consoleAudit(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.get('/console/audit', { config: { access: ORG_ADMIN }, schema: consoleApi.auditPage }, async (request) => {
    const { teamId } = requireTeamMember(request)
    // Awaited ahead of the query, so that the rows and `total` are read at the same stage of the
    // clean-up.
    await removeOldAudit(db, settings.now(), settings.auditLogDays)
    // The defaults apply only to absent parameters; whatever remains of the query after the two
    // paging values is handed on as filters.
    const { pageNum = 1, pageSize = DEFAULT_PAGE_SIZE, ...filters } = request.query
    const page = await auditPage(db, teamId, { pageNum, pageSize, ...filters })
    // `rows` and `total` lie beside the envelope's own fields, not inside its payload as with
    // `ok(data)`.
    return { ...ok(), rows: page.rows.map(toRow), total: page.total }
  })

  app.get('/console/audit/export', { config: { access: ORG_ADMIN }, schema: consoleApi.auditExport }, async (request, reply) => {
    const { teamId } = requireTeamMember(request)
    await removeOldAudit(db, settings.now(), settings.auditLogDays)
    const entries = await auditExport(db, teamId, request.query, EXPORT_LIMIT)
    // Cells are matched to headings by position alone: a column added to one list must be added at
    // the same place in the other.
    const csv = toCsv(
      ['time', 'actor', 'source', 'address', 'action', 'target', 'before', 'after'],
      entries.map((e) => [e.created_at, e.actor_name, e.source, e.address, e.action, e.target, e.before_value ?? '', e.after_value ?? '']),
    )
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit-log.csv"')
      .header('cache-control', 'no-store')
      .send(csv)
  })
}
