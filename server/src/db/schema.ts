import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Conventions of every table:
 * - ids come from the database (integer, generated);
 * - times are ISO texts in UTC (see time.ts), `*_at` columns;
 * - flags are integers 0/1, so that SQLite and PostgreSQL read them alike;
 * - texts that people typed are kept as typed (trimmed); names carry their pinyin beside them.
 */

type Id = Generated<number>
/** Written once on insert and read back; never part of an update. */
type CreatedAt = ColumnType<string, string, never>
type Flag = ColumnType<number, number | undefined, number>

export interface UsersTable {
  id: Id
  /** Mainland mobile number; also the account name (`userName`). */
  phone: string
  /** scrypt hash and its per-user salt (hex); null until the user sets a password. */
  password_hash: string | null
  password_salt: string | null
  nick_name: string | null
  /** Full pinyin without blanks and the initials, lower case, written with the name. */
  name_pinyin: string | null
  name_initials: string | null
  avatar: string | null
  small_avatar: string | null
  /** 0 male, 1 female, null not set. */
  sex: number | null
  /** Year and month, "1990-05". */
  birthday: string | null
  address: string | null
  email: string | null
  /** The team the user works in; emptied when the team goes. */
  current_team_id: number | null
  /** The user has accepted the agreements. */
  agreed: Flag
  /** Set by an operator: the person cannot sign in or use a session. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>
  created_at: CreatedAt
  updated_at: string
}

export interface TeamsTable {
  id: Id
  team_name: string
  team_logo: string | null
  industry: string | null
  team_size: string | null
  address: string | null
  contact_name: string | null
  contact_phone: string | null
  contact_email: string | null
  landline: string | null
  country: string | null
  postal_code: string | null
  /** Public number of the team, unique. */
  team_number: string | null
  /** User id of the creator (kept when that account changes). */
  created_by: number | null
  created_at: CreatedAt
  updated_at: string
}

/** A person in a team. Its `id` is the membership id (`id` of member rows) beside the user id. */
export interface MembershipsTable {
  id: Id
  team_id: number
  user_id: number
  /** Name shown in the team, with its pinyin; see services/names.ts. */
  nick_name: string
  name_pinyin: string
  name_initials: string
  /** Lower-case name, pinyin, initials and phone joined, for substring search within a team. */
  search_text: string
  post_name: string | null
  job_number: string | null
  /** Date of joining, "2021-03-15". */
  entry_time: string | null
  /** "0" active, "2" disabled. */
  status: ColumnType<string, string | undefined, string>
  /** A team administrator (holds the administration rights whatever the roles say). */
  admin: Flag
  /** The team's own administrator account: cannot be disabled or lose administration. */
  is_administrator: Flag
  /** Main department; null: among the members without a department. */
  dept_id: number | null
  created_at: CreatedAt
  updated_at: string
}

/** Department tree of a team. Each team has one root (parent null), its `orgId`. */
export interface DepartmentsTable {
  id: Id
  team_id: number
  parent_id: number | null
  dept_name: string
  order_num: ColumnType<number, number | undefined, number>
  /** Ids from the root down to this department, "/1/4/9/", for subtree and ancestor queries. */
  path: ColumnType<string, string | undefined, string>
  created_at: CreatedAt
}

export interface DeptPrincipalsTable {
  dept_id: number
  membership_id: number
  order_num: ColumnType<number, number | undefined, number>
}

export interface PartTimePostsTable {
  id: Id
  membership_id: number
  dept_id: number
  post_name: string | null
  order_num: ColumnType<number, number | undefined, number>
}

export interface RolesTable {
  id: Id
  team_id: number
  role_name: string
  role_key: string
  /** Permission strings joined by ",". */
  permissions: ColumnType<string, string | undefined, string>
  order_num: ColumnType<number, number | undefined, number>
  created_at: CreatedAt
}

export interface MembershipRolesTable {
  membership_id: number
  role_id: number
}

export interface SupervisorsTable {
  membership_id: number
  /** Membership id of the supervisor, same team. */
  supervisor_id: number
  order_num: ColumnType<number, number | undefined, number>
}

