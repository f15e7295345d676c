import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openSqliteConnection } from '../db/sqlite'
import { containsKeyword, nameColumns, searchPattern, searchText } from './names'

describe('names', () => {
  it.each([
    ['王小明', 'wangxiaoming', 'wxm'],
    // surnames read as surnames
    ['单于飞', 'shanyufei', 'syf'],
    ['曾乐乐', 'zenglele', 'zll'],
    ['Tom 李', 'tomli', 'toml'],
  ])('writes %s with its pinyin %s and initials %s', (name, pinyin, initials) => {
    expect(nameColumns(name)).toEqual({ nick_name: name, name_pinyin: pinyin, name_initials: initials })
  })

  describe('keyword search', () => {
    const db = new Kysely<{ people: { search_text: string } }>({ dialect: new SqliteDialect({ database: openSqliteConnection(':memory:') }) })
    afterAll(() => db.destroy())

    it.each([
      ['小明', true],
      ['WangXiao', true],
      ['wxm', true],
      ['0013800', true],
      // not across the parts
      ['ming王', false],
      ['wxm138', false],
      // wildcards are plain characters
      ['%', false],
      ['w_m', false],
    ])('finds 王小明 (13800138001) by %j: %s', async (keyword, found) => {
      await db.schema.createTable('people').ifNotExists().addColumn('search_text', 'text').execute()
      await db.deleteFrom('people').execute()
      await db
        .insertInto('people')
        .values({ search_text: searchText('王小明', '13800138001') })
        .execute()
      const rows = await db.selectFrom('people').selectAll().where(containsKeyword('search_text', keyword)).execute()
      expect(rows.length > 0).toBe(found)
    })
  })

  it.each([
    [' WXM ', '%wxm%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['x|y', '%xy%'],
  ])('turns the keyword %j into the pattern %j', (keyword, pattern) => {
    expect(searchPattern(keyword)).toBe(pattern)
  })
})
