import { createHash, randomBytes } from 'node:crypto';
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

function tokenHash(token: string): Buffer {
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
  ).run(tokenHash(token), mobileNumber, now, now + sessionLifetimeMs);
  return token;
}

/** The live session of a token, or null for an unknown or expired one. */
export function findSession(db: Db, token: string, now: number): Session | null {
  if (!plausible(token)) return null;
  const hash = tokenHash(token);
  const row = db
    .prepare<[Buffer, number], { mobile_number: string; expires_at: number }>(
      'SELECT mobile_number, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(hash, now);
  return row
    ? { tokenHash: hash, mobileNumber: row.mobile_number, expiresAt: row.expires_at }
    : null;
}

/** Ends the session of a token, if there is one, with its push registrations. */
export function endSession(db: Db, token: string): void {
  if (!plausible(token)) return;
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}
