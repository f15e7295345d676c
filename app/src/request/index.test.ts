import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, HttpError } from '@/platform/http'
import { switchLocale } from '@/locale'
import { joinUrl } from '@/config'
import { errorText, installRequest, request, upload, type RequestPolicy } from './index'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

let sent: Sent[]
let reply: () => Response | Promise<Response>
let policy: RequestPolicy & { calls: string[] }

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const DEVICE = {
  deviceBrand: 'Brand',
  deviceId: 'dev-1',
  deviceModel: 'M1',
  system: 'Android 14',
  platform: 'android',
  ua: 'UA',
  statusBarHeight: 0,
  windowHeight: 800,
  windowWidth: 375,
  screenHeight: 800,
}

function install(base = 'https://srv.example/api/') {
  const calls: string[] = []
  policy = {
    calls,
    getToken: () => 'tok-1',
    logout: vi.fn(async () => void calls.push('logout')),
    endLocalSession: () => void calls.push('endLocalSession'),
    relaunch: (url) => void calls.push(`relaunch ${url}`),
    toast: (m) => void calls.push(`toast ${m}`),
    alert: (content, title, onConfirm, confirmText) => {
      calls.push(`alert ${title}/${content}/${confirmText}`)
      ;(policy as any).pressAlert = onConfirm
    },
    deviceInfo: () => DEVICE,
  }
  const client = createHttpClient(async (input, init) => {
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, body: init?.body })
    return reply()
  })
  installRequest(policy, { baseURL: base, client })
}

