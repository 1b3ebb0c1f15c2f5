import type { StreamTicketSource } from '../../platform/messaging';
import { field } from '../json';
import type { ServerTransport } from './client';
import type { SessionGuard } from './session';

export const STREAM_TICKET_PATH = '/push/stream-ticket';

/**
 * The one-time tickets that open the push stream, asked for with the session's
 * token. No session, or a server without such a channel (404): no stream. A 401
 * ends the session as any other does.
 */
export function streamTickets(transport: ServerTransport, guard: SessionGuard): StreamTicketSource {
  return async (deviceToken) => {
    const stamp = guard.stamp();
    if (stamp.token === undefined) return null;
    const reply = await transport.send(
      { method: 'POST', path: STREAM_TICKET_PATH, json: { deviceToken } },
      stamp.token,
    );
    if (reply.status === 401) {
      guard.expire(stamp);
      return null;
    }
    if (reply.status === 404) return null;
    if (reply.status < 200 || reply.status >= 300)
      throw new Error(`The stream ticket was refused (${String(reply.status)})`);
    const ticket = field(await reply.json(), 'ticket');
    if (typeof ticket !== 'string' || ticket === '') throw new Error('No ticket in the reply');
    // Signed out while asking: the ticket belongs to nobody on screen.
    return guard.isCurrent(stamp, 'session') ? ticket : null;
  };
}
