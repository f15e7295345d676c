/** The wire shapes the screens use, all taken from the contract: a change there reaches every user here. */
import type { Static } from 'typebox'
import type { application, auth, dev, DataOf, file, invite, monitor, org, ReplyOf, team } from '@cz/contract'

export type { SmsType as SmsCodeType, Sent, BodyOf, QueryOf, ReplyOf, DataOf } from '@cz/contract'

/** Ids arrive as numbers from the server but as text from route queries; both are accepted on the way out. */
export type Id = number | string

// ---- session records
export type UserRecord = Static<typeof auth.UserRecord>
export type TeamRecord = Static<typeof auth.TeamRecord>
export type UserInfoReply = ReplyOf<typeof auth.userInfo>
export type LoginReply = Static<typeof auth.LoginData>
export type StepData = DataOf<typeof auth.resetPwd>
/** Step of a login or first-run reply: 0 done, 1 no password, 2 no name, 3 no team. */
export type Step = StepData['step']

// ---- files
export type StoredFile = Static<typeof file.StoredFile>

// ---- teams
export type TeamRow = Static<typeof team.TeamRow>
export type ActiveTeamRow = Static<typeof team.ActiveTeamRow>
export type TeamDetail = Static<typeof team.TeamDetail>
export type TeamUserRow = Static<typeof org.PersonRow>

// ---- invitations
export type InviteData = Static<typeof invite.InviteData>
export type InviteTeam = DataOf<typeof invite.inviteTeam>
export type JoinInviteReply = ReplyOf<typeof invite.joinInvite>

// ---- login records
export type LoginLogRow = Static<typeof monitor.LoginLogRow>
export type LoginDeviceRow = Static<typeof monitor.LoginDeviceRow>

// ---- departments and members
export type MemberRow = Static<typeof org.MemberRow>
/** A row of the department lists; the chooser's rows also say whether they have children. */
export type DeptRow = Static<typeof org.DeptRow> & { existsChild?: boolean }
export type LeaderRef = Static<typeof org.LeaderRef>
export type DeptInfo = Static<typeof org.DeptInfo>
export type DeptMemberListData = Static<typeof org.DeptMemberListData>
export type SubDept = Static<typeof org.SubDept>
export type RoleOption = Static<typeof org.RoleOption>
export type MemberRecord = Static<typeof org.MemberRecord>
export type SelListData = DataOf<typeof org.selList>

// ---- applications
export type AppRow = Static<typeof application.AppRow>

export type OutboxEntry = Static<typeof dev.OutboxEntry>
