/*
 * Fills an empty database with two linked teams for demonstration. The tables of departments and
 * people refer to each other by key and phone, and the seeding functions turn these into database
 * ids through maps built as rows are inserted. The order matters: users first, then each team with
 * its departments and members, then the relations between members, and at the end everyone's
 * current team and the applications. It all runs in one transaction, with the password hashes
 * prepared beforehand.
 */
import { randomBytes } from 'node:crypto'
import type { Db, Trx } from '../db'
import { addApplications, DEMO_APPLICATIONS } from '../services/applications'
import { nameColumns } from '../services/names'
import { addMember, createTeam, insertDept } from '../services/teamChanges'
import { hasherFor, type PasswordHasher } from '../services/passwords'
import { loadSettings } from '../settings'
import { isoAt } from '../time'

/**
 * This phone and the next mark the two accounts that get a password. This one also appears in both
 * teams' lists, which makes it the account for trying out a switch of teams.
 */
export const DEMO_ADMIN_PHONE = '13800138000'
export const DEMO_MEMBER_PHONE = '13800138001'
export const DEMO_TEAM_NAME = '澄舟科技'
/**
 * Its data is kept apart in SECOND_TEAM, with a simpler shape: departments by position instead of
 * by key.
 */
export const DEMO_SECOND_TEAM_NAME = '澄舟物流'

/** Departments of the demo team: key, parent key (null: under the root), name. */
const DEPARTMENTS: [key: string, parent: string | null, name: string][] = [
  ['rd', null, '研发中心'],
  ['platform', 'rd', '平台研发部'],
  ['backend', 'platform', '后端组'],
  ['frontend', 'platform', '前端组'],
  ['mobile', 'rd', '移动研发部'],
  ['qa', 'rd', '测试部'],
  ['product', null, '产品设计部'],
  ['ux', 'product', '用户体验组'],
  ['marketing', null, '市场营销部'],
  ['east', 'marketing', '华东区'],
  ['south', 'marketing', '华南区'],
  ['hr', null, '人事行政部'],
  ['finance', null, '财务部'],
]

/**
 * One entry of PEOPLE. References are plain text that the compiler does not check: department keys
 * must occur in DEPARTMENTS or be "root", and a supervisor's phone must belong to someone in
 * PEOPLE. A wrong one shows up only as a missing id while seeding.
 */
interface DemoPerson {
  phone: string
  name: string
  /** 0 male, 1 female. */
  sex: 0 | 1
  /** Department key; "root" places the person at the top level, null among those without one. */
  dept: string | null
  /**
   * Empty text means no post and is stored as null.
   */
  post: string
  /** Departments the person heads. */
  heads?: string[]
  /** Part-time post: department key and title. */
  partTime?: [string, string]
  /** Phone of the direct supervisor. */
  supervisor?: string
  /** No role at all. */
  noRoles?: true
  /**
   * Year and month, as in "1983-04".
   */
  birthday: string
  /**
   * A full date, as in "2016-03-01", kept on the membership rather than on the user.
   */
  entry: string
}

