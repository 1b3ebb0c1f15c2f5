/*
 * Checks `redact` on one nested object: keys are matched inside arrays and whatever their case, an
 * error becomes its name and message, and an empty secret stays visibly empty.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './index';

describe('redact', () => {
  it('masks secrets at any depth and keeps what an error says', () => {
    expect(
      redact({
        loginDetails: { sessionToken: 'abc', studentList: [{ otp: '123456', firstName: 'A' }] },
        failure: new TypeError('Network request failed'),
        emptyToken: '',
      }),
    ).toEqual({
      loginDetails: {
        sessionToken: '[redacted]',
        studentList: [{ otp: '[redacted]', firstName: 'A' }],
      },
      failure: 'TypeError: Network request failed',
      emptyToken: '',
    });
  });
});
