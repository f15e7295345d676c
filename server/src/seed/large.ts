/**
 * A large organization for measuring the contact reads: by default 100,000 members in one team,
 * one department holding 5,000 of them and the rest spread over departments of 2,500. The demo
 * administrator joins it as an administrator, so it can be opened by switching teams.
 *
 *   npm run seed:large [-- --members 100000 --dept 5000]
 *
 * Works on the database the settings name (DATABASE_PATH / DATABASE_URL), demo data included.
 */
import type { Db, Trx } from '../db'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrations'
import { DEMO_ADMIN_PHONE, isEmpty, seedDemo } from './demo'
import { membershipNameColumns, nameColumns } from '../services/names'
import { addMember, createTeam, insertDept } from '../services/teamChanges'
import { loadSettings } from '../settings'
import { isoAt } from '../time'
import { argValue, runAsCommand } from './command'

/**
 * Also the key by which a rerun recognises its own work: existingLargeTeam looks the team up by
 * this exact name, so after a change here the next run adds another team and generates the same
 * phone numbers again.
 */
export const LARGE_TEAM_NAME = '澄舟集团'
export const BIG_DEPT_NAME = '客户服务中心'

export interface LargeSeedOptions {
  /**
   * Total memberships of the team, the demo administrator's own included when that account exists.
   */
  members: number
  /** Members of the one big department. */
  bigDept: number
  /** Members of each of the other departments. */
  otherDept?: number
  now: number
}

export interface LargeSeedResult {
  teamId: number
  bigDeptId: number
  members: number
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建国文斌宇浩凯健俊帆雪琳晨欣怡佳璐婷倩雨轩梓涵子墨思远博文嘉豪一鸣子豪晓燕志强海燕丹丹'
/**
 * The empty last entry gives members without a post: it is turned into null on insert, so every
 * tenth number (9, 19, 29) has none.
 */
const POSTS = ['客服专员', '客服主管', '工程师', '销售代表', '产品经理', '设计师', '运营专员', '财务专员', '人事专员', '']
/**
 * Rows per insert statement. Every row binds its own parameters, so this keeps a statement's
 * parameter count bounded however many members are asked for.
 */
const BATCH = 500

/** A name for the n-th member: surname, then one or two given characters; repeats are allowed. */
export function largeName(n: number): string {
  // The number is read as mixed-radix digits: the surname changes fastest, then the first given
  // character, then the second. So 0 gives 王伟伟 and 1 gives 李伟伟.
  const surname = SURNAMES[n % SURNAMES.length]
  const first = GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]
  // One value more than GIVEN has characters; that extra value stands for a one-character given
  // name.
  const secondIndex = Math.floor(n / (SURNAMES.length * GIVEN.length)) % (GIVEN.length + 1)
  return surname + first + (secondIndex === GIVEN.length ? '' : GIVEN[secondIndex])
}

/** Numbers of a range of their own, so they never meet the demo accounts. */
export function largePhone(n: number): string {
  return String(19_000_000_000 + n)
}

/**
 * Writes the people numbered from `from` up to `from + count - 1`, all into one department. Name,
 * phone, sex, post and job number derive from the number alone, so calls must use ranges that
 * don't overlap.
 */
