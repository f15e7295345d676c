import { clientAddress, signInOrigin } from './requestInfo'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { auth } from '@cz/contract'
import type { Membership, User } from '../db/schema'
import { createAccount, findUserByPhone, replacePassword, storePasswordHash, userById, userInfoNow } from '../services/accounts'
import { AppError, ok, okMsg } from '../envelope'
import { setUserName } from '../services/names'
import { beginPasswordAttempt } from '../services/loginGuard'
import { checkNewPassword, hasherFor } from '../services/passwords'
import { keptByVersion } from '../services/keptByVersion'
import { accessOfRoles } from '../services/permissions'
import { inTeam, requireCaller } from '../plugins/authentication'
import { keptBody, sendKeptBody, type KeptBody } from '../plugins/replyCompression'
import { inLanguage } from '../texts'
import { signOut } from '../services/sessions'
import { signIn, stepOf } from '../services/signin'
import { MSG_ADDRESS_BUDGET, sendCode, verifyCode } from '../services/sms'
import { addressKey, hitLimit } from '../services/rateLimits'
import { issueChallenge } from '../services/smsChallenge'
import { ensureCurrentTeam } from '../services/teamChanges'
import { bearerToken } from '../services/tokens'

/** Users whose record a process keeps. */
const USER_INFO_KEPT = 10_000
const NO_ACCESS = { roles: [], permissions: [] }
const CHALLENGES_PER_ADDRESS = { windowMs: 3_600_000, max: 200 }

function loginReply(user: User, tokens: { token: string; appToken: string }, step: number, extra: Record<string, unknown> = {}) {
  return {
    token: tokens.token,
    loginUser: {
      token: tokens.appToken,
      user: { userId: user.id, userName: user.phone, nickName: user.nick_name ?? '', phone: user.phone },
    },
    step,
    ...extra,
  }
}

function userRecord(user: User, membership: Membership | null, teamName: string | null, deptName: string) {
  return {
    userId: user.id,
    userName: user.phone,
    nickName: user.nick_name ?? '',
    email: user.email ?? '',
    phone: user.phone,
    avatar: user.avatar ?? '',
    smallAvatar: user.small_avatar ?? '',
    sex: user.sex,
    birthday: user.birthday ?? '',
    address: user.address ?? '',
    teamId: membership?.team_id ?? null,
    teamName: teamName ?? '',
    id: membership?.id ?? null,
    admin: membership ? membership.admin === 1 : false,
    isAdministrator: membership ? membership.is_administrator === 1 : false,
    deptId: membership?.dept_id ?? null,
    deptName,
    postName: membership?.post_name ?? '',
    createTime: user.created_at,
  }
}

/** Records the sign-in and answers as every login does. */
export async function signInReply(app: FastifyInstance, request: FastifyRequest, user: User, extra: Record<string, unknown> = {}) {
  const { db, settings } = app
  const now = settings.now()
  await ensureCurrentTeam(db, user.id, now)
  const tokens = await signIn(db, signInOrigin(request), user.id, now)
  return ok(loginReply(user, tokens, await stepOf(db, user), extra))
}

