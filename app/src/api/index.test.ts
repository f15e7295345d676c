import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request, upload as uploadFile } from '@/request'
import * as api from '.'

vi.mock('@/request', () => ({
  request: vi.fn(async () => ({ code: 200 })),
  upload: vi.fn(async () => ({ code: 200 })),
}))

beforeEach(() => {
  vi.mocked(request).mockClear()
  vi.mocked(uploadFile).mockClear()
})

describe('api catalogue wire form', () => {
  it.each([
    {
      name: 'query: code',
      call: () => api.code({ phone: '13800138000', type: 'LOGIN_CODE' }),
      sent: { url: '/getCode', method: 'GET', params: { phone: '13800138000', type: 'LOGIN_CODE' } },
    },
    {
      name: 'query: teamInfo sends only id',
      call: () => api.teamInfo({ id: 12 }),
      sent: { url: '/team/info', method: 'GET', params: { id: 12 } },
    },
    {
      name: 'query without leading slash: deptInfo',
      call: () => api.deptInfo({ deptId: 3 }),
      sent: { url: 'system/dept/getInfo', method: 'GET', params: { deptId: 3 } },
    },
    {
      name: 'body: toggleTeam',
      call: () => api.toggleTeam({ teamId: 12 }),
      sent: { url: '/toggleTeam', method: 'POST', data: { teamId: 12 } },
    },
    {
      name: 'body with PUT: editDept',
      call: () => api.editDept({ deptId: 4, deptName: '研发部', parentId: 1, parentName: '总部', leaderList: [], leaderName: '' }),
      sent: {
        url: '/system/dept',
        method: 'PUT',
        data: { deptId: 4, deptName: '研发部', parentId: 1, parentName: '总部', leaderList: [], leaderName: '' },
      },
    },
    {
      name: 'sign-in: acclogin trims the account and sends the device, not the token',
      call: () => api.acclogin({ username: ' 13800138000 ', password: ' pw ' }),
      sent: {
        url: '/login',
        method: 'POST',
        data: { username: '13800138000', password: ' pw ' },
        custom: { token: false, device: true },
      },
    },
    {
      name: 'path: delDevice',
      call: () => api.delDevice(7),
      sent: { url: '/monitor/loginDevice/7', method: 'DELETE' },
    },
    {
      name: 'inline: delDept',
      call: () => api.delDept(3),
      sent: { url: '/system/dept/delete?deptId=3', method: 'DELETE' },
    },
    {
      name: 'inline value is encoded: qrScan',
      call: () => api.qrScan('a&b=c'),
      sent: { url: '/qr/doScan?token=a%26b%3Dc', method: 'POST' },
    },
    {
      name: 'none: userinfo',
      call: () => api.userinfo(),
      sent: { url: '/getInfo', method: 'GET' },
    },
    {
      name: 'none with POST: refreshInvite',
      call: () => api.refreshInvite(),
      sent: { url: '/invite/refresh', method: 'POST' },
    },
    {
      name: 'logout sends the token text as the body',
      call: () => api.logout('tok-1'),
      sent: { url: '/logout', method: 'POST', data: 'tok-1' },
    },
    {
      name: 'logout without a token sends no body',
      call: () => api.logout(''),
      sent: { url: '/logout', method: 'POST' },
    },
  ])('$name', async ({ call, sent }) => {
    await call()
    expect(request).toHaveBeenCalledTimes(1)
    const config = vi.mocked(request).mock.calls[0][0]
    expect(config).toEqual(sent)
  })

  it('upload sends the file under the field name "file"', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    await api.upload(file, 'a.png')
    expect(uploadFile).toHaveBeenCalledWith({ url: '/enclosure/upload', file, fileName: 'a.png', name: 'file' })
    expect(request).not.toHaveBeenCalled()
  })
})
