import { afterEach, describe, expect, it } from 'vitest'
import { openSqliteConnection, type SqliteConnection } from './sqlite'

describe('statements kept prepared', () => {
  let connection: SqliteConnection
  afterEach(() => connection.close())

  function withNumbers(count: number): SqliteConnection {
    connection = openSqliteConnection(':memory:')
    connection.exec('create table numbers (n integer primary key)')
    const insert = connection.prepare('insert into numbers (n) values (?)')
    for (let n = 1; n <= count; n++) insert.run([n])
    return connection
  }

  it('answer each run with its own parameters', () => {
    const db = withNumbers(5)
    const below = (limit: number) => db.prepare('select n from numbers where n < ? order by n').all([limit])
    expect(below(3)).toEqual([{ n: 1 }, { n: 2 }])
    expect(below(2)).toEqual([{ n: 1 }])
  })

  it('run again while a stream of the same statement is still open', () => {
    const db = withNumbers(3)
    const text = 'select n from numbers order by n'
    const stream = db.prepare(text).iterate([])
    expect(stream.next().value).toEqual({ n: 1 })
    expect(db.prepare(text).all([])).toHaveLength(3)
    expect([...stream]).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('see a column added after they were prepared', () => {
    const db = withNumbers(1)
    expect(db.prepare('select * from numbers').all([])).toEqual([{ n: 1 }])
    db.exec("alter table numbers add column label text default 'one'")
    expect(db.prepare('select * from numbers').all([])).toEqual([{ n: 1, label: 'one' }])
  })

  it('see columns renamed and dropped after they were prepared, whichever way the star is written', () => {
    const db = withNumbers(1)
    db.exec("alter table numbers add column label text default 'one'")
    const texts = ['select * from numbers', 'select "numbers".* from numbers', 'select distinct numbers.* from numbers', 'select n, * from numbers']
    for (const text of texts) expect(Object.keys(db.prepare(text).all([])[0] as object), text).toContain('label')
    db.exec('alter table numbers rename column label to name')
    db.exec('alter table numbers add column extra integer default 7')
    db.exec('alter table numbers drop column name')
    for (const text of texts) expect(db.prepare(text).all([])[0], text).toEqual({ n: 1, extra: 7 })
  })

  it.each([
    [
      'select n, n * 2 as "twice" from numbers order by n',
      [
        { n: 1, twice: 2 },
        { n: 2, twice: 4 },
      ],
    ],
    // a later column of the same name wins, in the place of the first
    ['select 1 as "b", 2 as "a", 3 as "b"', [{ b: 3, a: 2 }]],
    [
      'select x\'00ff\' as "bytes", null as "nothing", 1.5 as "half", \'王\' as "text"',
      [{ bytes: Buffer.from([0, 255]), nothing: null, half: 1.5, text: '王' }],
    ],
    ['select count(*) as "count" from numbers', [{ count: 2 }]],
    ['insert into numbers (n) values (9) returning n, n + 1 as "next"', [{ n: 9, next: 10 }]],
  ])('name the values of %s as its columns', (text, rows) => {
    const db = withNumbers(2)
    const found = db.prepare(text).all([])
    // blobs come as a Buffer from better-sqlite3 and as a plain Uint8Array from node:sqlite
    const bytesAsNumbers = (list: unknown[]) =>
      list.map((row) => Object.fromEntries(Object.entries(row as object).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : v])))
    expect(bytesAsNumbers(found)).toEqual(bytesAsNumbers(rows))
    expect(found.map((row) => Object.keys(row as object))).toEqual(rows.map((row) => Object.keys(row)))
  })
})
