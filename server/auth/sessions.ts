import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  mobileNumber: string;
  expiresAt: number;
}

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Starts a session for a signed-in number; only the hash of the token is kept. */
export function createSession(db: Db, mobileNumber: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), mobileNumber, now, now + sessionLifetimeMs);
  return token;
}

/** The live session of a token, or null for an unknown or expired one. */
export function findSession(db: Db, token: string, now: number): Session | null {
  // Our tokens are 43 characters; anything far off is not worth hashing.
  if (token.length === 0 || token.length > 128) return null;
  const row = db
    .prepare<[Buffer, number], { mobile_number: string; expires_at: number }>(
      'SELECT mobile_number, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(tokenHash(token), now);
  return row ? { mobileNumber: row.mobile_number, expiresAt: row.expires_at } : null;
}
