import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  /** The stored key of the session; its push registrations point at it. */
  tokenHash: Buffer;
  mobileNumber: string;
  expiresAt: number;
}

// Our tokens are 43 characters; anything far off is not worth hashing.
const plausible = (token: string) => token.length > 0 && token.length <= 128;

/** The stored key of a session token (and of its push registrations). */
export function sessionKey(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Deletes the sessions that have run out, and with them their push registrations. */
export function purgeExpiredSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

/** Starts a session for a signed-in number; only the hash of the token is kept. */
export function createSession(db: Db, mobileNumber: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  purgeExpiredSessions(db, now);
  db.prepare(
    'INSERT INTO sessions (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sessionKey(token), mobileNumber, now, now + sessionLifetimeMs);
  return token;
}

interface Lookups {
  live: Statement<[Buffer, number], { mobile_number: string; expires_at: number }>;
  expiry: Statement<[Buffer, number], { expires_at: number }>;
}

// Asked on every signed-in request (and push heartbeat): prepared once per database.
const lookups = new WeakMap<Db, Lookups>();

function lookupsOf(db: Db): Lookups {
  let found = lookups.get(db);
  if (!found) {
    found = {
      live: db.prepare(
        'SELECT mobile_number, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      expiry: db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?'),
    };
    lookups.set(db, found);
  }
  return found;
}

/** The live session of a token, or null for an unknown or expired one. */
export function findSession(db: Db, token: string, now: number): Session | null {
  if (!plausible(token)) return null;
  const hash = sessionKey(token);
  const row = lookupsOf(db).live.get(hash, now);
  return row
    ? { tokenHash: hash, mobileNumber: row.mobile_number, expiresAt: row.expires_at }
    : null;
}

/** When the session of a stored key ends, or null when it is over already. */
export function sessionExpiresAt(db: Db, key: Buffer, now: number): number | null {
  return lookupsOf(db).expiry.get(key, now)?.expires_at ?? null;
}

/**
 * Ends the session of a token, if there is one, with its push registrations;
 * returns the key of the session that ended, or null when there was none.
 */
export function endSession(db: Db, token: string): Buffer | null {
  if (!plausible(token)) return null;
  const key = sessionKey(token);
  const { changes } = db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(key);
  return changes > 0 ? key : null;
}
