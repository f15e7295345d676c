/*
 * Runs the permission flow with a fake service and a fake notice on a fake clock, so every show
 * and close is logged with its exact millisecond. The first group checks the timings of the call
 * sites; the second checks which permission name is asked for and what a refusal or a failed
 * request leads to. Because the answer itself comes from a timer, a test starts the flow, moves
 * the clock, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionResult, PermissionService } from '@/platform/permissions'

// Vitest lifts this above the imports, so the flow and the test share one mocked toast.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
import { toast } from '@/utils/toast'
import { PERMISSION_CALLS, runPermissionFlow, type PermissionCallName } from './usePermission'

/** A service whose answer comes after `answerAt` ms; records which request was made. */
function fakeService(result: PermissionResult, answerAt: number, ios = false) {
  // One recorder serves all three request methods, so the log holds the name passed, not the
  // method used. The names still tell the branches apart: "camera" on iOS,
  // "android.permission.CAMERA" otherwise.
  const asked: string[] = []
  const answer = (name: string) => {
    asked.push(name)
    return new Promise<PermissionResult>((r) => setTimeout(() => r(result), answerAt))
  }
  const service: PermissionService = {
    isIOS: () => ios,
    requestIOS: answer,
    requestAndroid: answer,
    requestAndroidPermission: answer,
    gotoAppSetting: vi.fn(),
  }
  return { service, asked }
}

function recordingNotice() {
  const log: string[] = []
  return { log, handle: { show: () => log.push(`show@${Date.now()}`), close: () => log.push(`close@${Date.now()}`) } }
}

beforeEach(() => {
  // Starting at 0 makes Date.now() equal the time since the flow began, which is what the stamps
  // in the log rely on.
  vi.useFakeTimers({ now: 0 })
  vi.mocked(toast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('permission flow timings', () => {
  // A close is stamped with the answer time plus the call's close delay: scan granted at 300
  // closes at 300 + 200 = 500, while refused it closes at 300 because that delay is 0.
  const cases: { call: PermissionCallName; result: PermissionResult; answerAt: number; notice: string[] }[] = [
    // A show still pending when the answer comes is dropped.
    { call: 'scan', result: 1, answerAt: 50, notice: [] },
    { call: 'scan', result: 1, answerAt: 300, notice: ['show@200', 'close@500'] },
    { call: 'scan', result: 0, answerAt: 300, notice: ['show@200', 'close@300'] },
    { call: 'appLocation', result: 1, answerAt: 1000, notice: [] },
    { call: 'appLocation', result: 1, answerAt: 2000, notice: ['show@1500', 'close@2000'] },
    { call: 'signInLocation', result: 0, answerAt: 400, notice: ['show@200', 'close@600'] },
    { call: 'signInLocation', result: 1, answerAt: 400, notice: ['show@200', 'close@600'] },
    { call: 'webLocation', result: 1, answerAt: 3000, notice: [] },
    { call: 'contactCall', result: 1, answerAt: 250, notice: ['show@200', 'close@250'] },
    { call: 'phoneCall', result: 1, answerAt: 0, notice: ['show@0', 'close@1500'] },
    { call: 'picture', result: 1, answerAt: 100, notice: ['show@0', 'close@1600'] },
    { call: 'picture', result: 0, answerAt: 100, notice: ['show@0', 'close@100'] },
  ]

  it.each(cases)('$call answered $result at $answerAt ms', async ({ call, result, answerAt, notice }) => {
    const { service } = fakeService(result, answerAt)
    const rec = recordingNotice()
    // Not awaited yet: the answer waits for a timer that fires only when the clock is moved below.
    const done = runPermissionFlow(PERMISSION_CALLS[call], rec.handle, service)
    await vi.advanceTimersByTimeAsync(answerAt)
    await expect(done).resolves.toBe(result === 1)
    // Lets late closes run, the longest being 1500 ms after the answer. It would also expose a
    // show that was not cancelled, such as appLocation answered at 1000 with its show due at 1500.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rec.log).toEqual(notice)
  })
})

describe('permission requests and refusals', () => {
  it.each([
    { call: 'scan', ios: true, asked: 'camera' },
    { call: 'scan', ios: false, asked: 'android.permission.CAMERA' },
    { call: 'signInLocation', ios: true, asked: 'location' },
    { call: 'appLocation', ios: false, asked: 'android.permission.ACCESS_FINE_LOCATION' },
    // iOS has no phone kind: the Android request is used everywhere.
    { call: 'contactCall', ios: true, asked: 'android.permission.CALL_PHONE' },
  ] as const)('$call on ios=$ios asks $asked', async ({ call, ios, asked }) => {
    const { service, asked: log } = fakeService(1, 0, ios)
    const done = runPermissionFlow(PERMISSION_CALLS[call], recordingNotice().handle, service)
    // Moving by 0 ms still fires the answer's zero-delay timer.
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(log).toEqual([asked])
  })

  it.each([
    { call: 'contactCall', toasted: true },
    { call: 'picture', toasted: true },
    { call: 'scan', toasted: false },
  ] as const)('a refused $call toasts: $toasted', async ({ call, toasted }) => {
    // Only 1 counts as granted, so -1 is a refusal just as 0 is.
    const { service } = fakeService(-1, 0)
    const done = runPermissionFlow(PERMISSION_CALLS[call], recordingNotice().handle, service)
    await vi.advanceTimersByTimeAsync(0)
    expect(await done).toBe(false)
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [['授权失败']] : [])
  })

  it('a failing request counts as a refusal and closes the notice', async () => {
    // With isIOS false the camera request goes through requestAndroid, so this is the method the
    // flow reaches. The rejection is turned into 0, and the refused delay of picture is 0, so the
    // close comes without moving the clock.
    const service = { ...fakeService(1, 0).service, requestAndroid: () => Promise.reject(new Error('no')) }
    const rec = recordingNotice()
    expect(await runPermissionFlow(PERMISSION_CALLS.picture, rec.handle, service)).toBe(false)
    expect(rec.log).toEqual(['show@0', 'close@0'])
  })
})
