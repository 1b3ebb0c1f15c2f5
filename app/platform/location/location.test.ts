/*
 * Checks the distance arithmetic and the filter with plain points, then the browser watch against
 * a stubbed `navigator`. The stub keeps the callbacks it is given, so the test plays fixes and an
 * error by hand. `createWebLocation()` reads `navigator.geolocation` when it is called, so the
 * stub has to be in place before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceMetres, withDistanceFilter, type GeoPosition } from './index';
import { createWebLocation } from './web';

const at = (latitude: number, longitude: number, timestamp = 0): GeoPosition => ({
  latitude,
  longitude,
  timestamp,
});

// 0.0001 degrees of latitude is about 11.1 m.
describe('the distance filter', () => {
  it('measures great-circle distances', () => {
    expect(distanceMetres(at(15.3715, 75.1011), at(15.3716, 75.1011))).toBeCloseTo(11.12, 1);
    // One degree along the equator is 6,371,000 × π / 180, about 111,195 m; the precision of -2
    // allows a difference below 50 m.
    expect(distanceMetres(at(0, 0), at(0, 1))).toBeCloseTo(111_195, -2);
  });

  it('passes the first fix, then only fixes 10 m or more from the last one passed', () => {
    const seen: number[] = [];
    // The timestamps serve as names for the fixes, so the expected list tells which ones got
    // through.
    const report = withDistanceFilter(10, (position) => seen.push(position.timestamp));
    report(at(15.3715, 75.1011, 1));
    report(at(15.37155, 75.1011, 2)); // 5.6 m
    // Just 3.3 m from the second fix. Comparing with the last fix passed on, not the last one
    // received, is what lets small steps add up to a report.
    report(at(15.37158, 75.1011, 3)); // 8.9 m, still from the first
    report(at(15.3716, 75.1011, 4)); // 11.1 m
    report(at(15.37165, 75.1011, 5)); // 5.6 m from the fourth
    expect(seen).toEqual([1, 4]);
  });
});

describe('the browser position watch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('watches with the given accuracy, time-out and age, filters by distance and stops', () => {
    let success: PositionCallback = () => undefined;
    let failure: PositionErrorCallback | null | undefined;
    const geolocation = {
      watchPosition: vi.fn(
        (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
          success = ok;
          failure = fail;
          return 7;
        },
      ),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(),
    };
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, geolocation });
    const positions: GeoPosition[] = [];
    const errors: unknown[] = [];
    const stop = createWebLocation().watchPosition(
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 1000, distanceFilter: 10 },
      (position) => positions.push(position),
      (error) => errors.push(error),
    );
    // `distanceFilter` is missing from the browser's options because the filter is applied in the
    // page.
    expect(geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 1000,
    });
    const fix = (latitude: number, timestamp: number) =>
      ({
        coords: { latitude, longitude: 75.1011, accuracy: 5 },
        timestamp,
      }) as GeolocationPosition;
    success(fix(15.3715, 1));
    // About 1.1 m from the first fix, so it is dropped; the next one is about 55.6 m away and
    // passes.
    success(fix(15.37151, 2));
    success(fix(15.372, 3));
    expect(positions.map((position) => position.timestamp)).toEqual([1, 3]);
    failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
    stop();
    // 7 is the watch id the stub returned.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