// Fixed so that the demo looks the same on every machine.
const PEOPLE: DemoPerson[] = [
  { phone: DEMO_ADMIN_PHONE, name: '林澄宇', sex: 0, dept: 'hr', post: '行政总监', heads: ['root', 'hr'], birthday: '1983-04', entry: '2016-03-01' },
  {
    phone: DEMO_MEMBER_PHONE,
    name: '王小明',
    sex: 0,
    dept: 'backend',
    post: '后端工程师',
    supervisor: '13800138004',
    birthday: '1995-08',
    entry: '2020-07-06',
  },
  { phone: '13800138002', name: '张伟', sex: 0, dept: 'rd', post: '研发总监', heads: ['rd'], birthday: '1985-11', entry: '2016-05-16' },
  {
    phone: '13800138003',
    name: '刘洋',
    sex: 0,
    dept: 'platform',
    post: '平台架构师',
    heads: ['platform'],
    supervisor: '13800138002',
    birthday: '1988-02',
    entry: '2017-03-20',
  },
  {
    phone: '13800138004',
    name: '赵磊',
    sex: 0,
    dept: 'backend',
    post: '后端组长',
    heads: ['backend'],
    supervisor: '13800138003',
    birthday: '1990-06',
    entry: '2018-04-09',
  },
  {
    phone: '13800138005',
    name: '李娜',
    sex: 1,
    dept: 'frontend',
    post: '前端工程师',
    partTime: ['ux', '交互设计师'],
    supervisor: '13800138006',
    birthday: '1994-09',
    entry: '2019-09-02',
  },
  { phone: '13800138006', name: '陈静', sex: 1, dept: 'frontend', post: '前端组长', heads: ['frontend'], birthday: '1991-12', entry: '2018-06-11' },
  { phone: '13800138007', name: '杨帆', sex: 0, dept: 'mobile', post: '移动研发经理', heads: ['mobile'], birthday: '1989-03', entry: '2017-08-14' },
  { phone: '13800138008', name: '黄晓燕', sex: 1, dept: 'mobile', post: 'Android工程师', birthday: '1996-05', entry: '2021-03-01' },
  { phone: '13800138009', name: '周杰', sex: 0, dept: 'mobile', post: 'iOS工程师', birthday: '1993-07', entry: '2020-11-16' },
  { phone: '13800138010', name: '吴敏', sex: 1, dept: 'qa', post: '测试经理', heads: ['qa'], birthday: '1990-01', entry: '2018-02-26' },
  { phone: '13800138011', name: '徐浩', sex: 0, dept: 'qa', post: '测试工程师', birthday: '1997-10', entry: '2022-07-04' },
  { phone: '13800138012', name: '孙丽', sex: 1, dept: 'marketing', post: '市场总监', heads: ['marketing'], birthday: '1986-08', entry: '2016-10-10' },
  { phone: '13800138013', name: '马超', sex: 0, dept: 'east', post: '区域经理', heads: ['east'], birthday: '1988-12', entry: '2017-05-22' },
  { phone: '13800138014', name: '朱琳', sex: 1, dept: 'east', post: '销售代表', birthday: '1996-02', entry: '2021-08-09' },
  { phone: '13800138015', name: '胡军', sex: 0, dept: 'south', post: '区域经理', heads: ['south'], birthday: '1987-04', entry: '2017-06-19' },
  { phone: '13800138016', name: '郭婷', sex: 1, dept: 'south', post: '销售代表', birthday: '1998-11', entry: '2022-03-14' },
  { phone: '13800138017', name: '何鹏', sex: 0, dept: 'product', post: '产品总监', heads: ['product'], birthday: '1987-09', entry: '2016-12-05' },
  { phone: '13800138018', name: '高雪', sex: 1, dept: 'product', post: '产品经理', birthday: '1993-03', entry: '2019-04-15' },
  { phone: '13800138019', name: '林晓峰', sex: 0, dept: 'ux', post: '视觉设计师', heads: ['ux'], birthday: '1992-05', entry: '2018-09-03' },
  { phone: '13800138020', name: '罗佳', sex: 1, dept: 'ux', post: '用户研究员', birthday: '1995-01', entry: '2020-05-11' },
  { phone: '13800138021', name: '郑强', sex: 0, dept: 'hr', post: '人事专员', birthday: '1992-08', entry: '2019-01-07' },
  { phone: '13800138022', name: '梁雨', sex: 1, dept: 'hr', post: '行政助理', birthday: '1998-06', entry: '2023-02-20' },
  { phone: '13800138023', name: '谢芳', sex: 1, dept: 'finance', post: '财务经理', heads: ['finance'], birthday: '1984-10', entry: '2016-04-18' },
  { phone: '13800138024', name: '宋涛', sex: 0, dept: 'finance', post: '会计', birthday: '1994-04', entry: '2020-03-02' },
  { phone: '13800138025', name: '唐婉', sex: 1, dept: 'backend', post: '后端工程师', supervisor: '13800138004', birthday: '1996-12', entry: '2021-06-21' },
  { phone: '13800138026', name: '韩冰', sex: 0, dept: 'backend', post: '运维工程师', supervisor: '13800138004', birthday: '1991-07', entry: '2019-10-08' },
  { phone: '13800138027', name: '冯雅', sex: 1, dept: 'frontend', post: '前端工程师', supervisor: '13800138006', birthday: '1997-03', entry: '2022-04-11' },
  { phone: '13800138028', name: '董明', sex: 0, dept: 'platform', post: '数据工程师', birthday: '1993-11', entry: '2020-08-17' },
  { phone: '13800138029', name: '萧然', sex: 0, dept: null, post: '实习生', birthday: '2002-05', entry: '2025-07-01' },
  { phone: '13800138030', name: '程曦', sex: 1, dept: null, post: '', birthday: '2000-09', entry: '2025-09-15' },
  { phone: '13800138031', name: '曹阳', sex: 0, dept: 'root', post: '总经理助理', birthday: '1990-02', entry: '2017-02-13' },
  { phone: '13800138032', name: '袁媛', sex: 1, dept: 'qa', post: '测试工程师', noRoles: true, birthday: '1999-04', entry: '2023-05-08' },
  { phone: '13800138033', name: '邓超', sex: 0, dept: 'east', post: '销售代表', birthday: '1995-06', entry: '2021-11-01' },
  { phone: '13800138034', name: '许诺', sex: 1, dept: null, post: '法务顾问', birthday: '1989-08', entry: '2024-01-02' },
  { phone: '13800138035', name: '单于飞', sex: 0, dept: 'south', post: '销售代表', birthday: '1997-01', entry: '2022-09-05' },
]

