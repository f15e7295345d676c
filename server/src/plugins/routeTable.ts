import type { FastifyInstance, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as it was registered, in order (tests walk it; so may tools). */
    routeTable: readonly RouteOptions[]
  }
}

/** Keeps the server's own route table, filled as routes register. Registered before any route. */
export default fp(
  async function routeTable(app: FastifyInstance) {
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => {
      routes.push(route)
    })
    app.decorate('routeTable', routes)
  },
  { name: 'routeTable' },
)
