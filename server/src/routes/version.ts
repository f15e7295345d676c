/** The newest published version of the app for a platform. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { version } from '@cz/contract'
import { newestVersion } from '../services/versions'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

export default async function versionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Asked before and after sign-in alike; a version is no secret.
  app.get('/version/new', { config: { access: 'public' }, schema: version.newestVersion }, async (request) => {
    const newest = await newestVersion(app.db, request.query.client)
    if (!newest) return ok(null)
    return ok({
      version: newest.version,
      versionName: newest.version_name,
      url: newest.url ?? '',
      explain: newest.notes ?? '',
      updateType: newest.update_type,
    })
  })
}
