export interface Position {
  longitude: number
  latitude: number
}

export interface LocationService {
  /** One WGS-84 fix. */
  getPosition(options?: { timeout?: number }): Promise<Position>
  wgs84togcj02(p: Position): Position
}
