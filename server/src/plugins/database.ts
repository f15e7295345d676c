import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db, DialectName, OpenDatabase } from '../db'
import type { Settings } from '../settings'
import type { SmsGateway } from '../services/sms'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: DialectName
    settings: Settings
    /** SMS delivery of production deployments; without it codes go to the development outbox. */
    smsGateway?: SmsGateway
  }
}

export interface DatabasePluginOptions {
  settings: Settings
  database: OpenDatabase
  /** Close the database with the server (when the server opened it). */
  owned: boolean
  smsGateway?: SmsGateway
}

/** The settings, the database and the outside services every route reaches through `app`. */
export default fp<DatabasePluginOptions>(
  async function database(app: FastifyInstance, options) {
    app.decorate('settings', options.settings)
    app.decorate('db', options.database.db)
    app.decorate('dialect', options.database.dialect)
    app.decorate('smsGateway', options.smsGateway)
    if (options.owned) app.addHook('onClose', () => options.database.close())
  },
  { name: 'database' },
)
