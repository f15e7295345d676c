import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { team, type BodyOf } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { hitLimit } from '../../services/rateLimits'
import { AppError, ok } from '../../envelope'
import { PERM_ORG_STRUCTURE, requirePermissionIn } from '../../services/permissions'
import { requireCaller, requireTeamMember } from '../../plugins/authentication'
import { userById } from '../../services/accounts'
import { dissolveTeam, foundTeam, updateTeamRecord } from '../../services/teamChanges'
import { activeMembership, teamDetail } from '../../services/teamQueries'
import { verifyCode } from '../../services/sms'
import { zh } from '../../texts'

type EditTeamBody = BodyOf<typeof team.editTeam>

/** Checks of form that a schema message would not say clearly. */
const FIELD_FORMS: { key: keyof EditTeamBody; pattern: RegExp; message: string }[] = [
  { key: 'teamLogo', pattern: /^(https?:\/\/|\/)\S*$/, message: '企业logo地址不正确' },
  { key: 'contactPhone', pattern: /^[0-9+\-() ]+$/, message: '联系方式格式不正确' },
  { key: 'contactEmail', pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, message: '联系邮箱格式不正确' },
  { key: 'landline', pattern: /^[0-9+\-() ]+$/, message: '座机号码格式不正确' },
  { key: 'postalCode', pattern: /^\d+$/, message: '邮编格式不正确' },
]

function checkTeamName(name: string | undefined): string {
  const trimmed = (name ?? '').trim()
  if (!trimmed) throw new AppError('请输入企业名称')
  return trimmed
}

/** An optional text as stored: trimmed, empty as null. */
const stored = (value: string | null | undefined) => (value ?? '').trim() || null

/** Creating, editing, reading and dissolving a team. */
export default async function teamManage(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.post('/team', { config: { access: 'signedIn' }, schema: team.addTeam }, async (request) => {
    const caller = requireCaller(request)
    const body = request.body
    const teamName = checkTeamName(body.teamName)
    const now = settings.now()
    const { newTeamMembersMax, teamsPerUserDaily } = settings.security
    if (new Set((body.userList ?? []).map((u) => u.phone)).size > newTeamMembersMax) {
      throw new AppError(zh`创建团队时最多添加${newTeamMembersMax}名成员，其余成员请创建后邀请`)
    }
    const daily = { windowMs: 24 * 3_600_000, max: teamsPerUserDaily }
    await hitLimit(db, `team-create:${caller.userId}`, daily, now, zh`每天最多创建${teamsPerUserDaily}个团队，请明天再试`)
    await foundTeam(db, {
      creatorId: caller.userId,
      teamName,
      industry: body.industry.trim(),
      teamSize: body.teamSize.trim(),
      address: body.address.trim(),
      people: body.userList ?? [],
      now,
    })
    return ok()
  })

  app.post('/team/update', { config: { access: 'signedIn' }, schema: team.editTeam }, async (request) => {
    const caller = requireCaller(request)
    const body = request.body
    // the team named in the body, which need not be the current one
    await requirePermissionIn(db, caller.userId, body.id, PERM_ORG_STRUCTURE)
    const teamName = checkTeamName(body.teamName)
    for (const { key, pattern, message } of FIELD_FORMS) {
      const value = stored(body[key] as string | null | undefined)
      if (value !== null && !pattern.test(value)) throw new AppError(message)
    }
    // fields the caller did not send stay as they are (the logo screen sends three)
    const given = <K extends keyof EditTeamBody>(key: K) => (key in body ? stored(body[key] as string | null | undefined) : undefined)
    await updateTeamRecord(
      db,
      body.id,
      {
        team_name: teamName,
        team_logo: given('teamLogo'),
        industry: given('industry'),
        team_size: given('teamSize'),
        address: given('address'),
        contact_name: given('contactName'),
        contact_phone: given('contactPhone'),
        contact_email: given('contactEmail'),
        landline: given('landline'),
        country: given('country'),
        postal_code: given('postalCode'),
      },
      settings.now(),
    )
    return ok()
  })

  app.get('/team/info', { config: { access: 'signedIn' }, schema: team.teamInfo }, async (request) => {
    const caller = requireCaller(request)
    if (!(await activeMembership(db, caller.userId, request.query.id))) throw new AppError('团队不存在或您不是该团队成员')
    return ok(await teamDetail(db, request.query.id, settings.timeZone))
  })

  app.post('/team/disTeam', { config: { access: 'team' }, schema: team.disband }, async (request) => {
    const { caller, teamId, membership } = requireTeamMember(request)
    if (!membership.is_administrator) throw new AppError('只有团队的管理员账号可以解散团队')
    const user = await userById(db, caller.userId)
    if (request.body.phone !== user.phone) throw new AppError('验证码须发送至管理员账号的手机号')
    await verifyCode({ db, settings }, user.phone, 'DISMISS_CODE', request.body.code)
    await dissolveTeam(db, teamId, settings.now())
    return ok()
  })
}