/** A device a user signed in from, one row per user and device id. */
export interface LoginDevicesTable {
  id: Id
  user_id: number
  /** The client's persistent device id; "" when the client sent none. */
  device_id: string
  device_brand: string | null
  device_model: string | null
  system: string | null
  platform: string | null
  ua: string | null
  login_time: string
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string
  /** SHA-256 of the application token handed to web sub-applications. */
  app_token_hash: string
  login_device_id: number | null
  created_at: CreatedAt
  /** Set when the session ends; the tokens stop working from then on. */
  ended_at: string | null
  /** Why the server ended it (answered with code 600); null when the user signed out. */
  end_reason: string | null
  /** Last request made with it (written at most about once a minute); null: not used since sign-in. */
  last_used_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface SmsCodesTable {
  id: Id
  phone: string
  type: string
  /** SHA-256 of salt and code. */
  code_hash: string
  code_salt: string
  sent_at: string
  expires_at: string
  used_at: string | null
  /** Wrong tries so far. */
  tries: ColumnType<number, number | undefined, number>
}

/** Development outbox: the codes as sent, only while the outbox is on. */
export interface SmsOutboxTable {
  id: Id
  phone: string
  type: string
  code: string
  sent_at: string
}

export interface LoginLogsTable {
  id: Id
  user_id: number
  login_time: string
  ipaddr: string | null
  login_location: string | null
  os: string | null
  platform: string | null
}

export interface ApplicationsTable {
  id: Id
  team_id: number
  /** The application's own number (some numbers trigger client behaviour, e.g. 1000). */
  app_id: string | null
  name: string
  /** Server-relative address of the icon. */
  logo: string | null
  config_key: string
  app_link: string | null
  order_num: ColumnType<number, number | undefined, number>
  created_at: CreatedAt
}

/**
 * Who may open an application. No rows: every member of the team. Otherwise the member needs one
 * of the listed role keys (administrators count as holding "admin").
 */
export interface ApplicationAccessTable {
  id: Id
  application_id: number
  role_key: string
}

/** One administrative change: who, when, from where, what, and the values before and after (JSON). */
export interface AuditLogTable {
  id: Id
  /** The team it changed; null for a change outside any team (an operator's). */
  team_id: number | null
  actor_user_id: number | null
  actor_name: string
  /** "phone", "console" or "cli". */
  source: string
  address: string
  /** What was done, e.g. "dept.create"; the console names it. */
  action: string
  /** What it was done to, as people read it (a department's or member's name). */
  target: string
  before_value: string | null
  after_value: string | null
  created_at: string
}

/** A member who joined through an invitation: its link (or QR picture), or one by phone. */
export interface InvitationJoinsTable {
  id: Id
  team_id: number
  membership_id: number
  invitation_id: number | null
  inviter_id: number | null
  /** "link" or "phone". */
  via: string
  created_at: string
}

/** A web-console sign-in code shown as a QR picture. */
export interface QrLoginsTable {
  id: Id
  /** SHA-256 of the code. */
  code_hash: string
  /** "waiting", "scanned", "confirmed"; past `expires_at` it counts as expired. */
  state: ColumnType<string, string | undefined, string>
  /** The user who scanned it; only that user may confirm. */
  user_id: number | null
  /** The console session made on confirmation. */
  session_id: number | null
  created_at: CreatedAt
  expires_at: string
  scanned_at: string | null
  confirmed_at: string | null
}

export interface InvitationsTable {
  id: Id
  team_id: number
  /** Membership of the inviting member. */
  inviter_id: number
  /** Random code carried by the link; shown again by `inviteInfo`, so kept as is. */
  code: string
  valid_until: string
  /** Set when a newer invitation replaced it. */
  ended_at: string | null
  created_at: CreatedAt
}

export interface AppVersionsTable {
  id: Id
  /** "android" or "ios". */
  client: string
  version: number
  version_name: string
  url: string | null
  notes: string | null
  /** 0 mild, 1 normal, 2 forced. */
  update_type: number
  created_at: CreatedAt
}

/** Bytes of uploaded pictures when the database is shared by several processes. */
export interface PictureDataTable {
  file_name: string
  data: Uint8Array
}

export interface StoredFilesTable {
  id: Id
  user_id: number | null
  /** Random name under the upload folder. */
  file_name: string
  /** Random name of the reduced copy. */
  small_name: string | null
  mime_type: string
  size: number
  created_at: CreatedAt
}

/** Counters of fixed time windows, one row per bucket and window. */
/** Password sign-in failures of one number tried, and its growing lock. */
export interface LoginGuardsTable {
  account: string
  failures: ColumnType<number, number | undefined, number>
  lock_level: ColumnType<number, number | undefined, number>
  locked_until: string | null
  updated_at: string
}

/** When the last code of a kind went to a number: claimed by one conditional write. */
export interface SmsResendGuardsTable {
  phone: string
  type: string
  sent_at: string
}

export interface RateLimitsTable {
  bucket: string
  window_start: string
  hits: number
}

/** One thing the client handed to a web application of a team: a position or the application token. */
export interface AppDisclosuresTable {
  id: Id
  user_id: number
  team_id: number
  /** Null: the workbench's sign-in card, when its address is none of the team's applications. */
  application_id: number | null
  /** "position" or "token". */
  what: string
  /** "bridge" (answered to the page) or "address" (in the address the page was opened with). */
  via: string
  /** Of a position: how precise it was, in metres, when the device said; never the position itself. */
  accuracy: number | null
  created_at: CreatedAt
}

/** A person's standing answer for an application's position requests; no row: ask every time. */
export interface AppPositionChoicesTable {
  id: Id
  user_id: number
  team_id: number
  application_id: number | null
  /** "allow" or "deny". */
  choice: string
  updated_at: string
}

/** Moves with every change of what the address book shows of a team, and of its roles and who holds them (kept by triggers). */
export interface OrgVersionsTable {
  team_id: number
  version: number
}

/** Moves with every change of the user's row (0 before the first). */
export interface UserVersionsTable {
  user_id: number
  version: number
}

/** One row (id 1): moves with every change of the applications' links. */
export interface ApplicationLinkVersionTable {
  id: number
  version: number
}

/** A person's passkey: a WebAuthn credential, its public key and signature counter. */
export interface PasskeysTable {
  id: Id
  user_id: number
  /** The credential's id, base64url as the browser gives it. */
  credential_id: string
  /** COSE public key, base64url. */
  public_key: string
  /** Last signature counter seen (0 for authenticators that keep none); a 32-bit unsigned value, so PostgreSQL's bigint, read as text there. */
  counter: ColumnType<number | string, number, number>
  /** JSON list of the transports the authenticator named, or null. */
  transports: string | null
  name: string
  created_at: CreatedAt
  last_used_at: string | null
}

/** A ceremony's challenge: answered once, before `expires_at`. */
export interface PasskeyChallengesTable {
  id: Id
  challenge: string
  /** "register" (bound to `user_id`) or "login" (anyone). */
  purpose: string
  user_id: number | null
  expires_at: string
}

export interface Database {
  users: UsersTable
  teams: TeamsTable
  memberships: MembershipsTable
  departments: DepartmentsTable
  dept_principals: DeptPrincipalsTable
  part_time_posts: PartTimePostsTable
  roles: RolesTable
  audit_log: AuditLogTable
  invitation_joins: InvitationJoinsTable
  membership_roles: MembershipRolesTable
  supervisors: SupervisorsTable
  login_devices: LoginDevicesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  login_logs: LoginLogsTable
  applications: ApplicationsTable
  application_access: ApplicationAccessTable
  qr_logins: QrLoginsTable
  invitations: InvitationsTable
  app_versions: AppVersionsTable
  stored_files: StoredFilesTable
  picture_data: PictureDataTable
  rate_limits: RateLimitsTable
  login_guards: LoginGuardsTable
  sms_resend_guards: SmsResendGuardsTable
  app_disclosures: AppDisclosuresTable
  app_position_choices: AppPositionChoicesTable
  org_versions: OrgVersionsTable
  user_versions: UserVersionsTable
  application_link_version: ApplicationLinkVersionTable
  passkeys: PasskeysTable
  passkey_challenges: PasskeyChallengesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Team = Selectable<TeamsTable>
export type Membership = Selectable<MembershipsTable>
export type NewMembership = Insertable<MembershipsTable>
export type Department = Selectable<DepartmentsTable>
export type Role = Selectable<RolesTable>
export type Session = Selectable<SessionsTable>

/** A table's columns, each named once: the record type makes the list follow the table's type. */
function columnsOf<Table>(columns: Record<keyof Table & string, true>): (keyof Table & string)[] {
  return Object.keys(columns) as (keyof Table & string)[]
}

/**
 * Every column of the tables that the hot statements read whole. A statement that names its
 * columns gets its rows as arrays, named in JavaScript (db/sqlite.ts); with a star the driver
 * names each row's members itself, which costs more than running the statement.
 */
export const USER_COLUMNS = columnsOf<UsersTable>({
  id: true,
  phone: true,
  password_hash: true,
  password_salt: true,
  nick_name: true,
  name_pinyin: true,
  name_initials: true,
  avatar: true,
  small_avatar: true,
  sex: true,
  birthday: true,
  address: true,
  email: true,
  current_team_id: true,
  agreed: true,
  disabled_at: true,
  created_at: true,
  updated_at: true,
})

export const MEMBERSHIP_COLUMNS = columnsOf<MembershipsTable>({
  id: true,
  team_id: true,
  user_id: true,
  nick_name: true,
  name_pinyin: true,
  name_initials: true,
  search_text: true,
  post_name: true,
  job_number: true,
  entry_time: true,
  status: true,
  admin: true,
  is_administrator: true,
  dept_id: true,
  created_at: true,
  updated_at: true,
})

/** `columns` as `table.column` for a select list. */
export function qualified<T extends string, C extends string>(table: T, columns: readonly C[]): `${T}.${C}`[] {
  return columns.map((c) => `${table}.${c}` as const)
}
