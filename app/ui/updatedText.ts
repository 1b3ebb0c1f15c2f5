import { formatDate } from '../core/format';
import { texts, type AppLocale, type Catalogue } from '../core/locale';

/** Fresher than this, the line stays out of the way. */
export const FRESH_MS = 60_000;

/** How fresh a screen's data is, in a few words; null while it is fresh. */
export function updatedText(
  at: number | undefined,
  now: number,
  locale: AppLocale,
  t: Catalogue = texts(),
): string | null {
  if (at === undefined) return null;
  const age = now - at;
  if (age < FRESH_MS) return null;
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return t.updated.minutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t.updated.hoursAgo(hours);
  return t.updated.on(formatDate(at, 'day', locale));
}
