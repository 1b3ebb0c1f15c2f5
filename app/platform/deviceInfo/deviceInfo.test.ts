import { describe, expect, it } from 'vitest';
import { readDeviceValues } from './web';

const pixelUa =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const reducedUa =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const iphoneUa =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

describe('the device values a browser tells', () => {
  it.each([
    [
      'an Android user agent',
      pixelUa,
      {},
      { apiLevel: '34', model: 'Pixel 7', systemVersion: '14' },
    ],
    [
      'the client hints over the reduced user agent',
      reducedUa,
      { platform: 'Android', platformVersion: '13.0.0', model: 'SM-A515F' },
      { apiLevel: '33', model: 'SM-A515F', systemVersion: '13.0.0' },
    ],
    [
      'the reduced user agent alone',
      reducedUa,
      {},
      { apiLevel: '29', model: 'unknown', systemVersion: '10' },
    ],
    [
      'an iPhone',
      iphoneUa,
      {},
      { apiLevel: 'unknown', model: 'unknown', systemVersion: 'iOS 17.2' },
    ],
    [
      'a desktop with hints',
      'Mozilla/5.0 (X11; Linux x86_64)',
      { platform: 'Linux', platformVersion: '6.1.0' },
      { apiLevel: 'unknown', model: 'unknown', systemVersion: 'Linux 6.1.0' },
    ],
  ])('%s', (_what, userAgent, hints, expected) => {
    expect(readDeviceValues(userAgent, hints, '1.4.0')).toEqual({
      brand: 'unknown',
      manufacturer: 'unknown',
      buildNumber: '1.4.0',
      version: '1.4.0',
      ...expected,
    });
  });
});
