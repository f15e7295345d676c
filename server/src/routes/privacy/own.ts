import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, page } from '../../envelope'
import { requireTeamMember } from '../../services/permissions'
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
import {
  applicationParams,
  choiceBody,
  recordBody,
  recordQuery,
  type ApplicationParams,
  type ChoiceBody,
  type RecordBody,
  type RecordQuery,
} from './schemas'

/** The caller, in the current team, about one of its applications; always the caller's own rows. */
async function subjectOf(request: FastifyRequest<{ Params: ApplicationParams }>): Promise<Subject> {
  const { caller, teamId } = requireTeamMember(request)
  const applicationId = await teamApplication(request.server.db, teamId, request.params.applicationId)
  return { userId: caller.userId, teamId, applicationId }
}

/** The caller's own record of what the team's web applications were handed, and the position choice. */
export default async function ownPrivacyRoutes(app: FastifyInstance) {
  const { db, settings } = app
  const since = () => recordCutoff(settings.now(), settings.privacyRecordDays)
  const shown = (iso: string | null) => displayTime(iso, settings.timeZone)

  app.get('/privacy/app/list', async (request) => {
    const { caller, teamId } = requireTeamMember(request)
    // Also here, so that old records go even while nothing new is recorded.
    await removeOldRecords(db, settings.now(), settings.privacyRecordDays)
    const apps = await askedApplications(db, caller.userId, teamId, since())
    return ok(apps.map(({ lastAt, ...a }) => ({ ...a, lastTime: shown(lastAt) })))
  })

  app.get<{ Params: ApplicationParams }>('/privacy/app/:applicationId/choice', { schema: { params: applicationParams } }, async (request) => {
    return ok(await readChoice(db, await subjectOf(request)))
  })

  app.put<{ Params: ApplicationParams; Body: ChoiceBody }>(
    '/privacy/app/:applicationId/choice',
    { schema: { params: applicationParams, body: choiceBody } },
    async (request) => {
      await saveChoice(db, await subjectOf(request), request.body.choice, settings.now())
      return ok()
    },
  )

  app.get<{ Params: ApplicationParams; Querystring: RecordQuery }>(
    '/privacy/app/:applicationId/records',
    { schema: { params: applicationParams, querystring: recordQuery } },
    async (request) => {
      const { pageNum, pageSize } = request.query
      const { rows, total } = await recordPage(db, await subjectOf(request), since(), pageNum, pageSize)
      return page(
        rows.map((r) => ({ recordId: r.id, what: r.what, via: r.via, accuracy: r.accuracy, time: shown(r.created_at) })),
        total,
      )
    },
  )

  app.post<{ Params: ApplicationParams; Body: RecordBody }>(
    '/privacy/app/:applicationId/records',
    { schema: { params: applicationParams, body: recordBody } },
    async (request) => {
      const subject = await subjectOf(request)
      const now = settings.now()
      await removeOldRecords(db, now, settings.privacyRecordDays)
      await addRecord(db, subject, request.body, now)
      return ok()
    },
  )
}
