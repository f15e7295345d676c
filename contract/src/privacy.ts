/** What the team's web applications were handed: each person's own record and choice, the team's counts. */
import Type from 'typebox'
import { Done, Reply, Rows } from './fragments'

export const CHOICES = ['allow', 'ask', 'deny'] as const
export const DISCLOSED = ['position', 'token'] as const
export const CHANNELS = ['bridge', 'address'] as const
export const MAX_PAGE_SIZE = 50

const Choice = Type.Unsafe<(typeof CHOICES)[number]>({ type: 'string', enum: CHOICES })

/** 0 names the workbench's sign-in card; any other id must be one of the current team's applications. */
const ApplicationParams = Type.Object({ applicationId: Type.Integer({ minimum: 0 }) })

export const AskedApplication = Type.Object({
  applicationId: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  choice: Choice,
  count: Type.Integer(),
  /** Time of the newest record as shown; empty when there is none left. */
  lastTime: Type.String(),
})

export const appList = { response: { 200: Reply(Type.Array(AskedApplication)) } }

export const readChoice = { params: ApplicationParams, response: { 200: Reply(Choice) } }

export const saveChoice = {
  params: ApplicationParams,
  body: Type.Object({ choice: Choice }, { additionalProperties: false }),
  response: { 200: Done },
}

export const RecordRow = Type.Object({
  recordId: Type.Integer(),
  what: Type.Unsafe<(typeof DISCLOSED)[number]>({ type: 'string' }),
  via: Type.Unsafe<(typeof CHANNELS)[number]>({ type: 'string' }),
  /** Of a position, in metres; null when the device did not say. */
  accuracy: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  time: Type.String(),
})

export const records = {
  params: ApplicationParams,
  querystring: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 })),
  }),
  response: { 200: Rows(RecordRow) },
}

export const addRecord = {
  params: ApplicationParams,
  body: Type.Object(
    {
      what: Type.Unsafe<(typeof DISCLOSED)[number]>({ type: 'string', enum: DISCLOSED }),
      via: Type.Unsafe<(typeof CHANNELS)[number]>({ type: 'string', enum: CHANNELS }),
      // The device's precision in metres; no coordinates are ever taken.
      accuracy: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 10_000_000 })),
    },
    { additionalProperties: false },
  ),
  response: { 200: Done },
}

export const ChoiceCount = Type.Object({ applicationId: Type.Integer(), name: Type.String(), allowed: Type.Integer(), refused: Type.Integer() })

/** For the team's administrators: how many members allow or refuse each application the position. */
export const teamSummary = { response: { 200: Reply(Type.Array(ChoiceCount)) } }
