/** The organization: levels of the address book, department and member records, administration. */
import Type, { type Static } from 'typebox'
import { Done, Id, IdText, Keyword, NullableInt, NullableText, Reply } from './fragments'

/** Who a member is, as both the level lists and the contact search show it; empty texts are left out. */
const personFields = {
  /** The membership id that every member operation uses. */
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  postName: Type.Optional(NullableText()),
  deptName: Type.Optional(NullableText()),
  avatar: Type.Optional(NullableText()),
  smallAvatar: Type.Optional(NullableText()),
}

export const PersonRow = Type.Object(personFields)
export type PersonRow = Static<typeof PersonRow>

export const MemberRow = Type.Object({
  ...personFields,
  admin: Type.Boolean(),
  /** Holds a part-time post in the listed department. */
  isSubDept: Type.Boolean(),
})
export type MemberRow = Static<typeof MemberRow>

/** `deptId` 0 or negative marks a grouping made by the server, not a department (−1: members without one). */
export const DeptRow = Type.Object({ deptId: Type.Integer(), deptName: Type.String(), count: Type.Integer() })
export type DeptRow = Static<typeof DeptRow>

export const DeptMemberListData = Type.Object({
  leaderList: Type.Array(MemberRow),
  list: Type.Array(MemberRow),
  childrenList: Type.Array(DeptRow),
  info: Type.Object({ totalCount: Type.Integer(), subCount: Type.Integer() }),
  teamInfo: Type.Object({
    id: Type.Integer(),
    teamName: Type.String(),
    teamLogo: NullableText(),
    /** Only at the top level, where it counts the whole team. */
    totalCount: Type.Optional(Type.Integer()),
    orgId: Type.Integer(),
  }),
})

export const deptMemberList = {
  querystring: Type.Object({ deptId: Type.Optional(IdText), keyword: Type.Optional(Keyword) }),
  response: { 200: Reply(DeptMemberListData) },
}

export const LeaderRef = Type.Object({ id: Type.Integer(), nickName: Type.String(), userId: Type.Integer(), avatar: Type.Optional(NullableText()) })

export const DeptInfo = Type.Object({
  deptId: Type.Integer(),
  deptName: Type.String(),
  parentId: Type.Integer(),
  parentName: Type.String(),
  leaderList: Type.Array(LeaderRef),
  /** From the root down to the department itself. */
  ancestorList: Type.Array(Type.Object({ id: Type.Integer(), deptId: Type.Integer(), deptName: Type.String() })),
})

export const deptInfo = { querystring: Type.Object({ deptId: IdText }), response: { 200: Reply(DeptInfo) } }

export const RoleOption = Type.Object({ roleId: Type.Integer(), roleName: Type.String() })
export type RoleOption = Static<typeof RoleOption>
export const SubDept = Type.Object({ deptId: Type.Integer(), deptName: Type.String(), postName: NullableText() })

export const MemberRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  /** 0 male, 1 female, null unknown. */
  sex: NullableInt(),
  postName: NullableText(),
  email: NullableText(),
  phone: Type.String(),
  birthday: NullableText(),
  address: NullableText(),
  entryTime: NullableText(),
  jobNumber: NullableText(),
  avatar: NullableText(),
  smallAvatar: NullableText(),
  /** "0" active, "2" disabled. */
  status: Type.String(),
  admin: Type.Boolean(),
  isAdministrator: Type.Boolean(),
  isLeader: Type.Boolean(),
  deptId: NullableInt(),
  deptName: NullableText(),
  /** Member ids joined by ",". */
  directSupervisor: Type.String(),
  directSupervisorList: Type.Array(Type.Object({ id: Type.Integer(), nickName: Type.String() })),
  roles: Type.Array(RoleOption),
  subDeptList: Type.Array(SubDept),
})
export type MemberRecord = Static<typeof MemberRecord>

export const memberInfo = {
  querystring: Type.Object({ userId: IdText, id: IdText }),
  response: { 200: Reply(MemberRecord) },
}

// ---- administration

const DeptName = Type.String({ minLength: 1, maxLength: 50 })
const ShortText = NullableText({ maxLength: 50 })
const IdList = Type.Array(Id, { maxItems: 1000 })
const LeaderList = Type.Array(Type.Object({ id: Id }), { maxItems: 200 })

/** A taken sibling name is answered with a marker beside its message. */
const DeptSaved = Type.Object({ ...Done.properties, reason: Type.Optional(Type.String()) })

export const addDept = {
  body: Type.Object({
    deptName: DeptName,
    parentId: Id,
    parent: Type.Optional(ShortText),
    leaderList: Type.Optional(LeaderList),
    leaderName: Type.Optional(NullableText()),
  }),
  response: { 200: DeptSaved },
}

export const editDept = {
  body: Type.Object({
    deptId: Id,
    deptName: DeptName,
    parentId: Id,
    parentName: Type.Optional(ShortText),
    leaderList: Type.Optional(LeaderList),
    leaderName: Type.Optional(NullableText()),
  }),
  response: { 200: DeptSaved },
}

export const deleteDept = { querystring: Type.Object({ deptId: Id }), response: { 200: Done } }

const PickerQuery = Type.Object({ deptId: Type.Optional(Id), keyword: Type.Optional(Keyword) })

export const ChooserDeptRow = Type.Object({ ...DeptRow.properties, existsChild: Type.Boolean() })

/** The department chooser: top-level departments, one department's children, or a name search. */
export const selDeptList = {
  querystring: PickerQuery,
  response: { 200: Reply(Type.Object({ list: Type.Array(ChooserDeptRow) })) },
}

/** The member picker: the department list (with the root first), or one level's members and children. */
export const selList = {
  querystring: PickerQuery,
  response: { 200: Reply(Type.Object({ childrenList: Type.Array(DeptRow), list: Type.Array(MemberRow) })) },
}

export const updateMember = {
  body: Type.Object({
    id: Id,
    userId: Id,
    nickName: Type.Optional(Type.String({ maxLength: 30 })),
    postName: Type.Optional(ShortText),
    jobNumber: Type.Optional(NullableText({ maxLength: 30 })),
    sex: Type.Optional(Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] })),
    directSupervisor: Type.Optional(NullableText({ maxLength: 2000 })),
    /** The supervisors' names joined by ",", sent along for the record; the ids count. */
    directSupervisor_text: Type.Optional(Type.String({ maxLength: 2000 })),
    roleIds: Type.Optional(IdList),
    subDeptList: Type.Optional(Type.Array(Type.Object({ deptId: Id, postName: Type.Optional(ShortText) }), { maxItems: 100 })),
  }),
  response: { 200: Done },
}

export const updateStatus = {
  body: Type.Object({ id: Id, userId: Id, status: Type.Unsafe<'0' | '2'>({ type: 'string', enum: ['0', '2'] }) }),
  response: { 200: Done },
}

export const addMembers = { body: Type.Object({ ids: IdList, deptId: Id }), response: { 200: Done } }

/** No department (absent, null or empty): among the members without a department. */
export const moveMember = {
  body: Type.Object({
    id: Id,
    deptId: Type.Optional(Type.Unsafe<number | null | ''>({ anyOf: [Id, { type: 'null' }, { type: 'string', maxLength: 0 }] })),
  }),
  response: { 200: Done },
}

export const roleOptions = { response: { 200: Reply(Type.Array(RoleOption)) } }
