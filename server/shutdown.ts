import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Requests under way may finish for this long after a stop signal. */
export const SHUTDOWN_GRACE_MS = 8_000;
/** The process is gone by then, whatever still hangs. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

// Connections that have not brought a request yet: at shutdown there is nothing of
// theirs to finish, and Node counts them neither idle nor busy.
const unused = new WeakMap<Server, Set<Socket>>();

/** Keeps track of the server's connections that carry no request yet; call it before listening. */
export function watchConnections(server: Server): void {
  const sockets = new Set<Socket>();
  unused.set(server, sockets);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (request: { socket: Socket }) => sockets.delete(request.socket));
}

/**
 * Stops the server: it takes no new connections, push streams end with their final
 * event (the push routes' preClose hook), requests under way may finish, and after
 * `graceMs` whatever is still open (a client sending its body slowly, say) is cut.
 * Resolves once every connection is gone; `forced` tells whether any had to be cut.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = SHUTDOWN_GRACE_MS,
): Promise<{ forced: boolean }> {
  const { server } = app;
  let forced = false;
  const closeUnbusy = () => {
    // Also the keep-alive connections whose last request finished during the grace.
    server.closeIdleConnections();
    for (const socket of unused.get(server) ?? []) socket.destroy();
  };
  const sweep = setInterval(closeUnbusy, 100);
  const cut = setTimeout(() => {
    forced = true;
    server.closeAllConnections();
  }, graceMs);
  try {
    const closing = app.close();
    closeUnbusy();
    await closing;
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
  return { forced };
}
