import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions } from './permissions'

function deps(opts: { state?: PermissionState; camera?: 'ok' | 'refused'; geoError?: number } = {}) {
  const stop = vi.fn()
  const getUserMedia = vi.fn(() =>
    opts.camera === 'refused'
      ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
      : Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream),
  )
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (opts.geoError) fail?.({ code: opts.geoError } as GeolocationPositionError)
    else ok({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition)
  })
  return {
    stop,
    getUserMedia,
    getCurrentPosition,
    service: createBrowserPermissions({
      platform: () => 'android',
      mediaDevices: { getUserMedia },
      geolocation: { getCurrentPosition },
      query: () => Promise.resolve(opts.state),
    }),
  }
}

describe('browser permissions', () => {
  it.each([
    { name: 'android.permission.CAMERA', opts: {}, result: 1 },
    { name: 'android.permission.CAMERA', opts: { camera: 'refused' }, result: 0 },
    { name: 'android.permission.CAMERA', opts: { state: 'denied' }, result: -1 },
    { name: 'android.permission.ACCESS_FINE_LOCATION', opts: {}, result: 1 },
    { name: 'android.permission.ACCESS_FINE_LOCATION', opts: { geoError: 1 }, result: 0 },
    // Allowed but no fix: still granted; the fix itself fails later.
    { name: 'android.permission.ACCESS_FINE_LOCATION', opts: { geoError: 3 }, result: 1 },
    { name: 'android.permission.CALL_PHONE', opts: {}, result: 1 },
    { name: 'android.permission.READ_CONTACTS', opts: {}, result: 0 },
  ] as const)('$name with $opts yields $result', async ({ name, opts, result }) => {
    expect(await deps(opts).service.requestAndroid(name)).toBe(result)
  })

  it('does not open the camera when the permission is already granted', async () => {
    const d = deps({ state: 'granted' })
    expect(await d.service.requestIOS('camera')).toBe(1)
    expect(d.getUserMedia).not.toHaveBeenCalled()
  })

  it('releases the camera stream it opened only to ask', async () => {
    const d = deps()
    await d.service.requestIOS('camera')
    expect(d.stop).toHaveBeenCalled()
  })
})
