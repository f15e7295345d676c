import { sql } from 'kysely'
import { privacy } from '@cz/contract'
import type { Db } from '../db'
import { AppError } from '../envelope'
import { isoAt } from '../time'

/** Application id 0 on the wire: the workbench's sign-in card outside the team's applications. */
export const SIGN_IN_CARD = 0

export const { CHOICES, DISCLOSED, CHANNELS } = privacy
export type Choice = (typeof CHOICES)[number]

export const MSG_NO_APPLICATION = '该应用不存在'

const DAY_MS = 86_400_000

/** One person in one team, about one application (null: the sign-in card). */
export interface Subject {
  userId: number
  teamId: number
  applicationId: number | null
}

/**
 * The application as stored, checked to be one of the team's: an id of another team is refused
 * like one that does not exist.
 */
export async function teamApplication(db: Db, teamId: number, wireId: number): Promise<number | null> {
  if (wireId === SIGN_IN_CARD) return null
  const row = await db.selectFrom('applications').select('id').where('id', '=', wireId).where('team_id', '=', teamId).executeTakeFirst()
  if (!row) throw new AppError(MSG_NO_APPLICATION)
  return row.id
}

/** The comparison that finds one application's rows: null (the card) compares with "is". */
const sameApplication = (applicationId: number | null) => (applicationId === null ? 'is' : '=') as 'is' | '='

export function recordCutoff(now: number, keepDays: number): string {
  return isoAt(now - keepDays * DAY_MS)
}

/** Records past the keeping time go, everyone's at once (cheap by the index on the time). */
export async function removeOldRecords(db: Db, now: number, keepDays: number): Promise<void> {
  await db.deleteFrom('app_disclosures').where('created_at', '<', recordCutoff(now, keepDays)).execute()
}

export interface Disclosure {
  what: (typeof DISCLOSED)[number]
  via: (typeof CHANNELS)[number]
  accuracy?: number | null
}

export async function addRecord(db: Db, subject: Subject, item: Disclosure, now: number): Promise<void> {
  await db
    .insertInto('app_disclosures')
    .values({
      user_id: subject.userId,
      team_id: subject.teamId,
      application_id: subject.applicationId,
      what: item.what,
      via: item.via,
      // Only a position has a precision; rounded to whole metres.
      accuracy: item.what === 'position' && item.accuracy != null ? Math.round(item.accuracy) : null,
      created_at: isoAt(now),
    })
    .execute()
}

/** The subject's own records, newest first, one page. */
export async function recordPage(db: Db, subject: Subject, since: string, pageNum: number, pageSize: number) {
  const mine = () =>
    db
      .selectFrom('app_disclosures')
      .where('user_id', '=', subject.userId)
      .where('team_id', '=', subject.teamId)
      .where('application_id', sameApplication(subject.applicationId), subject.applicationId)
      .where('created_at', '>=', since)
  const [rows, count] = await Promise.all([
    mine()
      .select(['id', 'what', 'via', 'accuracy', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    mine()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

export async function readChoice(db: Db, subject: Subject): Promise<Choice> {
  const row = await db
    .selectFrom('app_position_choices')
    .select('choice')
    .where('user_id', '=', subject.userId)
    .where('team_id', '=', subject.teamId)
    .where('application_id', sameApplication(subject.applicationId), subject.applicationId)
    .executeTakeFirst()
  return row?.choice === 'allow' || row?.choice === 'deny' ? row.choice : 'ask'
}

/** "ask" is the absence of a standing answer. Two saves at once: the later one stands, neither fails. */
export async function saveChoice(db: Db, subject: Subject, choice: Choice, now: number): Promise<void> {
  if (choice === 'ask') {
    await db
      .deleteFrom('app_position_choices')
      .where('user_id', '=', subject.userId)
      .where('team_id', '=', subject.teamId)
      .where('application_id', sameApplication(subject.applicationId), subject.applicationId)
      .execute()
    return
  }
  await db
    .insertInto('app_position_choices')
    .values({ user_id: subject.userId, team_id: subject.teamId, application_id: subject.applicationId, choice, updated_at: isoAt(now) })
    // the key of app_position_choices_owner
    .onConflict((oc) => oc.expression(sql`user_id, team_id, (coalesce(application_id, 0))`).doUpdateSet({ choice, updated_at: isoAt(now) }))
    .execute()
}

export interface AskedApplication {
  applicationId: number
  name: string
  logo: string
  choice: Choice
  /** Time of the newest record, ISO; null when there is none left. */
  lastAt: string | null
  count: number
}

/**
 * The team's applications that asked the person for something, or that the person answered for:
 * in the team's order, the sign-in card (id 0) first when it has an entry.
 */
export async function askedApplications(db: Db, userId: number, teamId: number, since: string): Promise<AskedApplication[]> {
  const [apps, records, choices] = await Promise.all([
    db.selectFrom('applications').select(['id', 'name', 'logo']).where('team_id', '=', teamId).orderBy('order_num').orderBy('id').execute(),
    db
      .selectFrom('app_disclosures')
      .select((eb) => ['application_id', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('user_id', '=', userId)
      .where('team_id', '=', teamId)
      .where('created_at', '>=', since)
      .groupBy('application_id')
      .execute(),
    db.selectFrom('app_position_choices').select(['application_id', 'choice']).where('user_id', '=', userId).where('team_id', '=', teamId).execute(),
  ])
  const key = (id: number | null) => id ?? SIGN_IN_CARD
  const recordOf = new Map(records.map((r) => [key(r.application_id), r]))
  const choiceOf = new Map(choices.map((c) => [key(c.application_id), c.choice as Choice]))
  const entries = [{ id: SIGN_IN_CARD, name: '', logo: null as string | null }, ...apps]
  return entries
    .filter((a) => recordOf.has(a.id) || choiceOf.has(a.id))
    .map((a) => ({
      applicationId: a.id,
      name: a.name,
      logo: a.logo ?? '',
      choice: choiceOf.get(a.id) ?? 'ask',
      lastAt: (recordOf.get(a.id)?.last as string | undefined) ?? null,
      count: Number(recordOf.get(a.id)?.n ?? 0),
    }))
}

export interface ChoiceCount {
  applicationId: number
  name: string
  allowed: number
  refused: number
}

/** Per application of the team: how many of its active members allow or refuse the position. Counts only. */
export async function choiceCounts(db: Db, teamId: number): Promise<ChoiceCount[]> {
  const [apps, counts] = await Promise.all([
    db.selectFrom('applications').select(['id', 'name']).where('team_id', '=', teamId).orderBy('order_num').orderBy('id').execute(),
    db
      .selectFrom('app_position_choices as c')
      .innerJoin('memberships as m', (j) => j.onRef('m.user_id', '=', 'c.user_id').onRef('m.team_id', '=', 'c.team_id'))
      .select((eb) => ['c.application_id', 'c.choice', eb.fn.countAll<number>().as('n')])
      .where('c.team_id', '=', teamId)
      .where('m.status', '=', '0')
      .where('c.application_id', 'is not', null)
      .groupBy(['c.application_id', 'c.choice'])
      .execute(),
  ])
  const count = (id: number, choice: Choice) => Number(counts.find((c) => c.application_id === id && c.choice === choice)?.n ?? 0)
  return apps.map((a) => ({ applicationId: a.id, name: a.name, allowed: count(a.id, 'allow'), refused: count(a.id, 'deny') }))
}
