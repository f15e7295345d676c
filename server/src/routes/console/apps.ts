/** The team's web applications: list, add or edit, remove, reorder. Each change is in the audit log. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleApi } from '@cz/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ok, okMsg } from '../../envelope'
import { requireTeamMember } from '../../plugins/authentication'
import { appSnapshot, consoleApps, normalizeAppLink, removeApp, reorderApps, saveApp } from '../../services/applicationAdmin'
import { namedBy } from '../../services/auditSnapshots'
import { ORG_ADMIN } from '../../services/permissions'
import { isOwnUpload } from '../../services/uploads'
import { auditedChange } from '../auditActor'
import { publicBase } from '../requestInfo'

export const MSG_APP_LOGO = '应用图标须为在本应用上传的图片'

/**
 * Origins that count as this server's own, for both the link and the logo of an application: the
 * one the request's public base yields, and that of the configured `publicBaseUrl` when it is set.
 * `new URL(...).origin` keeps scheme, host and port only, so a base with a path still compares by
 * its host. The two may be equal; the list then holds the origin twice.
 */
function ownOrigins(request: FastifyRequest): string[] {
  const { publicBaseUrl } = request.server.settings
  return [new URL(publicBase(request)).origin, ...(publicBaseUrl ? [new URL(publicBaseUrl).origin] : [])]
}

export default async function consoleAppRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.get('/console/apps', { config: { access: ORG_ADMIN }, schema: consoleApi.appList }, async (request) => {
    const { teamId } = requireTeamMember(request)
    return ok(await consoleApps(db, teamId))
  })

  app.post('/console/apps', { config: { access: ORG_ADMIN }, schema: consoleApi.saveApp }, async (request) => {
    requireTeamMember(request)
    const body = request.body
    // Normalized before the transaction opens, so a link that throws here leaves no audit entry.
    const appLink = normalizeAppLink(body.appLink, ownOrigins(request), settings.appsAllowHttp)
    if (body.logo && !(await isOwnUpload(db, body.logo, ownOrigins(request)))) {
      // the logo already stored may come back as it is
      const kept = body.id === undefined ? undefined : (await appSnapshot(db, body.id))?.logo
      // When adding, `kept` is undefined, so any logo that failed the upload check is refused.
      // When editing, it passes only if it equals the stored value character for character.
      if (kept !== body.logo) throw new AppError(MSG_APP_LOGO)
    }
    await auditedChange(request, {
      action: body.id === undefined ? 'app.create' : 'app.update',
      target: namedBy('name'),
      // When adding, the first call has neither `id` nor `body.id` and asks for no particular
      // application; the second gets the id that `saveApp` returned. When editing, `body.id`
      // already serves the first call.
      snapshot: (trx, id?: number) => appSnapshot(trx, id ?? body.id),
      // `appLink` comes after the spread so that the normalized link replaces the one in the body.
      change: (trx, teamId, at) => saveApp(trx, teamId, { ...body, appLink }, at),
    })
    return okMsg(body.id === undefined ? '添加成功' : '修改成功')
  })

  app.post('/console/apps/remove', { config: { access: ORG_ADMIN }, schema: consoleApi.removeApp }, async (request) => {
    const { id } = request.body
    await auditedChange(request, {
      action: 'app.remove',
      target: namedBy('name'),
      snapshot: (trx) => appSnapshot(trx, id),
      change: (trx, teamId) => removeApp(trx, teamId, id),
    })
    return okMsg('删除成功')
  })

  app.post('/console/apps/order', { config: { access: ORG_ADMIN }, schema: consoleApi.reorderApps }, async (request) => {
    const { teamId } = requireTeamMember(request)
    await auditedChange(request, {
      action: 'app.reorder',
      target: () => '',
      // Names in list order, so the entry shows the move itself: ["A","B"] before, ["B","A"]
      // after. It reads through `trx`, since the new order is not visible outside the transaction
      // until the commit.
      snapshot: async (trx) => (await consoleApps(trx, teamId)).apps.map((a) => a.name),
      change: (trx) => reorderApps(trx, teamId, request.body.ids),
    })
    return okMsg('排序已保存')
  })
}
