import { describe, expect, test } from 'vitest';
import { formatMessageDateTime, previewLine } from './dateTime';

describe('the message date-time', () => {
  test('the test process runs in New York time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });

  test.each([
    {
      value: '2020-05-01T10:00:00',
      kolkata: 'Friday, 1 May 2020 at 3:30 pm',
      local: 'Friday, 1 May 2020 at 6:00 am',
    },
    {
      value: '2020-05-01T10:00:00.000Z',
      kolkata: 'Friday, 1 May 2020 at 3:30 pm',
      local: 'Friday, 1 May 2020 at 6:00 am',
    },
    {
      value: '2020-05-01 23:05:00',
      kolkata: 'Saturday, 2 May 2020 at 4:35 am',
      local: 'Friday, 1 May 2020 at 7:05 pm',
    },
    {
      value: '2020-05-01T10:00:00+05:30',
      kolkata: 'Friday, 1 May 2020 at 10:00 am',
      local: 'Friday, 1 May 2020 at 12:30 am',
    },
    {
      value: '2020-01-15T00:00:00Z',
      kolkata: 'Wednesday, 15 January 2020 at 5:30 am',
      local: 'Tuesday, 14 January 2020 at 7:00 pm',
    },
  ])('$value reads as UTC and shows in the local zone', ({ value, kolkata, local }) => {
    expect(formatMessageDateTime(value, 'en-IN', { timeZone: 'Asia/Kolkata' })).toBe(kolkata);
    expect(formatMessageDateTime(value, 'en-IN')).toBe(local);
  });

  test.each([null, undefined, 42, '', 'tomorrow', '2020-13-45T10:00:00Z'])(
    '%s gives no date-time',
    (value) => {
      expect(formatMessageDateTime(value, 'en-IN')).toBe('');
    },
  );

  test.each([
    [undefined, ''],
    ['Sports day', 'Sports day'],
    [
      '  Dear parents,\n\nThe school\tre-opens <b>Monday</b>.  ',
      'Dear parents, The school re-opens <b>Monday</b>.',
    ],
  ])('the row shows %j as %j', (text, shown) => {
    expect(previewLine(text)).toBe(shown);
  });
});
