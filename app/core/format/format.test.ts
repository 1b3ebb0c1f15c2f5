import { describe, expect, test } from 'vitest';
import { formatDate, formatNumber, formatPercent, formatRelative, type DateKind } from './index';

const KOLKATA = { timeZone: 'Asia/Kolkata' };
// 25 December 2026, 6:18 pm in India; 7:48 am in New York.
const christmas = Date.UTC(2026, 11, 25, 12, 48);

describe('dates in the app locale', () => {
  test('the test process runs in New York time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });

  test.each<[DateKind, string]>([
    ['day', '25 Dec 2026'],
    ['dayMonth', '25 Dec'],
    ['dayLong', '25 December 2026'],
    ['weekdayDay', 'Friday, 25 December 2026'],
    ['time', '6:18 pm'],
    ['dateTime', '25 Dec 2026, 6:18 pm'],
    ['weekdayDateTime', 'Friday, 25 December 2026 at 6:18 pm'],
    ['monthYear', 'December 2026'],
    ['weekdayShort', 'Fri'],
  ])('en-IN writes %s day first: %s', (kind, shown) => {
    expect(formatDate(christmas, kind, 'en-IN', KOLKATA)).toBe(shown);
  });

  test.each([
    // Intl's own digits: Latin for Hindi, Devanagari for Marathi.
    ['hi-IN', 'day', '25 दिस॰ 2026'],
    ['hi-IN', 'monthYear', 'दिसंबर 2026'],
    ['mr-IN', 'day', '२५ डिसें, २०२६'],
    ['mr-IN', 'time', '६:१८ PM'],
  ] as const)('%s writes %s as %s', (locale, kind, shown) => {
    expect(formatDate(christmas, kind, locale, KOLKATA)).toBe(shown);
  });

  test.each([
    ['the phone zone by default', christmas, {}, '25 Dec 2026, 7:48 am'],
    ['midnight in India', Date.UTC(2026, 2, 31, 18, 30), KOLKATA, '1 Apr 2026, 12:00 am'],
    ['a minute before it', Date.UTC(2026, 2, 31, 18, 29), KOLKATA, '31 Mar 2026, 11:59 pm'],
    ['September, not "Sept" parts', Date.UTC(2026, 8, 5, 6), KOLKATA, '5 Sept 2026, 11:30 am'],
    ['a Date', new Date(christmas), KOLKATA, '25 Dec 2026, 6:18 pm'],
  ])('%s', (_, value, options, shown) => {
    expect(formatDate(value, 'dateTime', 'en-IN', options)).toBe(shown);
  });

  test.each([null, undefined, Number.NaN, new Date('soon'), 8.64e15 + 1])(
    '%s shows as nothing, never "Invalid Date"',
    (value) => {
      expect(formatDate(value, 'weekdayDateTime', 'en-IN')).toBe('');
      expect(formatRelative(value, christmas, 'en-IN')).toBe('');
    },
  );
});

describe('how long ago, as an inbox row says it', () => {
  const minute = 60_000;
  const hour = 60 * minute;
  // 26 December 2026, 00:10 in India.
  const now = Date.UTC(2026, 11, 25, 18, 40);

  test.each([
    ['seconds ago', now - 30_000, 'Now'],
    ['a clock a little ahead', now + 20_000, 'Now'],
    ['minutes ago', now - 5 * minute, '5 min ago'],
    ['across midnight, under an hour', now - 20 * minute, '20 min ago'],
    ['across midnight, over an hour', now - 2 * hour, 'Yesterday'],
    ['the whole day before', now - 24 * hour, 'Yesterday'],
    ['two days before', now - 26 * hour, '24 Dec'],
    ['last year', Date.UTC(2025, 11, 25, 6), '25 Dec 2025'],
    ['later today, on a clock behind the server', now + 2 * hour, '2:10 am'],
    ['tomorrow, on a clock behind the server', now + 24 * hour, '27 Dec'],
  ])('India: %s', (_, value, shown) => {
    expect(formatRelative(value, now, 'en-IN', KOLKATA)).toBe(shown);
  });

  test('hours ago within the same day', () => {
    const evening = Date.UTC(2026, 11, 25, 14, 30); // 8:00 pm in India
    expect(formatRelative(evening - 2 * hour - 5 * minute, evening, 'en-IN', KOLKATA)).toBe(
      '2 hr ago',
    );
  });

  test('the same two instants fall on one day in New York and on two in India', () => {
    const message = Date.UTC(2026, 11, 25, 17);
    const later = message + 3 * hour;
    expect(formatRelative(message, later, 'en-IN')).toBe('3 hr ago');
    expect(formatRelative(message, later, 'en-IN', KOLKATA)).toBe('Yesterday');
  });

  test('days are calendar days across a change of clocks (New York, 8 March 2026)', () => {
    const before = Date.UTC(2026, 2, 7, 23, 30); // 7 March, 6:30 pm EST
    const after = Date.UTC(2026, 2, 9, 3, 0); // 8 March, 11:00 pm EDT
    expect(formatRelative(before, after, 'en-IN')).toBe('Yesterday');
    expect(formatRelative(before - 24 * hour, after, 'en-IN')).toBe('6 Mar');
  });

  test.each([
    ['hi-IN', now - 2 * hour, 'बीता कल'],
    ['hi-IN', now - 5 * minute, '5 मि॰ पहले'],
    ['mr-IN', now - 5 * minute, '५ मिनि. पूर्वी'],
  ] as const)('%s: %#', (locale, value, shown) => {
    expect(formatRelative(value, now, locale, KOLKATA)).toBe(shown);
  });
});

describe('numbers in the app locale', () => {
  test.each([
    [123456.5, 'en-IN', '1,23,456.5'],
    [100000, 'hi-IN', '1,00,000'],
    [450, 'mr-IN', '४५०'],
    [2 / 3, 'en-IN', '0.67'],
    [Number.NaN, 'en-IN', ''],
    [Number.POSITIVE_INFINITY, 'en-IN', ''],
  ] as const)('%s in %s is %s', (value, locale, shown) => {
    expect(formatNumber(value, locale)).toBe(shown);
  });

  test.each([
    [78.5, 1, 'en-IN', '78.5%'],
    [89, 0, 'en-IN', '89%'],
    [100, 1, 'hi-IN', '100%'],
    [75, 0, 'mr-IN', '७५%'],
    [Number.NaN, 1, 'en-IN', ''],
  ] as const)('%s percent to %s decimals in %s is %s', (percent, digits, locale, shown) => {
    expect(formatPercent(percent, locale, digits)).toBe(shown);
  });
});
