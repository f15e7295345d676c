import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '.'
import { databaseFault, FaultLog, FAULT_LOG_QUIET_MS } from './faults'

describe('SQLite write transactions in several connections', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cz-immediate-'))
  const opened: OpenDatabase[] = []
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((d) => d.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('queue instead of failing when each reads and then writes, as separate processes do', async () => {
    const path = join(dir, 'counter.db')
    // each connection stands for a process: its own handle on the file
    const connections = Array.from({ length: 6 }, () => openDatabase({ databasePath: path, databaseStatementTimeoutMs: 5_000 }))
    opened.push(...connections)
    await sql`create table counter (n integer not null)`.execute(connections[0].db)
    await sql`insert into counter values (0)`.execute(connections[0].db)
    const increments = connections.flatMap(({ db }) =>
      Array.from({ length: 10 }, () =>
        db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx)
          await new Promise((r) => setTimeout(r, 1))
          await sql`update counter set n = ${rows[0].n + 1}`.execute(trx)
        }),
      ),
    )
    const outcomes = await Promise.allSettled(increments)
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([])
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(connections[0].db)
    expect(rows[0].n).toBe(60)
  })
})

describe('database faults', () => {
  it.each([
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'disk full'],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 13, message: 'database or disk is full' }, 'disk full'],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 'database locked'],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 517, message: 'database is locked' }, 'database locked'],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'connection lost'],
    [{ code: '08006', message: 'connection failure' }, 'connection lost'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'time-out'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'database unavailable'],
    [new Error('Connection terminated unexpectedly'), 'connection lost'],
    [new Error('timeout exceeded when trying to connect'), 'time-out'],
    [new Error('wrapped', { cause: { code: '57P01' } }), 'connection lost'],
  ])('%o is a fault: %s', (err, fault) => {
    expect(databaseFault(err)).toBe(fault)
  })

  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }],
    [{ code: '22003', message: 'integer out of range' }],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }],
    [new TypeError('x is undefined')],
  ])('%o is not', (err) => {
    expect(databaseFault(err)).toBeUndefined()
  })

  it('are logged once per burst, with the count of those left out', () => {
    let now = 0
    const lines: string[] = []
    const faults = new FaultLog(() => now)
    const log = { error: (_: object, message: string) => void lines.push(message) }
    for (let i = 0; i < 1000; i++) faults.note(log, 'disk full', new Error('full'))
    faults.note(log, 'connection lost', new Error('gone'))
    now += FAULT_LOG_QUIET_MS
    faults.note(log, 'disk full', new Error('full'))
    expect(lines).toEqual([
      '数据库故障：disk full',
      '数据库故障：connection lost',
      `数据库故障：disk full（此前 ${FAULT_LOG_QUIET_MS / 1000} 秒内另有 999 次）`,
    ])
  })
})
