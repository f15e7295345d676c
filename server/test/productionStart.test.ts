import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { startServerProcess, type ServerProcess } from './support'

describe('the first start on an empty database', () => {
  let dir: string
  let server: ServerProcess | undefined

  afterEach(async () => {
    await server?.stop()
    server = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  async function firstStart(env: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'cz-first-start-'))
    const databasePath = join(dir, 'app.db')
    server = await startServerProcess({
      WORKERS: '1',
      LOG_LEVEL: 'info',
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: join(dir, 'uploads'),
      DEMO_PASSWORD: '',
      ...env,
    })
    await expect.poll(() => server!.output()).toContain('澄舟云服务已启动')
    const database = openDatabase({ databasePath })
    try {
      const users = await database.db.selectFrom('users').select('phone').execute()
      return { output: server.output(), phones: users.map((u) => u.phone) }
    } finally {
      await database.close()
    }
  }

  it('in production writes no demo data and no password, and says how to create the first administrator', async () => {
    const { output, phones } = await firstStart({ NODE_ENV: 'production' })
    expect(phones).toEqual([])
    expect(output).toContain('npm run admin -- create-admin --phone')
    expect(output).not.toMatch(/13800138000|密码 \S+（/)
  })

  it('in production with DEMO_DATA on seeds the demo but never prints the made-up password', async () => {
    const { output, phones } = await firstStart({ NODE_ENV: 'production', DEMO_DATA: '1' })
    expect(phones).toContain('13800138000')
    expect(output).toContain('不显示')
    expect(output).not.toContain('只显示这一次')
  })

  it('outside production seeds the demo by default, and DEMO_DATA=off leaves the database empty', async () => {
    expect((await firstStart({})).phones).toContain('13800138000')
    await server!.stop()
    server = undefined
    rmSync(dir, { recursive: true, force: true })
    expect((await firstStart({ DEMO_DATA: 'off' })).phones).toEqual([])
  })
})
