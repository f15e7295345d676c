export interface Position {
  longitude: number
  latitude: number
  /** How precise a fix is, in metres, when the device says. */
  accuracy?: number
}

export interface LocationService {
  /** One WGS-84 fix. */
  getPosition(options?: { timeout?: number; highAccuracy?: boolean }): Promise<Position>
  /** The published WGS-84 → GCJ-02 transform; the library loads on first use. */
  wgs84togcj02(p: Position): Promise<Position>
}

export async function wgs84togcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

export const location: LocationService = {
  getPosition({ timeout = 15000, highAccuracy = false } = {}) {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude, accuracy: pos.coords.accuracy }),
        (err) => reject(new Error(err.message || 'no position')),
        { timeout, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      )
    })
  },
  wgs84togcj02,
}