beforeEach(() => {
  sent = []
  reply = () => json({ code: 200, data: 1 })
  install()
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('address joining', () => {
  it.each([
    ['https://a/api', '/login', 'https://a/api/login'],
    ['https://a/api/', 'login', 'https://a/api/login'],
    ['https://a/api//', '//system/dept/getInfo', 'https://a/api/system/dept/getInfo'],
    ['https://a', 'x', 'https://a/x'],
  ])('%s + %s', (base, path, full) => expect(joinUrl(base, path)).toBe(full))
})

describe('headers', () => {
  it('sends the bearer token by default and no device description', async () => {
    await request({ url: '/getInfo' })
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1')
    expect(sent[0].headers['user-device-agent']).toBeUndefined()
  })

  it('a login sends the device description with its six members in order and no Authorization', async () => {
    await request({ url: '/login', method: 'POST', data: { username: 'u' }, custom: { token: false, device: true } })
    expect(sent[0].headers.Authorization).toBeUndefined()
    const agent = sent[0].headers['user-device-agent']
    expect(Object.keys(JSON.parse(agent))).toEqual(['deviceBrand', 'deviceId', 'deviceModel', 'system', 'platform', 'ua'])
    expect(JSON.parse(agent).deviceId).toBe('dev-1')
  })

  it('leaves out device members the platform does not supply', async () => {
    policy.deviceInfo = () => ({ ...DEVICE, deviceBrand: undefined, deviceModel: undefined })
    await request({ url: '/login', custom: { device: true } })
    expect(Object.keys(JSON.parse(sent[0].headers['user-device-agent']))).toEqual(['deviceId', 'system', 'platform', 'ua'])
  })

  it('asks for replies in the language the app shows, from the next request after a switch', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    try {
      await request({ url: '/getInfo' })
      await switchLocale('en')
      await request({ url: '/getInfo' })
      await upload({ url: '/common/upload', file })
      await switchLocale('zh-Hans')
      await request({ url: '/getInfo' })
    } finally {
      await switchLocale('zh-Hans')
    }
    expect(sent.map((s) => s.headers['Accept-Language'])).toEqual(['zh-CN', 'en', 'en', 'zh-CN'])
  })

  it('sends "Bearer " with nothing after it when no token is stored', async () => {
    policy.getToken = () => ''
    await request({ url: '/x' })
    expect(sent[0].headers.Authorization).toBe('Bearer ')
  })

  it('gives a request without a body an empty JSON object, and sends queries as the address query', async () => {
    await request({ url: '/invite/refresh', method: 'POST' })
    expect(sent[0].body).toBe('{}')
    await request({ url: '/org/list', params: { deptId: '-1', keyword: '王 小' } })
    expect(sent[1].url).toBe('https://srv.example/api/org/list?deptId=-1&keyword=%E7%8E%8B+%E5%B0%8F')
  })
})

describe('status policy', () => {
  const table: [string, () => Response, { calls: string[]; rejects: string }][] = [
    ['401', () => json({ code: 401, msg: '登录过期' }, 401), { calls: ['logout', 'relaunch pages/login/index'], rejects: '登录过期' }],
    ['403', () => json({ code: 403, msg: '无权限' }), { calls: [], rejects: '无权限' }],
    ['500 without msg', () => json({ code: 500 }), { calls: [`toast ${errorText()}`], rejects: errorText() }],
    ['500 with msg', () => json({ code: 500, msg: '账号或密码错误' }), { calls: ['toast 账号或密码错误'], rejects: '账号或密码错误' }],
    ['502', () => json({ code: 502, msg: '网关错误' }, 502), { calls: ['toast 网关错误'], rejects: '网关错误' }],
    ['600', () => json({ code: 600, msg: '您已被移出' }), { calls: ['alert 提示/您已被移出/我知道了'], rejects: '您已被移出' }],
    ['no code', () => json({ msg: 'hello' }), { calls: [], rejects: errorText() }],
    ['an HTML error page', () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), { calls: [], rejects: errorText() }],
  ]

  it.each(table)('%s', async (_name, make, expected) => {
    reply = make
    await expect(request({ url: '/x' })).rejects.toThrow(expected.rejects)
    await flush()
    expect(policy.calls).toEqual(expected.calls)
  })

  it('200 resolves with the whole envelope whatever msg says', async () => {
    reply = () => json({ code: 200, msg: '删除失败', data: { a: 1 }, total: 3 })
    await expect(request({ url: '/x' })).resolves.toEqual({ code: 200, msg: '删除失败', data: { a: 1 }, total: 3 })
  })

  it('600 signs out only after "我知道了", then goes to the login screen', async () => {
    reply = () => json({ code: 600, msg: 'm' })
    await request({ url: '/x' }).catch(() => undefined)
    await flush()
    expect(policy.calls).toEqual(['alert 提示/m/我知道了'])
    ;(policy as any).pressAlert()
    await flush()
    expect(policy.calls).toEqual(['alert 提示/m/我知道了', 'logout', 'relaunch pages/login/login'])
  })

  it('rejects at once, without waiting for the logout', async () => {
    let finishLogout!: () => void
    policy.logout = () => new Promise<void>((r) => (finishLogout = r))
    reply = () => json({ code: 401 })
    await expect(request({ url: '/x' })).rejects.toThrow(errorText())
    finishLogout()
  })

  it('a failed logout leaves the app where it is', async () => {
    policy.logout = async () => {
      throw new Error('offline')
    }
    reply = () => json({ code: 401 })
    await request({ url: '/x' }).catch(() => undefined)
    await flush()
    expect(policy.calls).toEqual([])
  })

  it('several 401 replies together end the session once', async () => {
    reply = () => json({ code: 401 })
    await Promise.allSettled([request({ url: '/a' }), request({ url: '/b' }), request({ url: '/c' })])
    await flush()
    expect(policy.calls).toEqual(['logout', 'relaunch pages/login/index'])
  })

  it('a 401 to the logout call itself does not start another logout', async () => {
    reply = () => json({ code: 401 })
    await expect(request({ url: '/logout', method: 'POST', data: 'tok-1' })).rejects.toThrow()
    await flush()
    expect(policy.calls).toEqual(['endLocalSession', 'relaunch pages/login/index'])
  })

  it('a network failure rejects with the client error and shows nothing', async () => {
    reply = () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(request({ url: '/x' })).rejects.toBeInstanceOf(HttpError)
    expect(policy.calls).toEqual([])
  })
})

describe('upload', () => {
  it('posts the file as multipart under "file" and parses the envelope', async () => {
    reply = () => json({ code: 200, data: { enclosureFullRoute: '/files/a.png', smallRoute: '/files/a_s.png' } })
    const res = await upload({ url: '/enclosure/upload', file: new File(['x'], 'a.png', { type: 'image/png' }) })
    expect(res.data).toEqual({ enclosureFullRoute: '/files/a.png', smallRoute: '/files/a_s.png' })
    const form = sent[0].body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1')
  })
})
