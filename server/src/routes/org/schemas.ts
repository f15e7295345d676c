/** Schemas of the organization reads: inputs checked, replies serialized by their shape. */

/** Ids travel as query text; "-1" names the members without a department. */
export const idText = { type: 'string', pattern: '^-?\\d{1,12}$' } as const
/** An id that may also be sent empty. */
export const optionalIdText = { type: 'string', pattern: '^(-?\\d{1,12})?$' } as const
export const keywordText = { type: 'string', maxLength: 50 } as const

const text = { type: ['string', 'null'] } as const

/** Who a member is, as both the level lists and the contact search show it. */
const personFields = {
  id: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: { type: 'string' },
  postName: text,
  deptName: text,
  avatar: text,
  smallAvatar: text,
} as const

export const memberRow = {
  type: 'object',
  properties: { ...personFields, admin: { type: 'boolean' }, isSubDept: { type: 'boolean' } },
} as const

export const deptRow = {
  type: 'object',
  properties: { deptId: { type: 'integer' }, deptName: { type: 'string' }, count: { type: 'integer' } },
} as const

const envelope = (data: object) =>
  ({
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
      additionalProperties: true,
    },
  }) as const

export const deptMemberListReply = envelope({
  type: 'object',
  properties: {
    leaderList: { type: 'array', items: memberRow },
    list: { type: 'array', items: memberRow },
    childrenList: { type: 'array', items: deptRow },
    info: { type: 'object', properties: { totalCount: { type: 'integer' }, subCount: { type: 'integer' } } },
    teamInfo: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        teamName: { type: 'string' },
        teamLogo: text,
        totalCount: { type: 'integer' },
        orgId: { type: 'integer' },
      },
    },
  },
})

export const searchReply = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      rows: {
        type: 'array',
        items: { type: 'object', properties: personFields },
      },
      total: { type: 'integer' },
    },
    additionalProperties: true,
  },
} as const