export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const sms = { db, settings, gateway: app.smsGateway }
  const passwords = hasherFor(settings.security)

  const completeSignIn = (request: FastifyRequest, user: User, extra: Record<string, unknown> = {}) => signInReply(app, request, user, extra)

  app.post('/login', { config: { access: 'public' }, schema: auth.login }, async (request) => {
    const username = request.body.username.trim()
    const attempt = await beginPasswordAttempt({ db, settings }, username, clientAddress(request))
    let user: User | undefined
    let checked: { ok: boolean; rehash?: string }
    try {
      user = await findUserByPhone(db, username)
      // An unknown number costs one hash too, so that the time does not tell it apart.
      checked = user
        ? await passwords.verify(request.body.password, { hash: user.password_hash, salt: user.password_salt })
        : (await passwords.verifyNothing(request.body.password), { ok: false })
    } catch (err) {
      await attempt.abandoned()
      throw err
    }
    if (!user || !checked.ok) return attempt.failed()
    await attempt.succeeded()
    if (checked.rehash) {
      await storePasswordHash(db, user.id, checked.rehash)
    }
    return completeSignIn(request, user)
  })

  app.post('/codeLogin', { config: { access: 'public' }, schema: auth.codeLogin }, async (request) => {
    const { phone: number, code } = request.body
    await verifyCode(sms, number, 'LOGIN_CODE', code)
    const existing = await findUserByPhone(db, number)
    const user = existing ?? (await createAccount(db, number, settings.now()))
    return completeSignIn(request, user, { newUser: !existing })
  })

  app.post('/register', { config: { access: 'public' }, schema: auth.register }, async (request) => {
    const { phone: number, code } = request.body
    if (await findUserByPhone(db, number)) throw new AppError('该手机号已注册，请直接登录')
    await verifyCode(sms, number, 'REGISTER_CODE', code)
    const now = settings.now()
    const user = await createAccount(db, number, now)
    const tokens = await signIn(db, signInOrigin(request), user.id, now)
    // The application token travels beside the bearer token so sub-applications never see the latter.
    return ok(tokens.token, { appToken: tokens.appToken })
  })

  // The body is the bearer token as plain text ({} when the client holds none). Always answers
  // success, so that a client can sign out whatever state its token is in.
  app.post('/logout', { config: { access: 'public' }, schema: auth.logout }, async (request) => {
    const fromBody = typeof request.body === 'string' ? bearerToken(`Bearer ${request.body}`) : ''
    const token = fromBody || bearerToken(request.headers.authorization)
    await signOut(db, token, settings.now())
    return okMsg('退出成功')
  })

  app.post('/resetPwd', { config: { access: 'signedIn' }, schema: auth.resetPwd }, async (request) => {
    const caller = requireCaller(request)
    const user = await userById(db, caller.userId)
    // First-run step only: changing an existing password takes an SMS code (forgetPwd).
    if (user.password_hash) throw new AppError('密码已设置，如需修改请通过短信验证码修改密码')
    checkNewPassword(request.body.password, request.body.confirmPassword)
    const hash = await passwords.hash(request.body.password)
    const updated = await storePasswordHash(db, user.id, hash, settings.now())
    return ok({ step: await stepOf(db, updated) })
  })

  app.post('/resetName', { config: { access: 'signedIn' }, schema: auth.resetName }, async (request) => {
    // Always the caller's own name, whatever number the body names.
    const caller = requireCaller(request)
    const name = request.body.nickName.trim()
    if (!name) throw new AppError('请输入姓名')
    await setUserName(db, caller.userId, name, settings.now())
    return ok({ step: await stepOf(db, await userById(db, caller.userId)) })
  })

  /**
   * The user's record with the team, and the member's roles and rights, read in one statement (the
   * membership row again too), so that one reply never shows one change's post beside the next one's rights.
   */
  async function userInfo(userId: number, membership: Membership | null) {
    const { user, membership: current, team, roles: held } = await userInfoNow(db, userId, membership?.id ?? 0)
    const { roles, permissions } = current ? accessOfRoles(held, current) : NO_ACCESS
    const teamInfo = team ? { id: team.id, teamId: team.id, teamName: team.teamName, teamLogo: team.teamLogo ?? '', orgId: team.orgId } : null
    return { user: userRecord(user, current, team?.teamName ?? null, team?.deptName ?? ''), roles, permissions, teamInfo }
  }
  // Everything in it moves the user's version or the team's, which the session check reads; the
  // reply is kept serialized and compressed, per language, as it goes out.
  const keptUserInfo = keptByVersion<KeptBody>(USER_INFO_KEPT, 'user_info')

  app.get('/getInfo', { config: { access: 'signedIn' }, schema: auth.userInfo }, async (request, reply) => {
    const caller = requireCaller(request)
    if (inTeam(caller)) {
      const key = `${caller.userId}@${caller.userVersion}/${caller.membership.id}@${caller.orgVersion}:${request.language}`
      const kept = await keptUserInfo(key, async () => {
        const info = await userInfo(caller.userId, caller.membership)
        return keptBody(reply.serialize(inLanguage(ok(undefined, info), request.language)) as string)
      })
      return sendKeptBody(request, reply, kept)
    }
    // Without an active membership of the current team, a team is looked for (and made current).
    const membership = await ensureCurrentTeam(db, caller.userId, settings.now())
    return ok(undefined, await userInfo(caller.userId, membership))
  })

  app.get('/getCode', { config: { access: 'public' }, schema: auth.getCode }, async (request) => {
    await sendCode(sms, request.query.phone, request.query.type, clientAddress(request), request.query.altcha)
    return okMsg('验证码已发送')
  })

  // The challenge that `getCode` asks for past its budgets; one address may fetch a bounded number.
  app.get('/getCodeChallenge', { config: { access: 'public' }, schema: auth.codeChallenge }, async (request) => {
    await hitLimit(db, `sms-challenge-address:${addressKey(clientAddress(request))}`, CHALLENGES_PER_ADDRESS, settings.now(), MSG_ADDRESS_BUDGET)
    return ok(await issueChallenge(sms))
  })

  app.post('/forgetPwd', { config: { access: 'public' }, schema: auth.forgetPwd }, async (request) => {
    const { phone: number, code, password: newPassword, confirmPassword } = request.body
    checkNewPassword(newPassword, confirmPassword)
    const user = await findUserByPhone(db, number)
    if (!user) throw new AppError('该手机号尚未注册')
    await verifyCode(sms, number, 'PWD_CODE', code)
    const hash = await passwords.hash(newPassword)
    const now = settings.now()
    // Every other session of the account ends; the caller's own one only if it is this account's.
    const keepSessionId = request.caller?.userId === user.id ? request.caller.sessionId : undefined
    await replacePassword(db, { user, hash, keepSessionId, now })
    return okMsg('密码修改成功')
  })

  app.get('/processState', { config: { access: 'signedIn' }, schema: auth.processState }, async () => ok(false))
}
