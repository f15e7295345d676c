import { sql } from 'kysely'
import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'departments', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('departments.id').onDelete('cascade'))
      .addColumn('dept_name', 'text', (c) => c.notNull())
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // a name appears once among its siblings
      .addUniqueConstraint('departments_sibling_name', ['parent_id', 'dept_name'])
      .execute()
    await db.schema.createIndex('departments_children').on('departments').columns(['team_id', 'parent_id', 'order_num']).execute()
    await db.schema.createIndex('departments_path').on('departments').columns(['team_id', 'path']).execute()
    await db.schema.createIndex('departments_one_root').on('departments').column('team_id').unique().where(sql.ref('parent_id'), 'is', null).execute()

    await tableWithId(db, 'memberships', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('name_pinyin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name_initials', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('post_name', 'text')
      .addColumn('job_number', 'text')
      .addColumn('entry_time', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_administrator', 'integer', (c) => c.notNull().defaultTo(0))
      // deleting a department leaves its people among the members without a department
      .addColumn('dept_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('memberships_team_user', ['team_id', 'user_id'])
      .execute()
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute()
    // member lists of one department (or of none), in name order
    await db.schema.createIndex('memberships_by_dept').on('memberships').columns(['team_id', 'dept_id', 'name_pinyin', 'id']).execute()
    // whole-team lists and searches in name order
    await db.schema.createIndex('memberships_by_name').on('memberships').columns(['team_id', 'name_pinyin', 'id']).execute()
    await db.schema.createIndex('memberships_by_initials').on('memberships').columns(['team_id', 'name_initials']).execute()
    await db.schema.createIndex('memberships_by_nick_name').on('memberships').columns(['team_id', 'nick_name']).execute()

    await db.schema
      .createTable('dept_principals')
      .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('dept_principals_pk', ['dept_id', 'membership_id'])
      .execute()
    await db.schema.createIndex('dept_principals_member').on('dept_principals').column('membership_id').execute()

    await tableWithId(db, 'part_time_posts', ctx)
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      // a deleted department stops being a part-time place
      .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
      .addColumn('post_name', 'text')
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('part_time_posts_member_dept', ['membership_id', 'dept_id'])
      .execute()
    await db.schema.createIndex('part_time_posts_dept').on('part_time_posts').column('dept_id').execute()

    await tableWithId(db, 'roles', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('role_name', 'text', (c) => c.notNull())
      .addColumn('role_key', 'text', (c) => c.notNull())
      .addColumn('permissions', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('roles_team_key', ['team_id', 'role_key'])
      .execute()

    await db.schema
      .createTable('membership_roles')
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('membership_roles_pk', ['membership_id', 'role_id'])
      .execute()
    await db.schema.createIndex('membership_roles_role').on('membership_roles').column('role_id').execute()

    await db.schema
      .createTable('supervisors')
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('supervisors_pk', ['membership_id', 'supervisor_id'])
      .execute()
    await db.schema.createIndex('supervisors_supervisor').on('supervisors').column('supervisor_id').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['supervisors', 'membership_roles', 'roles', 'part_time_posts', 'dept_principals', 'memberships', 'departments'])
  },
})

export default migration
