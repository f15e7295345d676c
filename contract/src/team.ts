/** Teams: creating, editing, reading, dissolving, switching, and the contact search. */
import Type from 'typebox'
import { Done, IdOrText, Keyword, NullableText, OptionalIdText, Phone, Reply, Rows } from './fragments'
import { PersonRow } from './org'

const TEAM_NAME_MAX = 50
const text = (maxLength: number) => Type.String({ maxLength })
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength })

export const addTeam = {
  body: Type.Object({
    teamName: filled(TEAM_NAME_MAX),
    industry: filled(50),
    teamSize: filled(20),
    address: filled(200),
    /** People invited along with the new team. */
    userList: Type.Optional(Type.Array(Type.Object({ nickName: filled(30), phone: Phone }), { maxItems: 200 })),
  }),
  response: { 200: Done },
}

export const editTeam = {
  body: Type.Object({
    id: Type.Integer({ minimum: 1 }),
    teamName: text(TEAM_NAME_MAX),
    teamLogo: Type.Optional(text(500)),
    industry: Type.Optional(text(50)),
    teamSize: Type.Optional(text(20)),
    address: Type.Optional(text(200)),
    contactName: Type.Optional(text(30)),
    contactPhone: Type.Optional(text(20)),
    contactEmail: Type.Optional(text(100)),
    landline: Type.Optional(text(20)),
    country: Type.Optional(text(50)),
    postalCode: Type.Optional(text(10)),
  }),
  response: { 200: Done },
}

export const TeamDetail = Type.Object({
  id: Type.Integer(),
  teamId: Type.Integer(),
  teamName: Type.String(),
  teamLogo: Type.String(),
  industry: Type.String(),
  teamSize: Type.String(),
  address: Type.String(),
  contactName: Type.String(),
  contactPhone: Type.String(),
  contactEmail: Type.String(),
  landline: Type.String(),
  country: Type.String(),
  postalCode: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  teamNumber: Type.String(),
  totalCount: Type.Integer(),
})

export const teamInfo = {
  querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  response: { 200: Reply(TeamDetail) },
}

/** `phone` is the number the dissolution code was sent to. */
export const disband = {
  body: Type.Object({ phone: Type.String({ maxLength: 20 }), code: filled(10) }),
  response: { 200: Done },
}

export const toggleTeam = { body: Type.Object({ teamId: IdOrText }), response: { 200: Done } }

/** `id` is what toggleTeam takes, `teamId` what the current team is compared with: both the team. */
export const ActiveTeamRow = Type.Object({ id: Type.Integer(), teamId: Type.Integer(), teamName: Type.String(), teamLogo: Type.String() })
export const activeList = { response: { 200: Reply(Type.Array(ActiveTeamRow)) } }

export const TeamRow = Type.Object({
  id: Type.Integer(),
  teamName: Type.String(),
  teamLogo: NullableText(),
  manager: NullableText(),
  totalCount: Type.Integer(),
})
export const teamList = { response: { 200: Reply(Type.Array(TeamRow)) } }

export const teamUserList = {
  querystring: Type.Object({ keyword: Type.Optional(Keyword), deptId: Type.Optional(OptionalIdText) }),
  response: { 200: Rows(PersonRow) },
}
