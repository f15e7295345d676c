import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { team, type BodyOf } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { toCount, type Db, type Trx } from '../../db'
import { hitLimit } from '../../services/rateLimits'
import { AppError, ok } from '../../envelope'
import { PERM_ORG_STRUCTURE, requirePermissionIn } from '../../services/permissions'
import { requireCaller, requireTeamMember } from '../../plugins/authentication'
import { ensureAccount, joinTeam } from '../../services/joining'
import { createTeam } from '../../services/organization'
import { verifyCode } from '../../services/sms'
import { activeMembership } from '../../services/teams'
import { displayTime, isoAt } from '../../time'

/** Team numbers follow the team's id: 100001, 100002, ... */
const TEAM_NUMBER_BASE = 100000
type NewTeamBody = BodyOf<typeof team.addTeam>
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

/** The new team's people after its creator: each number once, new numbers as accounts without a password. */
async function addListedMembers(trx: Trx, teamId: number, creatorPhone: string, list: NewTeamBody['userList'], now: number) {
  const seen = new Set([creatorPhone])
  for (const entry of list ?? []) {
    if (seen.has(entry.phone)) continue
    seen.add(entry.phone)
    const account = await ensureAccount(trx, entry.phone, entry.nickName.trim(), now)
    await joinTeam(trx, { teamId, account, name: entry.nickName.trim(), alreadyMember: '成员重复', now })
  }
}

async function teamDetail(db: Db, teamId: number, timeZone: string) {
  const team = await db
    .selectFrom('teams as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .selectAll('t')
    .select('u.nick_name as creator_name')
    .where('t.id', '=', teamId)
    .executeTakeFirst()
  if (!team) throw new AppError('团队不存在')
  const count = await db.selectFrom('memberships').select((eb) => eb.fn.countAll().as('n')).where('team_id', '=', teamId).executeTakeFirstOrThrow()
  return {
    id: team.id,
    teamId: team.id,
    teamName: team.team_name,
    teamLogo: team.team_logo ?? '',
    industry: team.industry ?? '',
    teamSize: team.team_size ?? '',
    address: team.address ?? '',
    contactName: team.contact_name ?? '',
    contactPhone: team.contact_phone ?? '',
    contactEmail: team.contact_email ?? '',
    landline: team.landline ?? '',
    country: team.country ?? '',
    postalCode: team.postal_code ?? '',
    createBy: team.creator_name ?? '',
    createTime: displayTime(team.created_at, timeZone),
    teamNumber: team.team_number ?? '',
    totalCount: toCount(count.n),
  }
}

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
      throw new AppError(`创建团队时最多添加${newTeamMembersMax}名成员，其余成员请创建后邀请`)
    }
    const daily = { windowMs: 24 * 3_600_000, max: teamsPerUserDaily }
    await hitLimit(db, `team-create:${caller.userId}`, daily, now, `每天最多创建${teamsPerUserDaily}个团队，请明天再试`)
    await db.transaction().execute(async (trx) => {
      const creator = await trx.selectFrom('users').select(['id', 'phone', 'nick_name']).where('id', '=', caller.userId).executeTakeFirstOrThrow()
      const { teamId } = await createTeam(trx, {
        teamName,
        createdBy: creator.id,
        industry: body.industry.trim(),
        teamSize: body.teamSize.trim(),
        address: body.address.trim(),
        now,
      })
      await trx.updateTable('teams').set({ team_number: String(TEAM_NUMBER_BASE + teamId) }).where('id', '=', teamId).execute()
      const account = { id: creator.id, nick_name: creator.nick_name, current_team_id: teamId }
      await joinTeam(trx, { teamId, account, name: creator.nick_name || creator.phone, administrator: true, alreadyMember: '成员重复', now })
      // the creator works in the new team from now on
      await trx.updateTable('users').set({ current_team_id: teamId, updated_at: isoAt(now) }).where('id', '=', creator.id).execute()
      await addListedMembers(trx, teamId, creator.phone, body.userList, now)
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
    await db
      .updateTable('teams')
      .set({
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
        updated_at: isoAt(settings.now()),
      })
      .where('id', '=', body.id)
      .execute()
    return ok()
  })

  app.get(
    '/team/info',
    { config: { access: 'signedIn' }, schema: team.teamInfo },
    async (request) => {
      const caller = requireCaller(request)
      if (!(await activeMembership(db, caller.userId, request.query.id))) throw new AppError('团队不存在或您不是该团队成员')
      return ok(await teamDetail(db, request.query.id, settings.timeZone))
    },
  )

  app.post(
    '/team/disTeam',
    { config: { access: 'team' }, schema: team.disband },
    async (request) => {
      const { caller, teamId, membership } = requireTeamMember(request)
      if (!membership.is_administrator) throw new AppError('只有团队的管理员账号可以解散团队')
      const user = await db.selectFrom('users').select('phone').where('id', '=', caller.userId).executeTakeFirstOrThrow()
      if (request.body.phone !== user.phone) throw new AppError('验证码须发送至管理员账号的手机号')
      await verifyCode({ db, settings }, user.phone, 'DISMISS_CODE', request.body.code)
      // Everything of the team goes with it (departments, members, roles, applications,
      // invitations); whoever worked in it has no current team afterwards.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ current_team_id: null, updated_at: isoAt(settings.now()) }).where('current_team_id', '=', teamId).execute()
        await trx.deleteFrom('teams').where('id', '=', teamId).execute()
      })
      return ok()
    },
  )
}
