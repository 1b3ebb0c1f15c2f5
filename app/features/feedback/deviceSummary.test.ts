/*
 * Pins the exact text of the device summary, including how it ends without a student.
 */
import { describe, expect, it } from 'vitest';
import { memoryDeviceValues } from '../../platform/deviceInfo/memory';
import { deviceSummary } from './deviceSummary';

describe('the device summary', () => {
  it('writes the eight labelled values in order, ending with the student', () => {
    expect(deviceSummary(memoryDeviceValues, 57)).toBe(
      'apiLevel :28, brand :acme, buildNumber :12, manufacturer :Acme, model :A1, systemVersion :9, version :1.2, studentId :57',
    );
  });

  it.each([
    ['57', ', studentId :57'],
    [undefined, ', studentId :'],
  ])('a studentId of %j ends it with %j', (studentId, end) => {
    // The string '57' must read the same as the number above, and a missing id leaves its label in
    // place with nothing after it.
    expect(deviceSummary(memoryDeviceValues, studentId).endsWith(end)).toBe(true);
  });
});
