import { field } from '../../core/json';
import { texts, type Catalogue } from '../../core/locale';

/** Older than this, the bus counts as silent and its marker is greyed. */
export const STALE_AFTER_MS = 120_000;

const ISO_UTC =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 date-time as ms since the epoch; a value without an offset is read as UTC.
 * Anything else (another format, an impossible date, not text) gives null.
 */
export function parseUtcTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = ISO_UTC.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const parts = [y, mo, d, h, mi, s ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = parts;
  const ms = Math.floor(Number(`0.${fraction ?? '0'}`) * 1000);
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 February into March: a field out of range is refused instead.
  const check = new Date(local);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (hours * 60 + minutes) * (digits.startsWith('-') ? -1 : 1);
  }
  return local - offsetMinutes * 60_000;
}

/** When slice `route` says its bus last reported; null when the server did not say. */
export function busReportedAt(route: unknown): number | null {
  return parseUtcTime(field(route, 'updatedAt'));
}

export interface BusAge {
  text: string;
  stale: boolean;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How old the bus's position is, in a few words, with `now` on the server's clock (the
 * report's). A report stamped ahead of it reads as just now.
 */
export function busAge(
  reportedAt: number | null,
  now: number,
  t: Catalogue = texts(),
): BusAge | null {
  if (reportedAt === null) return null;
  const age = Math.max(0, now - reportedAt);
  if (age > STALE_AFTER_MS) {
    // A long silence in the unit a person would use: minutes, then hours, then days.
    const text =
      age < HOUR_MS
        ? t.bus.notReported(Math.floor(age / 60_000))
        : age < DAY_MS
          ? t.bus.notReportedHours(Math.floor(age / HOUR_MS))
          : t.bus.notReportedDays(Math.floor(age / DAY_MS));
    return { text, stale: true };
  }
  if (age < 60_000) return { text: t.bus.updatedSeconds(Math.floor(age / 1000)), stale: false };
  return { text: t.bus.updatedMinutes(Math.floor(age / 60_000)), stale: false };
}

/** A tile address the map can use: a template with the tile's zoom and column and row. */
export function isTileTemplate(url: string): boolean {
  return ['{z}', '{x}', '{y}'].every((part) => url.includes(part));
}
