// How far this phone's clock is from the school server's, learnt from the Date header of
// the bus's replies: a bus position is stamped by the server's clock, so its age is
// measured against that clock, not against a phone that runs days fast or slow.

let offsetMs = 0;

/** Takes the offset from a reply's Date header, read at `phoneNow`; no header, no change. */
export function noteServerDate(dateHeader: string | undefined, phoneNow: number): void {
  if (dateHeader === undefined) return;
  const at = Date.parse(dateHeader);
  if (!Number.isFinite(at)) return;
  // The header counts whole seconds: the server's time was somewhere in that second.
  offsetMs = at + 500 - phoneNow;
}

/** The server's time when the phone's clock reads `phoneNow`. */
export function serverTime(phoneNow: number): number {
  return phoneNow + offsetMs;
}

/** For tests: back to trusting the phone's clock. */
export function forgetServerClock(): void {
  offsetMs = 0;
}
