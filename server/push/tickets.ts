import { createHash, randomBytes } from 'node:crypto';
import {
  deleteExpiredTickets,
  insertTicket,
  takeTicket,
  trimSessionTickets,
} from '../data/push.ts';
import type { DataStore } from '../db/store.ts';

export const TICKET_LIFETIME_MS = 60_000;
/** Outstanding tickets one session may hold; a newer one pushes out the oldest. */
export const TICKETS_PER_SESSION = 10;

export interface TicketGrant {
  sessionKey: Buffer;
  deviceToken: string;
}

const digest = (ticket: string) => createHash('sha256').update(ticket).digest();

/**
 * One-use passes to open a push stream: an EventSource cannot send a bearer token,
 * so a signed-in request buys a short-lived ticket for the stream's address. Only
 * hashes are kept, in the database, so that any instance opens the stream of a ticket
 * another one sold; a ticket goes with its session.
 */
export class StreamTickets {
  constructor(
    private readonly store: DataStore,
    private readonly clock: () => Date,
  ) {}

  /** A new ticket; one for a session that ended meanwhile is never redeemed. */
  async issue(sessionKey: Buffer, deviceToken: string): Promise<string> {
    const now = this.clock().getTime();
    await deleteExpiredTickets(this.store.db, now);
    const ticket = randomBytes(32).toString('base64url');
    const kept = await insertTicket(this.store.db, this.store.engine, {
      ticketHash: digest(ticket),
      sessionHash: sessionKey,
      deviceToken,
      expiresAt: now + TICKET_LIFETIME_MS,
    });
    if (kept) await trimSessionTickets(this.store.db, sessionKey, TICKETS_PER_SESSION);
    return ticket;
  }

  /** Takes the ticket out of use; null for one that is unknown, used or expired. */
  async redeem(ticket: string): Promise<TicketGrant | null> {
    if (ticket.length === 0 || ticket.length > 128) return null;
    const held = await takeTicket(this.store.db, digest(ticket));
    if (!held || this.clock().getTime() >= held.expires_at) return null;
    return { sessionKey: held.session_hash, deviceToken: held.device_token };
  }
}