async function insertPeople(trx: Trx, input: { teamId: number; from: number; count: number; deptId: number | null; now: number }) {
  const at = isoAt(input.now)
  for (let start = 0; start < input.count; start += BATCH) {
    // The last batch takes what remains: a count of 1,200 is written as 500, 500 and 200, and a
    // count of 0 writes nothing.
    const ns = Array.from({ length: Math.min(BATCH, input.count - start) }, (_, i) => input.from + start + i)
    const users = await trx
      .insertInto('users')
      .values(
        ns.map((n) => ({
          phone: largePhone(n),
          password_hash: null,
          password_salt: null,
          ...nameColumns(largeName(n)),
          sex: n % 2,
          current_team_id: input.teamId,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning(['id', 'phone', 'nick_name'])
      .execute()
    // Users go in first because a membership needs the id the database gave. Number 42 gets job
    // number JT000042 and the post 工程师 (42 % 10 = 2).
    await trx
      .insertInto('memberships')
      .values(
        users.map((u, i) => ({
          team_id: input.teamId,
          user_id: u.id,
          ...membershipNameColumns(u.nick_name ?? '', u.phone),
          post_name: POSTS[ns[i] % POSTS.length] || null,
          job_number: `JT${String(ns[i]).padStart(6, '0')}`,
          dept_id: input.deptId,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute()
  }
}

async function existingLargeTeam(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom('teams').select('id').where('team_name', '=', LARGE_TEAM_NAME).executeTakeFirst()
  return row?.id
}

/** Adds the large team; the demo administrator (when present) becomes its administrator. */
export async function seedLargeOrganization(db: Db, options: LargeSeedOptions): Promise<LargeSeedResult> {
  // Must be above zero when given: the loop over the other departments advances by this size.
  const otherSize = options.otherDept ?? 2_500
  // One transaction for everything, so a failed run leaves no half-filled team that the next run
  // would take for a finished one.
  return db.transaction().execute(async (trx) => {
    const admin = await trx.selectFrom('users').select('id').where('phone', '=', DEMO_ADMIN_PHONE).executeTakeFirst()
    const team = await createTeam(trx, { teamName: LARGE_TEAM_NAME, createdBy: admin?.id ?? null, now: options.now })
    const big = await insertDept(trx, { teamId: team.teamId, parentId: team.rootDeptId, name: BIG_DEPT_NAME, now: options.now })

    // Counts members written so far and also supplies the next starting number.
    let placed = 0
    if (admin) {
      const m = await addMember(trx, {
        teamId: team.teamId,
        userId: admin.id,
        deptId: team.rootDeptId,
        postName: '集团总裁',
        admin: true,
        isAdministrator: true,
        roleIds: [team.roleIds.admin],
        now: options.now,
      })
      await trx.insertInto('dept_principals').values({ dept_id: team.rootDeptId, membership_id: m.id }).execute()
      placed = 1
    }
    // The big department can't take more than the team has left: with 3,000 members asked for and
    // the administrator placed, it gets 2,999 instead of 5,000.
    const inBig = Math.min(options.bigDept, options.members - placed)
    await insertPeople(trx, { teamId: team.teamId, from: 0, count: inBig, deptId: big.id, now: options.now })
    placed += inBig

    // With the defaults and an administrator, 5,001 are placed before this loop; the other 94,999
    // fill 37 departments of 2,500 and a last one of 2,499. Numbering resumes at 5,001, leaving
    // 5,000 unused but repeating none.
    for (let order = 1; placed < options.members; order++) {
      const dept = await insertDept(trx, { teamId: team.teamId, parentId: team.rootDeptId, name: `业务${order}部`, order, now: options.now })
      const count = Math.min(otherSize, options.members - placed)
      await insertPeople(trx, { teamId: team.teamId, from: placed, count, deptId: dept.id, now: options.now })
      placed += count
    }
    return { teamId: team.teamId, bigDeptId: big.id, members: placed }
  })
}

async function main(args: string[]) {
  const settings = loadSettings()
  const opened = openDatabase(settings)
  try {
    await migrateToLatest(opened.db, opened.dialect)
    const now = settings.now()
    // Must follow the migrations, which create the tables, and precede the large team, which looks
    // up the demo administrator.
    if (await isEmpty(opened.db)) await seedDemo(opened.db, { password: settings.demoPassword, now })
    // An existing team ends the run whatever sizes the arguments ask for; seedLargeOrganization
    // itself makes no such check.
    const existing = await existingLargeTeam(opened.db)
    if (existing !== undefined) {
      console.log(`${LARGE_TEAM_NAME} is already there (team ${existing}); nothing to do.`)
      return
    }
    // Wall-clock time for the duration report only; the rows are stamped with `now` from the
    // settings.
    const started = Date.now()
    const result = await seedLargeOrganization(opened.db, {
      members: argValue(args, 'members', 100_000),
      bigDept: argValue(args, 'dept', 5_000),
      now,
    })
    console.log(
      `${LARGE_TEAM_NAME}: team ${result.teamId}, ${result.members} members, ${BIG_DEPT_NAME} (dept ${result.bigDeptId}) ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
  } finally {
    // Reached after the early return and after an error too, so the database is closed in each
    // case.
    await opened.close()
  }
}

runAsCommand(import.meta.url, main)
