import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { invite as ops } from '@cz/contract'
import { clientAddress, publicBase } from './requestInfo'
import { joinByPhone } from '../services/teamChanges'
import { teamFace } from '../services/teamQueries'
import { newestAndroidPackage } from '../services/versions'
import { recordJoin } from '../services/invitationJoins'
import { recordAudit } from '../services/audit'
import { auditActor } from './auditActor'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Membership } from '../db/schema'
import { AppError, ok } from '../envelope'
import { requireTeamMember } from '../plugins/authentication'
import { currentInvitation, inviteLink, isInviteCode, issueInvitation, liveInvitation, qrAddress, qrPicture, requireLiveInvitation } from '../services/invites'
import { hitLimit } from '../services/rateLimits'
import { verifyCode } from '../services/sms'
import { zh } from '../texts'

const MSG_TOO_MANY = '操作过于频繁，请稍后再试'
const MSG_ALREADY_MEMBER = '你已是该团队成员，请直接登录澄舟云'

/** Invitations by link, QR picture and phone number, and joining by an invitation. */
export default async function invite(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const { invite: rules } = settings

  async function describe(request: FastifyRequest, membership: Membership, row: { code: string; valid_until: string }) {
    const team = await teamFace(db, membership.team_id)
    const base = publicBase(request)
    const face = { code: row.code, name: membership.nick_name, teamName: team.team_name, teamLogo: team.team_logo }
    return {
      inviteLink: inviteLink(base, face),
      inviteQrCode: qrAddress(base, row.code),
      name: membership.nick_name,
      teamName: team.team_name,
      validUntil: row.valid_until,
    }
  }

  app.get('/invite/getInfo', { config: { access: 'team' }, schema: ops.inviteInfo }, async (request) => {
    const { membership } = requireTeamMember(request)
    const now = settings.now()
    const row = (await currentInvitation(db, membership, now)) ?? (await issueInvitation(db, membership, rules.validityMs, now))
    return ok(await describe(request, membership, row))
  })

  app.post('/invite/refresh', { config: { access: 'team' }, schema: ops.inviteRefresh }, async (request) => {
    const { membership } = requireTeamMember(request)
    const row = await issueInvitation(db, membership, rules.validityMs, settings.now())
    return ok(await describe(request, membership, row))
  })

  // The joining page asks which team a code joins, so an altered link cannot show another team.
  app.get('/invite/team', { config: { access: 'public' }, schema: ops.inviteTeam }, async (request) => {
    await hitLimit(db, `invite-look:${clientAddress(request)}`, rules.lookupLimit, settings.now(), MSG_TOO_MANY)
    const found = await requireLiveInvitation(db, request.query.code, settings.now())
    return ok({ teamName: found.team_name, teamLogo: found.team_logo ?? '', name: found.inviter_name })
  })

  app.get('/invite/qrcode/:code', { config: { access: 'public' }, schema: ops.inviteQrCode }, async (request, reply) => {
    const { code } = request.params
    const found = isInviteCode(code) ? await liveInvitation(db, code, settings.now()) : undefined
    if (!found) throw new AppError('二维码已失效', 404)
    const face = { code, name: found.inviter_name, teamName: found.team_name, teamLogo: found.team_logo }
    const png = await qrPicture(inviteLink(publicBase(request), face))
    return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png)
  })

  app.post('/invite/join', { config: { access: 'public' }, schema: ops.joinInvite }, async (request) => {
    const { inviteCode, phone, code } = request.body
    const name = request.body.name.trim()
    if (!name) throw new AppError('请输入姓名')
    const now = settings.now()
    await hitLimit(db, `invite-join:${clientAddress(request)}`, rules.joinAddressLimit, now, MSG_TOO_MANY)
    await hitLimit(db, `invite-join:${phone}`, rules.joinLimit, now, MSG_TOO_MANY)
    const invitation = await requireLiveInvitation(db, inviteCode, now)
    await verifyCode({ db, settings }, phone, 'INVITE_JOIN', code)
    await joinByPhone(db, { teamId: invitation.team_id, phone, name, alreadyMember: MSG_ALREADY_MEMBER, now })
    await recordJoin(db, { teamId: invitation.team_id, phone, via: 'link', invitationId: invitation.id, inviterId: invitation.inviter_id, now })
    return ok(undefined, { phone, download: settings.appDownloadUrl, url: settings.appStoreUrl })
  })

  // The joining page's default download address: the newest published Android package.
  app.get('/download/android', { config: { access: 'public' }, schema: ops.downloadAndroid }, async (_request, reply) => {
    const url = await newestAndroidPackage(db)
    if (!url) throw new AppError('暂无可下载的安装包', 404)
    return reply.redirect(/^https?:\/\//i.test(url) ? url : `/api/${url.replace(/^\/+/, '')}`)
  })

  app.post('/teamUser/phoneInvite', { config: { access: 'team' }, schema: ops.phoneInvite }, async (request) => {
    const { teamId, membership } = requireTeamMember(request)
    const name = request.body.name.trim()
    const { phone } = request.body
    if (!name) throw new AppError('请输入姓名')
    const now = settings.now()
    const daily = { windowMs: 24 * 3_600_000, max: settings.security.phoneInvitesPerTeamDaily }
    await hitLimit(db, `phone-invite:${teamId}`, daily, now, zh`团队今日的手机号邀请已达${daily.max}次上限，请明天再试`)
    await joinByPhone(db, { teamId, phone, name, alreadyMember: '该手机号已在团队中', now })
    await recordJoin(db, { teamId, phone, via: 'phone', invitationId: null, inviterId: membership.id, now })
    await recordAudit(db, auditActor(request), { teamId, action: 'member.invite', target: name, after: { name, phone } }, now)
    return ok()
  })
}
