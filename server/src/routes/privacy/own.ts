import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { privacy, type BodyOf } from '@cz/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, page } from '../../envelope'
import { requireTeamMember } from '../../plugins/authentication'
import {
  addRecord,
  askedApplications,
  readChoice,
  recordCutoff,
  recordPage,
  removeOldRecords,
  saveChoice,
  teamApplication,
  type Subject,
} from '../../services/privacy'
import { displayTime } from '../../time'

type Disclosed = BodyOf<typeof privacy.addRecord>['what']
type Channel = BodyOf<typeof privacy.addRecord>['via']

/** The caller, in the current team, about one of its applications; always the caller's own rows. */
async function subjectOf(request: FastifyRequest, wireId: number): Promise<Subject> {
  const { caller, teamId } = requireTeamMember(request)
  const applicationId = await teamApplication(request.server.db, teamId, wireId)
  return { userId: caller.userId, teamId, applicationId }
}

/** The caller's own record of what the team's web applications were handed, and the position choice. */
export default async function ownPrivacyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const since = () => recordCutoff(settings.now(), settings.privacyRecordDays)
  const shown = (iso: string | null) => displayTime(iso, settings.timeZone)

  app.get('/privacy/app/list', { config: { access: 'team' }, schema: privacy.appList }, async (request) => {
    const { caller, teamId } = requireTeamMember(request)
    // Also here, so that old records go even while nothing new is recorded.
    await removeOldRecords(db, settings.now(), settings.privacyRecordDays)
    const apps = await askedApplications(db, caller.userId, teamId, since())
    return ok(apps.map(({ lastAt, ...a }) => ({ ...a, lastTime: shown(lastAt) })))
  })

  app.get('/privacy/app/:applicationId/choice', { config: { access: 'team' }, schema: privacy.readChoice }, async (request) => {
    return ok(await readChoice(db, await subjectOf(request, request.params.applicationId)))
  })

  app.put('/privacy/app/:applicationId/choice', { config: { access: 'team' }, schema: privacy.saveChoice }, async (request) => {
    await saveChoice(db, await subjectOf(request, request.params.applicationId), request.body.choice, settings.now())
    return ok()
  })

  app.get('/privacy/app/:applicationId/records', { config: { access: 'team' }, schema: privacy.records }, async (request) => {
    const { pageNum = 1, pageSize = 20 } = request.query
    const { rows, total } = await recordPage(db, await subjectOf(request, request.params.applicationId), since(), pageNum, pageSize)
    return page(
      // the columns hold only what the record body allowed in
      rows.map((r) => ({ recordId: r.id, what: r.what as Disclosed, via: r.via as Channel, accuracy: r.accuracy, time: shown(r.created_at) })),
      total,
    )
  })

  app.post('/privacy/app/:applicationId/records', { config: { access: 'team' }, schema: privacy.addRecord }, async (request) => {
    const subject = await subjectOf(request, request.params.applicationId)
    const now = settings.now()
    await removeOldRecords(db, now, settings.privacyRecordDays)
    await addRecord(db, subject, request.body, now)
    return ok()
  })
}
