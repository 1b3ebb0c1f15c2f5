import { createHash, randomBytes } from 'node:crypto';

export const TICKET_LIFETIME_MS = 60_000;
/** Outstanding tickets one session may hold; a newer one pushes out the oldest. */
export const TICKETS_PER_SESSION = 10;

export interface TicketGrant {
  sessionKey: Buffer;
  deviceToken: string;
}

interface Held extends TicketGrant {
  expiresAt: number;
}

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

/**
 * One-use passes to open a push stream: an EventSource cannot send a bearer token,
 * so a signed-in request buys a short-lived ticket for the stream's address. Only
 * hashes are kept, in memory; a restart voids them, which costs a client one re-ticket.
 */
export class StreamTickets {
  // Insertion order is issue order, so the expired ones are at the front.
  private readonly held = new Map<string, Held>();
  private readonly bySession = new Map<string, string[]>();

  constructor(private readonly clock: () => Date) {}

  issue(sessionKey: Buffer, deviceToken: string): string {
    const now = this.clock().getTime();
    this.prune(now);
    const ticket = randomBytes(32).toString('base64url');
    const hash = digest(ticket);
    this.held.set(hash, { sessionKey, deviceToken, expiresAt: now + TICKET_LIFETIME_MS });
    const owner = sessionKey.toString('hex');
    const list = this.bySession.get(owner) ?? [];
    list.push(hash);
    while (list.length > TICKETS_PER_SESSION) this.held.delete(list.shift() ?? '');
    this.bySession.set(owner, list);
    return ticket;
  }

  /** Takes the ticket out of use; null for one that is unknown, used or expired. */
  redeem(ticket: string): TicketGrant | null {
    if (ticket.length === 0 || ticket.length > 128) return null;
    const hash = digest(ticket);
    const held = this.held.get(hash);
    if (!held) return null;
    this.forget(hash, held.sessionKey);
    if (this.clock().getTime() >= held.expiresAt) return null;
    return { sessionKey: held.sessionKey, deviceToken: held.deviceToken };
  }

  /** Voids the tickets of a session that ended. */
  dropSession(sessionKey: Buffer): void {
    const owner = sessionKey.toString('hex');
    for (const hash of this.bySession.get(owner) ?? []) this.held.delete(hash);
    this.bySession.delete(owner);
  }

  get size(): number {
    return this.held.size;
  }

  private forget(hash: string, sessionKey: Buffer): void {
    this.held.delete(hash);
    const owner = sessionKey.toString('hex');
    const list = this.bySession.get(owner)?.filter((entry) => entry !== hash) ?? [];
    if (list.length === 0) this.bySession.delete(owner);
    else this.bySession.set(owner, list);
  }

  private prune(now: number): void {
    for (const [hash, held] of this.held) {
      if (held.expiresAt > now) break;
      this.forget(hash, held.sessionKey);
    }
  }
}
