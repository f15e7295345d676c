/*
 * Checks SMS delivery through three providers against an HTTP listener on the loopback address.
 * Fixed examples first pin the signature helpers to literal results, and a second block checks how
 * incomplete or unknown provider settings are refused. The last block runs once per entry of
 * PROVIDERS: the listener starts, its address goes into the server's env, and calls to
 * /api/getCode produce the requests that checkRequest inspects. Expected signatures there come
 * from the same helpers, so the fixed examples are what tie them to outside values. Listener,
 * server and log lines are shared within one provider's run, so the listener is reset after each
 * test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SMS_TYPES } from '@cz/contract'
import { canonicalQuery, rpcSignature } from '../src/services/smsProviders/aliyun'
import { tc3Authorization } from '../src/services/smsProviders/tencent'
import { webhookSignature } from '../src/services/smsProviders/webhook'
import { loadSettings, SettingsError } from '../src/settings'
import { metrics } from '../src/metrics'
import { call, startTestServer, type TestServer } from './support'

interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Answer = (received: Received, res: ServerResponse) => void

/** A stand-in for the vendor: records each request and answers as the test says. */
class FakeVendor {
  received: Received[] = []
  answer: Answer = (_r, res) => res.end('{}')
  private readonly server: Server = createServer((req, res) => {
    let body = ''
    // Decodes across chunk borders: a multi-byte character, as in the Chinese sign name, may be
    // split between two chunks and would otherwise break the body and its signature check.
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const received = { method: req.method!, url: req.url!, headers: req.headers, body }
      // Recorded before answering, because the time-out case never answers and still reads the
      // code from this entry.
      this.received.push(received)
      this.answer(received, res)
    })
  })

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  close(): Promise<void> {
    // The time-out case leaves a response unfinished. Closing a server waits for open connections,
    // so they are cut first.
    this.server.closeAllConnections()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(value))
}

/**
 * Numbers the templates by position, T1 for the first type, T2 for the second. Distinct ids make a
 * template sent for the wrong type show up in checkRequest, which looks them up in TEMPLATE_OF.
 */
const TEMPLATES = Object.fromEntries(SMS_TYPES.map((type, i) => [`SMS_TEMPLATE_${type}`, `T${i + 1}`]))
const TEMPLATE_OF = Object.fromEntries(SMS_TYPES.map((type, i) => [type, `T${i + 1}`]))