/** The second team: the demo administrator is a plain member there. */
const SECOND_TEAM = {
  departments: ['运营部', '仓储部'],
  people: [
    { phone: '13800138050', name: '沈墨', dept: 0, post: '总经理', administrator: true },
    { phone: DEMO_ADMIN_PHONE, name: '林澄宇', dept: 0, post: '顾问', administrator: false },
    { phone: '13800138051', name: '白露', dept: 0, post: '运营专员', administrator: false },
    { phone: '13800138052', name: '秦川', dept: 1, post: '仓储主管', administrator: false },
  ],
}

/**
 * The .example ending is reserved for documentation, so these addresses belong to nobody's real
 * mailbox.
 */
const EMAIL_DOMAIN = 'chengzhou.example'

/**
 * What the caller needs in order to tell someone how to sign in.
 */
export interface SeedResult {
  /**
   * In plain text and shared by both demo accounts; the database receives its hashes alone, so
   * this result is the one place to read it from.
   */
  demoPassword: string
  /** True when the password was made up here (no DEMO_PASSWORD): it is shown once. */
  generated: boolean
}

/**
 * Judged by the users table alone: a single row of any kind makes the database count as filled.
 * seedDemo does not ask this itself, so its caller has to check first.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
}

/**
 * Inserts everyone from both teams and returns their ids by phone, the key by which the team
 * functions find them. Phones missing from the hashes get no password.
 */
