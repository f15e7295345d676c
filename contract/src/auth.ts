/** Signing in, the first-run steps, the session's user record and SMS codes. */
import Type from 'typebox'
import { Done, NullableInt, Password, Phone, Reply, SmsCode, SmsType } from './fragments'

/** Step of a login or first-run reply: 0 done, 1 no password, 2 no name, 3 no team. */
const Step = Type.Object({ step: Type.Integer() })
const PhoneCode = Type.Object({ phone: Phone, code: SmsCode })

export const LoginData = Type.Object({
  /** Bearer token of this app. */
  token: Type.String(),
  /** `token` is the application token handed to web sub-applications. */
  loginUser: Type.Object({
    token: Type.String(),
    user: Type.Object({ userId: Type.Integer(), userName: Type.String(), nickName: Type.String(), phone: Type.String() }),
  }),
  step: Type.Integer(),
  /** Only in the code-login reply: the account was created by this login. */
  newUser: Type.Optional(Type.Boolean()),
})

export const login = {
  body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ maxLength: 128, minLength: 1 }) }),
  response: { 200: Reply(LoginData) },
}

export const codeLogin = { body: PhoneCode, response: { 200: Reply(LoginData) } }

/** `data` is the new account's bearer token, `appToken` its application token. */
export const register = {
  body: PhoneCode,
  response: { 200: Type.Object({ ...Reply(Type.String()).properties, appToken: Type.Optional(Type.String()) }) },
}

/** The body is the bearer token as plain text, or `{}` when the client holds none. */
export const logout = {
  body: Type.Unsafe<string | Record<string, unknown>>({ anyOf: [{ type: 'string', maxLength: 512 }, { type: 'object' }] }),
  response: { 200: Done },
}

export const resetPwd = {
  body: Type.Object({ password: Password, confirmPassword: Password, token: Type.Optional(Type.String({ maxLength: 512 })) }),
  response: { 200: Reply(Step) },
}

export const resetName = {
  body: Type.Object({ nickName: Type.String({ minLength: 1, maxLength: 30 }), phone: Type.Optional(Type.String({ maxLength: 20 })) }),
  response: { 200: Reply(Step) },
}

/** The signed-in user as the session keeps it, with the membership in the current team. */
export const UserRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  smallAvatar: Type.String(),
  /** 0 male, 1 female, null unknown. */
  sex: NullableInt(),
  birthday: Type.String(),
  address: Type.String(),
  teamId: NullableInt(),
  teamName: Type.String(),
  /** The membership id in the current team. */
  id: NullableInt(),
  admin: Type.Boolean(),
  isAdministrator: Type.Boolean(),
  deptId: NullableInt(),
  deptName: Type.String(),
  postName: Type.String(),
  createTime: Type.String(),
})

/** The current team of the session. */
export const TeamRecord = Type.Object({
  /** Compared with team-list ids. */
  id: Type.Integer(),
  /** Compared with team ids from launch arguments and invitations. */
  teamId: Type.Integer(),
  teamName: Type.String(),
  teamLogo: Type.String(),
  /** Root department of the team. */
  orgId: NullableInt(),
})

export const userInfo = {
  response: {
    200: Type.Object({
      ...Done.properties,
      user: Type.Optional(UserRecord),
      roles: Type.Optional(Type.Array(Type.String())),
      permissions: Type.Optional(Type.Array(Type.String())),
      /** null when the user belongs to no team. */
      teamInfo: Type.Optional(Type.Union([TeamRecord, Type.Null()])),
    }),
  },
}

export const getCode = {
  // `altcha`: a solved proof-of-work challenge (base64 JSON), asked for only past the sending budgets
  querystring: Type.Object({ phone: Phone, type: SmsType, altcha: Type.Optional(Type.String({ maxLength: 2048 })) }),
  response: { 200: Done },
}

/** A proof-of-work challenge as altcha-lib makes and solves them. */
export const CodeChallenge = Type.Object({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Integer(),
  salt: Type.String(),
  signature: Type.String(),
})
export const codeChallenge = { response: { 200: Reply(CodeChallenge) } }

export const forgetPwd = {
  body: Type.Object({ phone: Phone, code: SmsCode, password: Password, confirmPassword: Password }),
  response: { 200: Done },
}

/** `data` says whether the approval entries are offered. */
export const processState = { response: { 200: Reply(Type.Boolean()) } }
