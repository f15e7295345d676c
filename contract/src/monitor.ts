/** Login records: signed-in devices and the sign-in log. */
import Type from 'typebox'
import { Done, Reply, Rows } from './fragments'

export const MAX_PAGE_SIZE = 100

export const deviceCount = { response: { 200: Reply(Type.Integer()) } }

export const LoginDeviceRow = Type.Object({
  id: Type.Integer(),
  deviceId: Type.String(),
  deviceBrand: Type.String(),
  deviceModel: Type.String(),
  system: Type.String(),
  loginTime: Type.String(),
})
export const deviceList = { response: { 200: Reply(Type.Array(LoginDeviceRow)) } }

export const removeDevice = { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: { 200: Done } }

export const LoginLogRow = Type.Object({ infoId: Type.Integer(), loginTime: Type.String(), loginLocation: Type.String(), os: Type.String() })

export const loginLog = {
  querystring: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE })),
    // Sent by the client; the log is always the caller's own whatever it says.
    userName: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: { 200: Rows(LoginLogRow) },
}
