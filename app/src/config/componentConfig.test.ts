import { describe, expect, it, vi } from 'vitest'
import { getServerNo, type VersionHookDeps } from './componentConfig'
import type { UpdateRecord } from '@/platform/update'

function run(reply: unknown, opts: { stored?: unknown; explicit?: boolean; sayNone?: boolean; platform?: string; installed?: number } = {}) {
  let stored = opts.stored ?? ''
  const prompts: UpdateRecord[] = []
  const toasts: string[] = []
  const request = vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)))
  const deps: VersionHookDeps = {
    http: { request },
    platform: () => opts.platform ?? 'android',
    token: () => 'tok',
    getUpdataType: () => stored,
    setUpdataType: (n) => (stored = n),
    toast: (m) => toasts.push(m),
  }
  return getServerNo({ versionCode: opts.installed ?? 2109 }, opts.explicit, (r) => prompts.push(r), deps, opts.sayNone ?? opts.explicit).then(() => ({
    prompts,
    toasts,
    stored,
    request,
  }))
}

const newer = (updateType: number, extra = {}) => ({
  code: 200,
  data: { version: 2200, versionName: '2.2.00', url: '/files/app.apk', explain: '修复', updateType, ...extra },
})

describe('version hook', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s asks the server as %s, with the bearer token', async (platform, client) => {
    const { request } = await run(newer(1), { platform })
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'GET',
        url: expect.stringMatching(new RegExp(`/version/new\\?client=${client}$`)),
        headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok' },
      }),
    )
  })

  it.each([
    // kind, stored before, explicit → prompt kind shown (or none), stored after
    { kind: 0, before: '', explicit: false, shown: 'upload', after: 0 },
    { kind: 0, before: 0, explicit: false, shown: null, after: 0 },
    { kind: 0, before: 0, explicit: true, shown: 'upload', after: 0 },
    { kind: 0, before: 2, explicit: false, shown: 'upload', after: 0 },
    { kind: 1, before: 1, explicit: false, shown: 'upload', after: 1 },
    { kind: 2, before: 0, explicit: false, shown: 'solicit', after: 2 },
    { kind: 7, before: 0, explicit: false, shown: 'upload', after: 1 },
  ])('kind $kind after $before (asked: $explicit) → $shown', async ({ kind, before, explicit, shown, after }) => {
    const r = await run(newer(kind), { stored: before, explicit })
    expect(r.prompts.map((p) => p.updateType)).toEqual(shown ? [shown] : [])
    expect(r.stored).toBe(after)
  })

  it.each([
    ['equal version', { code: 200, data: { version: 2109, url: '/a.apk', updateType: 1 } }, false, []],
    ['equal version, asked', { code: 200, data: { version: 2109, url: '/a.apk', updateType: 1 } }, true, ['暂无新版本']],
    ['newer without url', newer(1, { url: '' }), false, []],
    ['newer with code 500', { ...newer(1), code: 500 }, false, []],
    ['no version known, asked', { code: 200, data: null }, true, ['暂无新版本']],
    ['no version known', { code: 200, data: null }, false, []],
    ['a refusal without data, asked', { code: 500 }, true, []],
    ['no connection', new Error('request:fail'), true, []],
  ])('%s shows no prompt', async (_name, reply, explicit, toasts) => {
    const r = await run(reply, { explicit })
    expect(r.prompts).toEqual([])
    expect(r.toasts).toEqual(toasts)
  })

  it('asked from the settings (not explicit): nothing newer is said, a mild update offered before stays silent', async () => {
    const equal = await run({ code: 200, data: { version: 2109, url: '/a.apk', updateType: 1 } }, { explicit: false, sayNone: true })
    expect(equal.toasts).toEqual(['暂无新版本'])
    const mild = await run(newer(0), { stored: 0, explicit: false, sayNone: true })
    expect([mild.prompts, mild.toasts]).toEqual([[], []])
  })

  it.each([
    ['android', /^http.*\/files\/app\.apk$/],
    ['ios', /^https:\/\/apps\.apple\.com\//],
  ])('on %s the download address is %s', async (platform, address) => {
    const r = await run(newer(1), { platform })
    expect(r.prompts[0]).toMatchObject({ downloadUrl: expect.stringMatching(address), versionCode: 2200, versionName: '2.2.00', explain: '修复' })
  })
})