async function createUsers(trx: Trx, now: number, hashes: Map<string, string>): Promise<Map<string, number>> {
  // One timestamp for all, so created_at and updated_at agree across the seeded users.
  const at = isoAt(now)
  const ids = new Map<string, number>()
  // Someone in both lists is created once, from the PEOPLE entry, which has more details. The 36
  // people there and the 4 of the second team, one of them shared, make 39 users.
  const everyone = [...PEOPLE, ...SECOND_TEAM.people.filter((p) => !PEOPLE.some((q) => q.phone === p.phone))]
  for (const person of everyone) {
    const demo = person.phone === DEMO_ADMIN_PHONE || person.phone === DEMO_MEMBER_PHONE
    // Entries of the second team have no sex field, and that tells the two shapes apart. For them
    // sex, birthday, email and address are stored as null.
    const details = 'sex' in person ? person : undefined
    // Inserted one by one, because each returned id has to be paired with its phone.
    const { id } = await trx
      .insertInto('users')
      .values({
        phone: person.phone,
        // only the two demo accounts can sign in by password
        password_hash: hashes.get(person.phone) ?? null,
        password_salt: null,
        ...nameColumns(person.name),
        sex: details?.sex ?? null,
        birthday: details?.birthday ?? null,
        email: details ? `${nameColumns(person.name).name_pinyin}@${EMAIL_DOMAIN}` : null,
        address: details ? '浙江省杭州市西湖区' : null,
        agreed: demo ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(person.phone, id)
  }
  return ids
}

/**
 * Builds the main team in an order its references dictate: the team, its departments, the
 * memberships, then what links members to departments and to each other. Every person in PEOPLE
 * must already have an id in the users map.
 */
async function seedDemoTeam(trx: Trx, users: Map<string, number>, now: number): Promise<number> {
  const adminId = users.get(DEMO_ADMIN_PHONE)!
  // Brings back the root department and the role ids that the steps below build on.
  const team = await createTeam(trx, {
    teamName: DEMO_TEAM_NAME,
    createdBy: adminId,
    industry: '信息技术',
    teamSize: '30-99',
    address: '浙江省杭州市西湖区',
    teamNumber: '100001',
    now,
  })
  // The root is entered under its own key, so that "root" in a person's dept or heads resolves
  // like any other department.
  const depts = new Map<string, number>([['root', team.rootDeptId]])
  // Parents must stand before their children in DEPARTMENTS, since the parent's id is read from
  // the map filled so far: rd, then platform, then backend. The order value is the position in the
  // whole list, so rd's children platform, mobile and qa get 1, 4 and 5, which still sorts
  // siblings as listed.
  for (const [order, [key, parent, name]] of DEPARTMENTS.entries()) {
    const parentId = parent === null ? team.rootDeptId : depts.get(parent)!
    depts.set(key, (await insertDept(trx, { teamId: team.teamId, parentId, name, order, now })).id)
  }

  // Membership ids by phone. The relations below refer to memberships, not users, because a person
  // can have one in each team.
  const memberships = new Map<string, number>()
  for (const [index, person] of PEOPLE.entries()) {
    const isAdmin = person.phone === DEMO_ADMIN_PHONE
    // The administrator gets the admin role and everyone else the common one. With noRoles the
    // list is empty, which gives the demo a member without any role.
    const roleIds = person.noRoles ? [] : [isAdmin ? team.roleIds.admin : team.roleIds.common]
    // Job numbers follow the list: index 0 becomes CZ0001 and the last, index 35, CZ0036.
    // Inserting or moving a person therefore renumbers those after them. Joining times rise by one
    // millisecond per person, so sorting by them gives the list's order back.
    const membership = await addMember(trx, {
      teamId: team.teamId,
      userId: users.get(person.phone)!,
      deptId: person.dept === null ? null : depts.get(person.dept)!,
      postName: person.post || null,
      jobNumber: `CZ${String(index + 1).padStart(4, '0')}`,
      entryTime: person.entry,
      admin: isAdmin,
      isAdministrator: isAdmin,
      roleIds,
      now: now + index,
    })
    memberships.set(person.phone, membership.id)
  }

  // A second pass, because a supervisor may be listed after the person they supervise: 13800138001
  // names 13800138004, three entries further down. In a single pass that membership would not
  // exist yet.
  for (const person of PEOPLE) {
    const membershipId = memberships.get(person.phone)!
    // One row per department headed; the administrator gets two, for the root and for hr.
    for (const head of person.heads ?? []) {
      await trx
        .insertInto('dept_principals')
        .values({ dept_id: depts.get(head)!, membership_id: membershipId })
        .execute()
    }
    // A part-time post comes on top of the main department: 13800138005 works in frontend and has
    // a second post in ux.
    if (person.partTime) {
      const [dept, post] = person.partTime
      await trx
        .insertInto('part_time_posts')
        .values({ membership_id: membershipId, dept_id: depts.get(dept)!, post_name: post })
        .execute()
    }
    // Both columns hold membership ids. People without a supervisor simply get no row.
    if (person.supervisor) {
      await trx
        .insertInto('supervisors')
        .values({ membership_id: membershipId, supervisor_id: memberships.get(person.supervisor)! })
        .execute()
    }
  }
  return team.teamId
}

/**
 * Builds the small second team from SECOND_TEAM, again with ids from the users map. It needs an
 * entry marked administrator there, who is recorded as the team's creator.
 */
async function seedSecondTeam(trx: Trx, users: Map<string, number>, now: number): Promise<number> {
  const owner = SECOND_TEAM.people.find((p) => p.administrator)!
  const team = await createTeam(trx, {
    teamName: DEMO_SECOND_TEAM_NAME,
    createdBy: users.get(owner.phone)!,
    industry: '交通运输',
    teamSize: '1-29',
    address: '江苏省苏州市工业园区',
    teamNumber: '100002',
    // joined after the demo team, so the demo team stays the administrator's first
    now: now + 1000,
  })
  // Filled in the order of the names, because a person's dept is a position in that list: 0 is the
  // first department, 1 the second.
  const deptIds: number[] = []
  for (const [order, name] of SECOND_TEAM.departments.entries()) {
    deptIds.push((await insertDept(trx, { teamId: team.teamId, parentId: team.rootDeptId, name, order, now })).id)
  }
  for (const [index, person] of SECOND_TEAM.people.entries()) {
    // These four join at now + 1000 to now + 1003, while the demo team's last member joined at now
    // + 35. The offset has to stay larger than the demo team's number of people for the two ranges
    // not to overlap.
    const membership = await addMember(trx, {
      teamId: team.teamId,
      userId: users.get(person.phone)!,
      deptId: deptIds[person.dept],
      postName: person.post,
      admin: person.administrator,
      isAdministrator: person.administrator,
      roleIds: [person.administrator ? team.roleIds.admin : team.roleIds.common],
      now: now + 1000 + index,
    })
    // The administrator heads the root, and so the team as a whole, although their own membership
    // is in the first department.
    if (person.administrator) {
      await trx.insertInto('dept_principals').values({ dept_id: team.rootDeptId, membership_id: membership.id }).execute()
    }
  }
  return team.teamId
}

/** Each person works in their first team: the demo team, else the second one. */
async function setCurrentTeams(trx: Trx, teamIds: number[]): Promise<void> {
  // Goes backwards so that the first team is written last and wins. The demo administrator, a
  // member of both, is first set to the second team and then to the demo team. The array is copied
  // because reverse() would change the caller's own.
  for (const teamId of [...teamIds].reverse()) {
    // Picks the users through the memberships table, so the members must have been inserted before
    // this runs.
    await trx
      .updateTable('users')
      .set({ current_team_id: teamId })
      .where('id', 'in', trx.selectFrom('memberships').select('user_id').where('team_id', '=', teamId))
      .execute()
  }
}

/**
 * The demo data of an empty database: the demo team with its department tree and members, the
 * second team, and the two demo accounts (administrator and plain member) with the demo password.
 */
export async function seedDemo(db: Db, options: { password?: string; now: number; hasher?: PasswordHasher }): Promise<SeedResult> {
  const generated = !options.password
  // Nine random bytes make exactly 12 base64url characters with no padding, short enough to type
  // by hand.
  const demoPassword = options.password ?? randomBytes(9).toString('base64url')
  // Settings are loaded just when no hasher is passed in, so a caller with its own hasher needs
  // none.
  const hasher = options.hasher ?? hasherFor(loadSettings().security)
  // each account its own salt, computed before the transaction holds the database
  const hashes = new Map<string, string>()
  for (const phone of [DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE]) hashes.set(phone, await hasher.hash(demoPassword))
  // All or nothing: if any step throws, the users are rolled back too, isEmpty still answers true,
  // and the seed can be run again.
  await db.transaction().execute(async (trx) => {
    // Comes first, because creating a team and adding members both need user ids.
    const users = await createUsers(trx, options.now, hashes)
    const demoTeamId = await seedDemoTeam(trx, users, options.now)
    const secondTeamId = await seedSecondTeam(trx, users, options.now)
    // Waits for both teams, since it reads their memberships. The order of the ids is the order of
    // preference: the demo team first.
    await setCurrentTeams(trx, [demoTeamId, secondTeamId])
    // Given to the demo team; the second team starts without these applications.
    await addApplications(trx, demoTeamId, DEMO_APPLICATIONS, options.now)
  })
  // Reached once the transaction has committed, so the password returned belongs to accounts that
  // exist.
  return { demoPassword, generated }
}
