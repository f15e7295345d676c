import type { Db, Trx } from '../db'
import { END_REASONS, endSessions } from './sessions'

/**
 * The user's signed-in devices: login devices with at least one live session, newest sign-in first.
 * The device list and the drawer's device count read the same set.
 */
export function liveDevicesQuery(db: Db | Trx, userId: number) {
  return db
    .selectFrom('login_devices as d')
    .where('d.user_id', '=', userId)
    .where((eb) => eb.exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.login_device_id', '=', 'd.id').where('s.ended_at', 'is', null)))
}

export function liveDevices(db: Db | Trx, userId: number) {
  return liveDevicesQuery(db, userId)
    .select(['d.id', 'd.device_id', 'd.device_brand', 'd.device_model', 'd.system', 'd.login_time'])
    .orderBy('d.login_time', 'desc')
    .orderBy('d.id', 'desc')
    .execute()
}

export async function countLiveDevices(db: Db | Trx, userId: number): Promise<number> {
  const row = await liveDevicesQuery(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Signs a device of the user out: its sessions end at once (their next request is told why) and
 * the device leaves the list. Another user's device id finds nothing and changes nothing.
 */
export async function removeDevice(db: Db, userId: number, deviceRowId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('login_devices').select('id').where('id', '=', deviceRowId).where('user_id', '=', userId).executeTakeFirst()
    if (!device) return false
    await endSessions(trx, { userId, loginDeviceId: device.id }, END_REASONS.deviceRemoved, now)
    await trx.deleteFrom('login_devices').where('id', '=', device.id).execute()
    return true
  })
}

/** One page of the user's sign-in log, newest first, with the count of all its entries. */
export async function loginLogPage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const mine = db.selectFrom('login_logs').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'login_time', 'login_location', 'os'])
      .orderBy('login_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}