describe('the vendors\u2019 signatures, on their own worked examples', () => {
  it('TC3-HMAC-SHA256 gives the signature of Tencent Cloud\u2019s example request', () => {
    const authorization = tc3Authorization({
      host: 'cvm.tencentcloudapi.com',
      service: 'cvm',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
    })
    // The date in the credential scope is the UTC day: 1551113065 is 16:44:25 UTC on 2019-02-25,
    // already the 26th in China.
    expect(authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, ' +
        'Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })

  it.each([
    [
      'DescribeRegions',
      'testsecret',
      {
        AccessKeyId: 'testid',
        Action: 'DescribeRegions',
        Format: 'XML',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
        SignatureVersion: '1.0',
        Timestamp: '2016-02-23T12:46:24Z',
        Version: '2014-05-26',
      },
      'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
    ],
    [
      'SendSms',
      'testSecret',
      {
        AccessKeyId: 'testId',
        Action: 'SendSms',
        Format: 'XML',
        OutId: '123',
        PhoneNumbers: '15300000001',
        RegionId: 'cn-hangzhou',
        SignName: '阿里云短信测试专用',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
        SignatureVersion: '1.0',
        TemplateCode: 'SMS_71390007',
        TemplateParam: '{"customer":"test"}',
        Timestamp: '2017-07-12T02:42:19Z',
        Version: '2017-05-25',
      },
      'zJDF+Lrzhj/ThnlvIToysFRq6t4=',
    ],
  ])('the Alibaba Cloud RPC signature of the %s example', (_name, secret, params, signature) => {
    expect(rpcSignature('GET', params, secret)).toBe(signature)
  })
})

describe('the settings of a provider', () => {
  it('stop the start naming every missing credential, never showing a secret', () => {
    // Kept as a function because it runs twice, once for the error's class and once for its
    // message.
    const attempt = () => loadSettings({ SMS_PROVIDER: 'tencent', SMS_ACCESS_KEY_SECRET: 'very-secret-value', SMS_SIGN_NAME: '澄舟云' })
    expect(attempt).toThrow(SettingsError)
    const message = (() => {
      try {
        attempt()
      } catch (err) {
        return (err as Error).message
      }
    })()!
    // One error has to list all of these together; stopping at the first missing name would fail
    // here.
    for (const name of ['SMS_ACCESS_KEY_ID', 'SMS_APP_ID', 'SMS_TEMPLATE_LOGIN_CODE', 'SMS_TEMPLATE_INVITE_JOIN']) expect(message).toContain(name)
    // The sign name was supplied above, so listing it would send the operator after the wrong
    // setting.
    expect(message).not.toContain('SMS_SIGN_NAME')
    expect(message).not.toContain('very-secret-value')
  })

  it.each([
    [{ SMS_PROVIDER: 'webhook' }, ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET']],
    [{ SMS_PROVIDER: 'aliyun', ...TEMPLATES }, ['SMS_SIGN_NAME', 'SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET']],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, ['SMS_PROVIDER=carrier-pigeon']],
  ])('%o is refused naming %o', (env, names) => {
    // The names must appear in the listed order with anything between them. The class [\s\S] also
    // matches line breaks, which a plain dot would not.
    expect(() => loadSettings(env)).toThrow(new RegExp(names.join('[\\s\\S]*')))
  })
})

/** A production server whose codes go to the fake through the provider the env names. */
async function serverWith(env: Record<string, string>, logLines: string[]): Promise<TestServer> {
  // These values override the defaults of startTestServer: level info replaces silent, so there
  // are log lines to search, and the one-second limit keeps the time-out case short.
  return startTestServer({
    env: { NODE_ENV: 'production', LOG_LEVEL: 'info', SMS_TIMEOUT_SECONDS: '1', ...env },
    logStream: { write: (line) => void logLines.push(line) },
  })
}

const PROVIDERS: Record<string, { env: (url: string) => Record<string, string>; codeOf: (r: Received) => string; accept: Answer; refuse: Answer }> = {
  webhook: {
    // The path /sms shows that the configured URL is used with its path; the other two providers
    // get a bare address and are expected to post to "/".
    env: (url) => ({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: `${url}/sms`, SMS_WEBHOOK_SECRET: 'hook-secret' }),
    codeOf: (r) => JSON.parse(r.body).code,
    accept: (_r, res) => res.writeHead(204).end(),
    refuse: (_r, res) => res.writeHead(403).end('bad signature'),
  },
  tencent: {
    env: (url) => ({
      SMS_PROVIDER: 'tencent',
      SMS_ENDPOINT: url,
      SMS_ACCESS_KEY_ID: 'AKIDtest',
      SMS_ACCESS_KEY_SECRET: 'tc-secret',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: '澄舟云',
      ...TEMPLATES,
    }),
    codeOf: (r) => JSON.parse(r.body).TemplateParamSet[0],
    accept: (_r, res) => json(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } }),
    // The refusal arrives with HTTP status 200 and only the Code inside the body tells it from a
    // success, so a check of the status alone would miss it.
    refuse: (_r, res) => json(res, 200, { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'r2' } }),
  },
  aliyun: {
    env: (url) => ({
      SMS_PROVIDER: 'aliyun',
      SMS_ENDPOINT: url,
      SMS_ACCESS_KEY_ID: 'LTAItest',
      SMS_ACCESS_KEY_SECRET: 'ali-secret',
      SMS_SIGN_NAME: '澄舟云',
      ...TEMPLATES,
    }),
    // Two layers to undo: the body is a form, and its TemplateParam field holds JSON text.
    codeOf: (r) => JSON.parse(new URLSearchParams(r.body).get('TemplateParam')!).code,
    accept: (_r, res) => json(res, 200, { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }),
    refuse: (_r, res) => json(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r2' }),
  },
}

describe.each(Object.keys(PROVIDERS))('SMS delivery by %s', (name) => {
  const provider = PROVIDERS[name]
  const fake = new FakeVendor()
  const logLines: string[] = []
  let server: TestServer

  beforeAll(async () => {
    // The fake must be listening first, since its port is part of the env the server starts with.
    server = await serverWith(provider.env(await fake.start()), logLines)
  })
  afterEach(() => {
    fake.received = []
    fake.answer = provider.accept
  })
  afterAll(async () => {
    await server.close()
    await fake.close()
  })

  it('sends each kind as the vendor documents it, and the code it carried signs in', async () => {
    fake.answer = provider.accept
    // The counter belongs to an imported module and outlives a single test, so the growth is
    // compared, not the total.
    const sentBefore = await countOf(metrics.smsSent, name)
    const phone = '13912340001'
    for (const type of ['LOGIN_CODE', 'REGISTER_CODE', 'INVITE_JOIN']) {
      const reply = await call(server, 'GET', `/api/getCode?phone=${phone}&type=${type}`)
      expect(reply.body).toMatchObject({ code: 200 })
    }
    expect(fake.received).toHaveLength(3)
    expect((await countOf(metrics.smsSent, name)) - sentBefore).toBe(3)
    // Each call was awaited before the next, so the requests lie in the order of the types. The
    // test clock stands still, which lets timestamps be compared exactly.
    fake.received.forEach((received, i) => checkRequest(name, received, ['LOGIN_CODE', 'REGISTER_CODE', 'INVITE_JOIN'][i], phone, server.clock.now))
    const login = await call(server, 'POST', '/api/codeLogin', { body: { phone, code: provider.codeOf(fake.received[0]) } })
    expect(login.body.code).toBe(200)
  })

  // Each case has its own phone number, so what one leaves behind for a number cannot affect the
  // next. The answer is built from the provider because each one refuses in its own form.
  it.each([
    ['a refusal', '13912340002', (p: typeof provider) => p.refuse],
    ['a 5xx', '13912340003', () => ((_r: Received, res: ServerResponse) => res.writeHead(502).end('<html>bad gateway</html>')) as Answer],
    ['a time-out', '13912340004', () => (() => undefined) as Answer],
  ])('%s is refused to the person, gives back the slot and the budgets, and logs no code', async (_case, phone, answer) => {
    fake.answer = answer(provider)
    // Earlier successful sends may already have used budget, so the state is compared with this
    // snapshot and not with an empty one.
    const before = await budgetHits(server)
    const reply = await call(server, 'GET', `/api/getCode?phone=${phone}&type=LOGIN_CODE`)
    expect(reply.body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' })
    expect(await budgetHits(server)).toEqual(before)
    // The reply to the caller holds no code; the outgoing request is where the test can learn it,
    // to then search the logs for it.
    const code = provider.codeOf(fake.received[0])
    expect(logLines.join('')).toContain(name)
    expect(logLines.join('')).not.toContain(code)
    expect(await server.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])

    fake.answer = provider.accept
    // Same number, same type, clock not moved: this succeeds only if the failed attempt left no
    // waiting time behind.
    expect((await call(server, 'GET', `/api/getCode?phone=${phone}&type=LOGIN_CODE`)).body.code).toBe(200)
  })
})

async function countOf(counter: typeof metrics.smsSent, provider: string): Promise<number> {
  // A provider with nothing counted yet has no entry under its label, which reads as 0.
  return (await counter.get()).values.find((v) => v.labels.provider === provider)?.value ?? 0
}

async function budgetHits(server: TestServer): Promise<Record<string, number>> {
  // a hit given back leaves its row at 0
  const rows = await server.db.selectFrom('rate_limits').select(['bucket', 'hits']).where('bucket', 'like', 'sms-%').where('hits', '>', 0).execute()
  return Object.fromEntries(rows.map((r) => [r.bucket, r.hits]))
}

function checkRequest(name: string, received: Received, type: string, phone: string, now: number): void {
  expect(received.method).toBe('POST')
  if (name === 'webhook') {
    expect(received.url).toBe('/sms')
    expect(received.headers['content-type']).toBe('application/json')
    expect(JSON.parse(received.body)).toEqual({ phone, kind: type, code: expect.stringMatching(/^\d{6}$/), validitySeconds: 300 })
    // Computed over the raw body as received; parsing and serializing again could change the text
    // and with it the signature.
    expect(received.headers['x-signature']).toBe(webhookSignature(received.body, 'hook-secret'))
    return
  }
  if (name === 'tencent') {
    // The clock counts milliseconds and the header whole seconds: 2026-03-02T01:00:00.000Z becomes
    // 1772413200.
    const timestamp = Math.floor(now / 1000)
    expect(received.url).toBe('/')
    expect(received.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
      'x-tc-timestamp': String(timestamp),
    })
    const payload = JSON.parse(received.body)
    expect(payload).toEqual({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: '1400000001',
      SignName: '澄舟云',
      TemplateId: TEMPLATE_OF[type],
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/), '5'],
    })
    // The host is taken from the request because it is signed and contains the fake's port, which
    // differs from run to run.
    const expected = tc3Authorization({
      host: received.headers.host!,
      service: 'sms',
      payload: received.body,
      timestamp,
      secretId: 'AKIDtest',
      secretKey: 'tc-secret',
    })
    expect(received.headers.authorization).toBe(expected)
    expect(received.headers.authorization).toContain(`Credential=AKIDtest/${new Date(now).toISOString().slice(0, 10)}/sms/tc3_request`)
    return
  }
  expect(received.url).toBe('/')
  expect(received.headers['content-type']).toBe('application/x-www-form-urlencoded')
  const params = Object.fromEntries(new URLSearchParams(received.body))
  // The signature covers the other parameters but not itself, so it is taken out before
  // recomputing.
  const { Signature, ...signed } = params
  // A partial match, as the nonce and the template parameter vary and are checked below. The
  // timestamp drops its milliseconds: 2026-03-02T01:00:00Z.
  expect(signed).toMatchObject({
    AccessKeyId: 'LTAItest',
    Action: 'SendSms',
    Format: 'JSON',
    Version: '2017-05-25',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    PhoneNumbers: phone,
    SignName: '澄舟云',
    TemplateCode: TEMPLATE_OF[type],
    Timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  })
  expect(JSON.parse(signed.TemplateParam)).toEqual({ code: expect.stringMatching(/^\d{6}$/) })
  expect(signed.SignatureNonce).toMatch(/^[0-9a-f-]{36}$/)
  expect(Signature).toBe(rpcSignature('POST', signed, 'ali-secret'))
  // the body is the canonical form itself, so the vendor's own reading gives the same string
  expect(received.body).toBe(`Signature=${encodeURIComponent(Signature)}&${canonicalQuery(signed)}`)
}
