/** The newest published version of the app for a platform. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

const versionQuery = {
  type: 'object',
  required: ['client'],
  properties: { client: { type: 'string', enum: ['android', 'ios'] } },
} as const

export default async function versionRoutes(app: FastifyInstance) {
  // Asked before and after sign-in alike; a version is no secret.
  app.get<{ Querystring: { client: 'android' | 'ios' } }>(
    '/version/new',
    { config: { public: true }, schema: { querystring: versionQuery } },
    async (request) => {
      const newest = await app.db
        .selectFrom('app_versions')
        .selectAll()
        .where('client', '=', request.query.client)
        .orderBy('version', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!newest) return ok(null)
      return ok({
        version: newest.version,
        versionName: newest.version_name,
        url: newest.url ?? '',
        explain: newest.notes ?? '',
        updateType: newest.update_type,
      })
    },
  )
}
