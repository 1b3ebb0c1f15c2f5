/*
 * Checks how a bus's last report is read as a time, how its age is worded, and whether a tile
 * address is usable. The cases are tables of input and expected result, run against pure functions
 * with a fixed clock, so nothing depends on when the tests run. busAge is called without a
 * catalogue, so its default one has to be the English one for these texts to match.
 */
import { describe, expect, it } from 'vitest';
import { busAge, busReportedAt, isTileTemplate, parseUtcTime } from './busReport';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const noon = Date.UTC(2026, 11, 24, 12, 0, 0);

// Offsets are subtracted from the written time: 17:30 at +05:30 is 330 minutes ahead, giving 12:00
// UTC. Hour 24 and second 60 fit the pattern but roll over in Date.UTC, so the comparison with the
// written fields refuses them.
describe('the time of the last report', () => {
  it.each([
    ['2026-12-24T12:00:00Z', noon],
    ['2026-12-24T12:00:00.250Z', noon + 250],
    ['2026-12-24T12:00:00', noon],
    ['2026-12-24T12:00Z', noon],
    ['2026-12-24T17:30:00+05:30', noon],
    ['2026-12-24T07:00:00-0500', noon],
    [' 2026-12-24T12:00:00z ', noon],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-12-24T24:00:00Z', null],
    ['2026-12-24T12:00:60Z', null],
    ['2026-12-24T12:00:00+25:00', null],
    ['2026-12-24 12:00:00Z', null],
    ['2026-12-24', null],
    ['Thu, 24 Dec 2026 12:00:00 GMT', null],
    ['', null],
    [1766577600000, null],
    [null, null],
    [{}, null],
  ])('%j reads as %s', (value, expected) => {
    expect(parseUtcTime(value)).toBe(expected);
  });

  it.each([
    [{ latitude: '15.4', longitude: '75.1', updatedAt: '2026-12-24T12:00:00Z' }, noon],
    [{ latitude: '15.4', longitude: '75.1' }, null],
    [{ updatedAt: 'yesterday' }, null],
    [[], null],
    [null, null],
  ])('is read from the track reply %j', (route, expected) => {
    expect(busReportedAt(route)).toBe(expected);
  });
});

describe('the age of the bus position', () => {
  it.each([
    [0, 'Updated 0 s ago', false],
    [40_000, 'Updated 40 s ago', false],
    [59_999, 'Updated 59 s ago', false],
    [60_000, 'Updated 1 min ago', false],
    [120_000, 'Updated 2 min ago', false],
    [120_001, 'The bus has not reported for 2 min', true],
    [179_999, 'The bus has not reported for 2 min', true],
    [45 * 60_000, 'The bus has not reported for 45 min', true],
    [60 * 60_000 - 1, 'The bus has not reported for 59 min', true],
    [60 * 60_000, 'The bus has not reported for 1 h', true],
    [23 * 60 * 60_000 + 59 * 60_000, 'The bus has not reported for 23 h', true],
    [24 * 60 * 60_000, 'The bus has not reported for 1 day', true],
    [3 * 24 * 60 * 60_000, 'The bus has not reported for 3 days', true],
    // A server clock ahead of the phone's.
    [-30_000, 'Updated 0 s ago', false],
  ])('%i ms old: %s', (age, text, stale) => {
    // The age becomes a report time before the fixed now. Exactly 120000 ms still counts as fresh,
    // one more is stale, and units round down, so 179999 ms reads as 2 min.
    expect(busAge(noon - age, noon)).toEqual({ text, stale });
  });

  it('says nothing when the server gave no time', () => {
    expect(busAge(null, noon)).toBeNull();
  });
});

// The placeholders may come in any order, but all three must be there.
describe('the tile setting', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['https://tiles.example/{z}/{y}/{x}?key=1', true],
    ['https://tiles.example/{z}/{x}.png', false],
    ['none', false],
    ['', false],
  ])('%s can draw tiles: %s', (url, usable) => {
    expect(isTileTemplate(url)).toBe(usable);
  });
});
