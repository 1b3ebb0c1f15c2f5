import type { BusPosition, RouteStaff } from '../../../contracts/bus';
import { fieldOf } from '../../core/contract';
import { asId, asList, asText } from '../../core/json';
import type { PickerItem } from '../../ui/Picker';

// Replies as the school server sends them; slices may hold anything (null, an
// error record), so the screens read them only through the readers below.

/** The picker entries of the route list: staff of `type` the number 0, in the reply's order. */
export function routeItems(routeNames: unknown): PickerItem[] {
  const items: PickerItem[] = [];
  for (const entry of asList(routeNames) ?? []) {
    if (fieldOf<typeof RouteStaff>(entry, 'type') !== 0) continue;
    const value = asId(fieldOf<typeof RouteStaff>(entry, 'nonTeachingStaffId'));
    if (value === undefined) continue;
    items.push({ label: asText(fieldOf<typeof RouteStaff>(entry, 'routeName')), value });
  }
  return items;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A coordinate sent as a number or as decimal text; null for anything else. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return null;
  return Number(value.trim());
}

/** Where slice `route` puts the bus; null when it holds no position that parses. */
export function busPositionOf(route: unknown): { latitude: number; longitude: number } | null {
  const latitude = parseDecimal(fieldOf<typeof BusPosition>(route, 'latitude'));
  const longitude = parseDecimal(fieldOf<typeof BusPosition>(route, 'longitude'));
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
