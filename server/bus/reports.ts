// Where the buses the server drives itself along their track points (the demo's) are, and
// the reports they make as a tracker would; the stored reports are in data/bus.ts.

export interface Point {
  latitude: number;
  longitude: number;
}

// Flat-earth distance; the routes are a few kilometres long.
function metres(a: Point, b: Point): number {
  const radius = 6_371_000;
  const toRad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad);
  const y = (b.latitude - a.latitude) * toRad;
  return Math.hypot(x, y) * radius;
}

/**
 * Where the bus is at a moment: it runs the route out and back at an even
 * speed, each leg taking legSeconds, shifted by phaseSeconds so that the
 * buses of one school are not in step.
 */
export function positionAt(
  route: readonly Point[],
  legSeconds: number,
  atMs: number,
  phaseSeconds = 0,
): Point | null {
  const first = route[0];
  if (!first) return null;
  const lengths = route.slice(1).map((point, i) => metres(route[i] ?? point, point));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  if (total === 0 || legSeconds <= 0) return first;
  const cycle = 2 * legSeconds;
  const t = (((atMs / 1000 + phaseSeconds) % cycle) + cycle) % cycle;
  const fraction = t <= legSeconds ? t / legSeconds : 2 - t / legSeconds;
  let remaining = fraction * total;
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i] ?? 0;
    const from = route[i];
    const to = route[i + 1];
    if (!from || !to) break;
    if (remaining <= length) {
      const k = length === 0 ? 0 : remaining / length;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * k,
        longitude: from.longitude + (to.longitude - from.longitude) * k,
      };
    }
    remaining -= length;
  }
  return route[route.length - 1] ?? first;
}

/** A simulated bus reports this often, as a tracker would; each report is at a whole slot. */
export const REPORT_SECONDS = 15;

export interface BusReport extends Point {
  /** UTC, written YYYY-MM-DDTHH:MM:SSZ. */
  updatedAt: string;
}

/** The text a report time is stored and answered in: UTC to the second. */
export function reportTime(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Where a simulated bus is, and when it said so: the last report slot at or before `now`. */
export function simulatedReport(
  route: readonly Point[],
  legSeconds: number,
  trackId: number,
  now: Date,
): BusReport | null {
  const slotMs = Math.floor(now.getTime() / (REPORT_SECONDS * 1000)) * REPORT_SECONDS * 1000;
  const at = positionAt(route, legSeconds, slotMs, trackId * 377);
  return at ? { ...at, updatedAt: reportTime(new Date(slotMs)) } : null;
}
