import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { ADMIN, DEMO_PASSWORD, deviceHeader, freePort, startTestServer, type TestServer } from './support'

/** nginx on loopback in front of the server, passing the client on as a proxy in production does. */
async function startNginx(dir: string, upstreamPort: number): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  const root = join(dir, 'nginx')
  mkdirSync(join(root, 'logs'), { recursive: true })
  const config = `
daemon off;
master_process off;
pid ${root}/nginx.pid;
error_log ${root}/logs/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${root}/body;
  proxy_temp_path ${root}/proxy;
  fastcgi_temp_path ${root}/fastcgi;
  uwsgi_temp_path ${root}/uwsgi;
  scgi_temp_path ${root}/scgi;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://127.0.0.1:${upstreamPort};
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Real-IP $remote_addr;
    }
  }
}`
  writeFileSync(join(root, 'nginx.conf'), config)
  const child: ChildProcess = spawn('nginx', ['-p', root, '-c', join(root, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}`)
    const up = await send(port, { path: '/api/health' }).catch(() => null)
    if (up?.status === 200) break
    if (i > 200) throw new Error(`nginx did not answer: ${errors}`)
    await new Promise((r) => setTimeout(r, 25))
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

interface Sent {
  method?: string
  path: string
  body?: unknown
  headers?: Record<string, string>
  /** The client's own address: loopback has all of 127/8, so the client and the proxy differ. */
  from?: string
}

function send(port: number, options: Sent): Promise<{ status: number; body: { code: number; msg: string; data?: unknown } }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        localAddress: options.from,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const CLIENT = '127.0.0.2'
const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` })

let server: TestServer | undefined
let nginx: Awaited<ReturnType<typeof startNginx>> | undefined
afterEach(async () => {
  await nginx?.stop()
  await server?.close()
  nginx = server = undefined
})

async function behindNginx(env: Record<string, string>) {
  server = await startTestServer({ seed: true, env })
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
  nginx = await startNginx(server.dir, Number(new URL(address).port))
  return { server, port: nginx.port, direct: Number(new URL(address).port) }
}

describe('behind a reverse proxy', () => {
  it.each([
    ['the proxy named by address', '127.0.0.1'],
    ['one proxy hop', '1'],
  ])('takes the right-most untrusted address with %s: forged entries pass no limit and the log records the client', async (_case, trust) => {
    const { server: s, port } = await behindNginx({ TRUST_PROXY: trust, LOGIN_ADDRESS_FAILURES: '5', SMS_ADDRESS_LIMIT: '3' })
    const wrong = []
    for (let i = 0; i < 6; i++) {
      const reply = await send(port, {
        method: 'POST',
        path: '/api/login',
        from: CLIENT,
        headers: forged(i),
        body: { username: `1390000000${i}`, password: 'wrong-1' },
      })
      wrong.push(reply.body.msg)
    }
    expect(wrong).toEqual([...Array(5).fill('账号或密码错误'), '登录失败次数过多，请稍后再试'])

    const codes = []
    for (let i = 0; i < 4; i++)
      codes.push((await send(port, { path: `/api/getCode?phone=1390000010${i}&type=LOGIN_CODE`, from: CLIENT, headers: forged(i) })).body.code)
    expect(codes.slice(0, 3)).toEqual([200, 200, 200])
    expect(codes[3]).not.toBe(200)

    const ok = await send(port, {
      method: 'POST',
      path: '/api/login',
      from: '127.0.0.3',
      headers: { ...forged(99), ...deviceHeader('p1') },
      body: { username: ADMIN, password: DEMO_PASSWORD },
    })
    expect(ok.body.msg).toBe('操作成功')
    const log = await s.db.selectFrom('login_logs').select('ipaddr').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log.ipaddr).toBe('127.0.0.3')
  })

  it('hides the outbox from anything that came through the proxy, and from forwarding headers sent directly', async () => {
    const { port, direct } = await behindNginx({ TRUST_PROXY: '127.0.0.1' })
    expect((await send(port, { path: `/api/getCode?phone=${ADMIN}&type=LOGIN_CODE` })).body.code).toBe(200)
    expect((await send(port, { path: `/api/dev/sms?phone=${ADMIN}` })).status).toBe(404)
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
      expect((await send(direct, { path: `/api/dev/sms?phone=${ADMIN}`, headers: { [header]: '127.0.0.1' } })).status, header).toBe(404)
    }
    const local = await send(direct, { path: `/api/dev/sms?phone=${ADMIN}` })
    expect(local.status).toBe(200)
    expect(local.body.data).toHaveLength(1)
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads %s as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('names a value that is neither a hop count nor addresses', () => {
    expect(() => loadSettings({ TRUST_PROXY: '10.0.0.300' })).toThrow(/TRUST_PROXY=10\.0\.0\.300/)
  })
})

describe('SMS outbox setting', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SMS_OUTBOX: '1' }, true],
    [{ SMS_OUTBOX: 'off' }, false],
  ])('%j turns it %s', (env, on) => {
    expect(loadSettings(env).sms.outbox).toBe(on)
  })
})
