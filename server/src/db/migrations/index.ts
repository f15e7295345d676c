import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { Db, DialectName } from '..'
import type { MigrationFactory } from './context'
import teamsAndUsers from './001_teams_and_users'
import organization from './002_organization'
import signIn from './003_sign_in'
import workbenchAndInvitations from './004_workbench_and_invitations'
import contactIndexes from './020_contact_indexes'
import abuseLimitsAndSessionLifetimes from './030_abuse_limits_and_session_lifetimes'
import searchColumnsBytewise from './040_search_columns_bytewise'
import pictureData from './041_picture_data'
import positionPrivacy from './060_position_privacy'
import orgVersions from './050_org_versions'
import applicationLinkVersion from './090_application_link_version'
import callerVersions from './091_caller_versions'
import disabledAccounts from './100_disabled_accounts'
import passkeys from './300_passkeys'
import auditLog from './200_audit_log'
import invitationJoins from './201_invitation_joins'
import rateLimitAge from './400_rate_limit_age'
import membershipByUser from './401_membership_by_user'

/*
 * Numbered migrations, applied in name order and never edited once committed.
 * 001-009 belong to the core data model; each later feature adds its own from 010 on
 * ("010_<what>.ts"), imported and listed here.
 */
const MIGRATIONS: Record<string, MigrationFactory> = {
  '001_teams_and_users': teamsAndUsers,
  '002_organization': organization,
  '003_sign_in': signIn,
  '004_workbench_and_invitations': workbenchAndInvitations,
  '020_contact_indexes': contactIndexes,
  '030_abuse_limits_and_session_lifetimes': abuseLimitsAndSessionLifetimes,
  '040_search_columns_bytewise': searchColumnsBytewise,
  '041_picture_data': pictureData,
  '060_position_privacy': positionPrivacy,
  '050_org_versions': orgVersions,
  '090_application_link_version': applicationLinkVersion,
  '091_caller_versions': callerVersions,
  '100_disabled_accounts': disabledAccounts,
  '300_passkeys': passkeys,
  '200_audit_log': auditLog,
  '201_invitation_joins': invitationJoins,
  '400_rate_limit_age': rateLimitAge,
  '401_membership_by_user': membershipByUser,
}

class ListedMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make({ dialect: this.dialect })]))
  }
}

export function migrator(db: Db, dialect: DialectName): Migrator {
  // Features own number ranges, so a lower number can land after a higher one was applied.
  return new Migrator({ db, provider: new ListedMigrations(dialect), allowUnorderedMigrations: true })
}

/** Brings the schema up to date; throws with the failing migration's name on error. */
export async function migrateToLatest(db: Db, dialect: DialectName): Promise<MigrationResultSet> {
  const result = await migrator(db, dialect).migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}: ${String(result.error)}`, { cause: result.error })
  }
  return result
}
