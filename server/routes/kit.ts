import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';

// Shared bits of the feature routes: error replies and the
// absolute addresses of media files.

/** The error record every route answers with; `field` names the request field a refusal is about. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  field?: string,
): FastifyReply {
  return reply
    .code(status)
    .send(field === undefined ? { status, message } : { status, message, field });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The origin that clients reach this server at: PUBLIC_ORIGIN, else the address
 * and port we listen on. Never a request header (Host, X-Forwarded-Host), which
 * a client could set to put its own site into the addresses we hand out.
 */
export function originOf(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin.replace(/\/+$/, '');
  const listening = request.server.server.address();
  let host = typeof listening === 'object' && listening ? listening.address : '127.0.0.1';
  const port = typeof listening === 'object' && listening ? listening.port : 80;
  // On all interfaces: the one this connection came in on, as the kernel tells it.
  if (host === '0.0.0.0' || host === '::') host = request.socket.localAddress ?? '127.0.0.1';
  host = (host.split('%')[0] ?? host).replace(/^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i, '$1');
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Turns a stored media address into the absolute address the app loads:
 * server paths ("/media/...") get this server's origin, full URLs stay as
 * they are, and anything else counts as a path under /media/.
 */
export function absoluteMediaUrl(
  ctx: ServerContext,
  request: FastifyRequest,
  stored: string | null,
): string | null {
  if (stored === null || stored === '') return stored;
  if (/^https?:\/\//i.test(stored)) return stored;
  const path = stored.startsWith('/') ? stored : `/media/${stored}`;
  return `${originOf(ctx, request)}${encodeURI(path)}`;
}

// A path on this server: one "/" and then anything but what would make it an authority
// ("//host", "/\host") or be dropped by a URL parser ("/<tab>/host" is "//host").
const rootedPath = /^\/(?![/\\\t\n\r])/;
// The schemes the app opens; anything else would be a dead link, or worse.
const openableAddress = /^(https?:\/\/|mailto:|tel:)/i;

/** An address that may be stored for an attachment: a path on this server or an openable URL. */
export function isStorableAttachment(address: string): boolean {
  // Control characters and spaces around it are what makes a parser read it otherwise.
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\u0000-\u001f\u007f]/.test(address) || address.trim() !== address) return false;
  if (rootedPath.test(address)) return true;
  if (!openableAddress.test(address)) return false;
  try {
    return new URL(address).protocol !== '';
  } catch {
    return false;
  }
}

/**
 * An attachment as the app opens it: a path on this server goes onto our origin, and
 * anything else stays as stored: it is never resolved on our origin. The inbox's SQL
 * makes the same choice.
 */
export function attachmentAddress(stored: string, origin: string): string {
  return rootedPath.test(stored) ? `${origin}${stored}` : stored;
}
