/** The web console's own reads and changes, beside the operations it shares with the phone. */
import Type from 'typebox'
import { Binary, Done, Id, IdText, Keyword, NullableText, Reply, Rows } from './fragments'

export const CONSOLE_PAGE_SIZES = [20, 50, 100] as const

/** A member as the console's table lists them: the full number and the state beside the name. */
export const ConsoleMemberRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  postName: NullableText(),
  jobNumber: NullableText(),
  deptId: Type.Union([Type.Integer(), Type.Null()]),
  deptName: NullableText(),
  /** "0" active, "2" disabled. */
  status: Type.String(),
  admin: Type.Boolean(),
  isAdministrator: Type.Boolean(),
})

/**
 * One page of the team's members in name order. `deptId` takes the department and those under it
 * ("-1": the members without one); `keyword` matches any part of the name, its pinyin, initials or phone.
 */
export const memberPage = {
  querystring: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    keyword: Type.Optional(Keyword),
    deptId: Type.Optional(IdText),
    status: Type.Optional(Type.Unsafe<'0' | '2'>({ type: 'string', enum: ['0', '2'] })),
  }),
  response: { 200: Rows(ConsoleMemberRow) },
}

/** Every department of the team at once, each with its parent, order and own member count. */
export const ConsoleDept = Type.Object({
  deptId: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  deptName: Type.String(),
  orderNum: Type.Integer(),
  count: Type.Integer(),
})
export const deptTree = { response: { 200: Reply(Type.Object({ list: Type.Array(ConsoleDept), ungrouped: Type.Integer() })) } }

/** Takes the member out of the team; the team's own administrator account stays. */
export const removeMember = { body: Type.Object({ id: Id, userId: Id }), response: { 200: Done } }

// ---- the audit log

export const AUDIT_ACTIONS = [
  'dept.create',
  'dept.update',
  'dept.delete',
  'member.update',
  'member.move',
  'member.disable',
  'member.enable',
  'member.remove',
  'member.import',
  'member.invite',
  'app.create',
  'app.update',
  'app.remove',
  'app.reorder',
] as const

export const AuditRow = Type.Object({
  id: Type.Integer(),
  actorName: Type.String(),
  /** "phone", "console" or "cli". */
  source: Type.String(),
  address: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** JSON of the values before and after; null where there were none. */
  before: NullableText(),
  after: NullableText(),
  createdAt: Type.String(),
})

const IsoTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' })

const AuditFilters = {
  action: Type.Optional(Type.String({ maxLength: 40 })),
  source: Type.Optional(Type.Unsafe<'phone' | 'console' | 'cli'>({ type: 'string', enum: ['phone', 'console', 'cli'] })),
  keyword: Type.Optional(Keyword),
  /** ISO times: from (inclusive) and to (exclusive). */
  from: Type.Optional(IsoTime),
  to: Type.Optional(IsoTime),
}

export const auditPage = {
  querystring: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    ...AuditFilters,
  }),
  response: { 200: Rows(AuditRow) },
}

/** The filtered entries as a CSV file, newest first. */
export const auditExport = { querystring: Type.Object(AuditFilters), response: { 200: Binary } }

// ---- the team's web applications

/** Who may open an application: everyone, the administrators, or the holders of chosen roles. */
export const AppAccess = Type.Unsafe<'all' | 'admin' | 'roles'>({ type: 'string', enum: ['all', 'admin', 'roles'] })

export const ConsoleApp = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: NullableText(),
  /** As stored: a path on this server or a full address. */
  appLink: Type.String(),
  access: AppAccess,
  roleKeys: Type.Array(Type.String()),
})
export const appList = {
  response: { 200: Reply(Type.Object({ apps: Type.Array(ConsoleApp), roles: Type.Array(Type.Object({ roleKey: Type.String(), roleName: Type.String() })) })) },
}

/** Without `id` a new application, last in the order. */
export const saveApp = {
  body: Type.Object({
    id: Type.Optional(Id),
    name: Type.String({ minLength: 1, maxLength: 30 }),
    appLink: Type.String({ minLength: 1, maxLength: 500 }),
    logo: Type.Optional(NullableText({ maxLength: 500 })),
    access: AppAccess,
    roleKeys: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }),
  }),
  response: { 200: Done },
}
export const removeApp = { body: Type.Object({ id: Id }), response: { 200: Done } }
/** Every application of the team, in the new order. */
export const reorderApps = { body: Type.Object({ ids: Type.Array(Id, { maxItems: 500 }) }), response: { 200: Done } }

// ---- bulk import and export of members

export const ImportRowOut = Type.Object({
  row: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  dept: Type.String(),
  postName: Type.String(),
  jobNumber: Type.String(),
  /** Empty: the row is (or will be) added. */
  errors: Type.Array(Type.String()),
})

/** A multipart body with the file in `file`; `dryRun` "1" checks only. */
export const importMembers = {
  querystring: Type.Object({ dryRun: Type.Optional(Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] })) }),
  response: {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Optional(Type.Object({ rows: Type.Array(ImportRowOut), valid: Type.Integer(), invalid: Type.Integer(), imported: Type.Integer() })),
    }),
  },
}
export const importTemplate = { response: { 200: Binary } }
export const exportMembers = { response: { 200: Binary } }

// ---- invitations

export const JoinRow = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  phone: Type.String(),
  /** "link" (the link or its QR picture) or "phone". */
  via: Type.String(),
  inviterName: Type.String(),
  /** The invitation's code; empty for an invitation by phone. */
  code: Type.String(),
  joinedAt: Type.String(),
})
export const inviteJoins = {
  querystring: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  response: { 200: Rows(JoinRow) },
}
