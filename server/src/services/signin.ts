import { isIP } from 'node:net'
import type { Db } from '../db'
import type { User } from '../db/schema'
import { isoAt } from '../time'
import { startSession, type StartedSession } from './sessions'
import { belongsToATeam } from './teamQueries'

/** The device description a client sends at sign-in (`user-device-agent`). */
export interface DeviceAgent {
  deviceBrand?: string
  deviceId?: string
  deviceModel?: string
  system?: string
  platform?: string
  ua?: string
}

const DEVICE_MEMBERS = ['deviceBrand', 'deviceId', 'deviceModel', 'system', 'platform', 'ua'] as const
const MAX_MEMBER_LENGTH = 256

/** The members that are there and readable; a missing or malformed header gives an empty record. */
export function parseDeviceAgent(header: string | string[] | undefined): DeviceAgent {
  const text = Array.isArray(header) ? header[0] : header
  if (!text) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
  const agent: DeviceAgent = {}
  for (const key of DEVICE_MEMBERS) {
    const value = (parsed as Record<string, unknown>)[key]
    if (typeof value === 'string' || typeof value === 'number') {
      const text = String(value).trim().slice(0, MAX_MEMBER_LENGTH)
      if (text) agent[key] = text
    }
  }
  return agent
}

function isPrivateAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number)
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  }
  return ip === '::1' || /^f[cd]/i.test(ip) || /^fe80:/i.test(ip)
}

/** The sign-in log's place for an address inside the network; translated when read, like other texts. */
export const PRIVATE_NETWORK = '内网IP'

/** Where a sign-in came from, as the sign-in log stores it. */
export function loginLocation(ip: string): string {
  return isPrivateAddress(ip) ? PRIVATE_NETWORK : ip
}

/**
 * first-run step of an account: 1 no password, 2 no name, 3 no team, 0 done.
 */
export async function stepOf(db: Db, user: Pick<User, 'id' | 'password_hash' | 'nick_name'>): Promise<number> {
  if (!user.password_hash) return 1
  if (!user.nick_name) return 2
  return (await belongsToATeam(db, user.id)) ? 0 : 3
}

/**
 * A successful sign-in: the device is remembered (one row per device id), the sign-in log gets an
 * entry and a new session with its two tokens starts.
 */
export interface SignInOrigin {
  address: string
  deviceAgent: string | string[] | undefined
}

export async function signIn(db: Db, origin: SignInOrigin, userId: number, now: number): Promise<StartedSession> {
  const device = parseDeviceAgent(origin.deviceAgent)
  const loginTime = isoAt(now)
  const ip = origin.address
  return db.transaction().execute(async (trx) => {
    const deviceColumns = {
      device_brand: device.deviceBrand ?? null,
      device_model: device.deviceModel ?? null,
      system: device.system ?? null,
      platform: device.platform ?? null,
      ua: device.ua ?? null,
      login_time: loginTime,
    }
    const loginDevice = await trx
      .insertInto('login_devices')
      .values({ user_id: userId, device_id: device.deviceId ?? '', ...deviceColumns })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet(deviceColumns))
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('login_logs')
      .values({
        user_id: userId,
        login_time: loginTime,
        ipaddr: ip,
        login_location: loginLocation(ip),
        os: device.system ?? device.platform ?? null,
        platform: device.platform ?? null,
      })
      .execute()
    await trx.updateTable('users').set({ agreed: 1 }).where('id', '=', userId).execute()
    return startSession(trx, { userId, loginDeviceId: loginDevice.id, now })
  })
}
