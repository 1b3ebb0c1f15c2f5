import { tz } from '@date-fns/tz';
import { describe, expect, test } from 'vitest';
import { formatMessageDateTime } from './dateTime';

describe('the message date-time', () => {
  test('the test process runs in New York time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });

  test.each([
    {
      value: '2020-05-01T10:00:00',
      kolkata: 'Friday, May 1, 2020 3:30 PM',
      local: 'Friday, May 1, 2020 6:00 AM',
    },
    {
      value: '2020-05-01T10:00:00.000Z',
      kolkata: 'Friday, May 1, 2020 3:30 PM',
      local: 'Friday, May 1, 2020 6:00 AM',
    },
    {
      value: '2020-05-01 23:05:00',
      kolkata: 'Saturday, May 2, 2020 4:35 AM',
      local: 'Friday, May 1, 2020 7:05 PM',
    },
    {
      value: '2020-05-01T10:00:00+05:30',
      kolkata: 'Friday, May 1, 2020 10:00 AM',
      local: 'Friday, May 1, 2020 12:30 AM',
    },
    {
      value: '2020-01-15T00:00:00Z',
      kolkata: 'Wednesday, January 15, 2020 5:30 AM',
      local: 'Tuesday, January 14, 2020 7:00 PM',
    },
  ])('$value reads as UTC and shows in the local zone', ({ value, kolkata, local }) => {
    expect(formatMessageDateTime(value, { in: tz('Asia/Kolkata') })).toBe(kolkata);
    expect(formatMessageDateTime(value)).toBe(local);
  });

  test.each([null, undefined, 42, '', 'tomorrow'])('%s gives no date-time', (value) => {
    expect(formatMessageDateTime(value)).toBe('');
  });
});
