import type { TeamRecord } from '@/api/wire'

/** The user has a current team when the team record has any field. */
export function hasTeam(team: Partial<TeamRecord> | null | undefined): team is TeamRecord {
  return !!team && Object.keys(team).length > 0
}
