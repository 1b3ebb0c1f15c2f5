import { createHash, randomBytes } from 'node:crypto';
import {
  deleteSession,
  insertSession,
  liveSession,
  liveSessionOfStudent,
  purgeExpiredSessions,
} from '../data/signin.ts';
import type { Queries } from '../db/store.ts';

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

/** Starts a session for a signed-in number; only the hash of the token is kept. */
export async function createSession(
  q: Queries,
  mobileNumber: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await purgeExpiredSessions(q, now);
  await insertSession(q, {
    tokenHash: sessionKey(token),
    mobileNumber,
    createdAt: now,
    expiresAt: now + sessionLifetimeMs,
  });
  return token;
}

/**
 * The live session of a token and whether the student is its number's, or null for an
 * unknown or expired token.
 */
export async function findSessionOfStudent(
  q: Queries,
  token: string,
  now: number,
  schoolId: number,
  studentId: number,
): Promise<{ session: Session; ownsStudent: boolean } | null> {
  if (!plausible(token)) return null;
  const hash = sessionKey(token);
  const row = await liveSessionOfStudent(q, hash, now, schoolId, studentId);
  if (!row) return null;
  return {
    session: { tokenHash: hash, mobileNumber: row.mobile_number, expiresAt: row.expires_at },
    ownsStudent: row.ownsStudent,
  };
}

/** The live session of a token, or null for an unknown or expired one. */
export async function findSession(q: Queries, token: string, now: number): Promise<Session | null> {
  if (!plausible(token)) return null;
  const hash = sessionKey(token);
  const row = await liveSession(q, hash, now);
  return row
    ? { tokenHash: hash, mobileNumber: row.mobile_number, expiresAt: row.expires_at }
    : null;
}

/**
 * Ends the session of a token, if there is one, with its push registrations;
 * returns the key of the session that ended, or null when there was none.
 */
export async function endSession(q: Queries, token: string): Promise<Buffer | null> {
  if (!plausible(token)) return null;
  const key = sessionKey(token);
  return (await deleteSession(q, key)) ? key : null;
}

/** When the session of a stored key ends, or null when it is over already. */
export async function sessionExpiresAt(
  q: Queries,
  key: Buffer,
  now: number,
): Promise<number | null> {
  return (await liveSession(q, key, now))?.expires_at ?? null;
}
