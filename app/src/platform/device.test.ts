import { describe, expect, it } from 'vitest'
import { device } from './device'

describe('device description from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 14', deviceModel: 'Pixel 8', deviceBrand: 'Pixel' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile Safari/604.1',
      { platform: 'ios', system: 'iOS 17.4', deviceModel: 'iPhone', deviceBrand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { platform: 'web', system: 'Linux', deviceModel: 'Linux PC', deviceBrand: 'Chrome' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      { platform: 'web', system: 'Windows NT 10.0', deviceModel: 'Windows PC', deviceBrand: 'Edge' },
    ],
  ])('%s', (ua, expected) => expect(device.parseUserAgent(ua)).toEqual(expected))
})
