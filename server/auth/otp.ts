import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { serverSecret } from './secret.ts';
import { createSession } from './sessions.ts';

/**
 * Sign-in limits.
 * - A code lives 5 minutes, signs in once, and dies after 5 wrong tries or
 *   when a newer one is sent.
 * - 100 refusals in a row (wrong, expired or missing code) lock the number
 *   until an operator unlocks it (`school -- unlock <mobile>` or `reset`).
 * - Sends to one number: at least 30 s apart (twice the time an SMS may take,
 *   so a quick "Resend OTP" does not kill a code that is still on its way; the
 *   refused resend leaves that code valid) and at most 3 in 10 minutes.
 * - Sends from one client address: at most 20 per hour.
 * - Only codes that were never used count towards the send limits: they are
 *   there against SMS flooding, and a used code proves the number's owner
 *   asked for it, so signing in again soon after is never refused.
 */
export const otpRules = {
  codeLifetimeMs: 5 * 60_000,
  wrongTriesPerCode: 5,
  failuresBeforeLock: 100,
  minSendGapMs: 30_000,
  perNumber: { sends: 3, windowMs: 10 * 60_000 },
  perAddress: { sends: 20, windowMs: 60 * 60_000 },
} as const;

export const mobileNumberPattern = /^\d{10}$/;

export type SendOutcome =
  | { kind: 'issued'; code: string; sendId: number }
  | { kind: 'unregistered' }
  | { kind: 'locked' }
  | { kind: 'limited'; retryAfterSeconds: number };

export type VerifyOutcome =
  | { kind: 'accepted'; sessionToken: string }
  | { kind: 'refused'; reason: 'unregistered' | 'locked' | 'no-code' | 'expired' | 'wrong' };

interface ParentRow {
  failed_verifies: number;
  locked_at: number | null;
}

interface CodeRow {
  code_hash: Buffer;
  send_id: number;
  expires_at: number;
  wrong_tries: number;
}

function codeHash(db: Db, mobileNumber: string, code: string): Buffer {
  // Bound to the number, so a code (or a copied row) is worthless for another one.
  return createHmac('sha256', serverSecret(db, 'otp-hmac'))
    .update(`${mobileNumber}:${code}`)
    .digest();
}

function findParent(db: Db, mobileNumber: string): ParentRow | undefined {
  return db
    .prepare<[string], ParentRow>(
      'SELECT failed_verifies, locked_at FROM parents WHERE mobile_number = ?',
    )
    .get(mobileNumber);
}

/** Milliseconds until one more send fits in the window; 0 when it fits now. */
function windowWait(
  sentTimesNewestFirst: readonly number[],
  rule: { sends: number; windowMs: number },
  now: number,
): number {
  const blocking = sentTimesNewestFirst[rule.sends - 1];
  return blocking === undefined ? 0 : Math.max(0, blocking + rule.windowMs - now);
}

function unusedSendTimes(
  db: Db,
  column: 'mobile_number' | 'client_address',
  value: string,
  since: number,
) {
  return db
    .prepare<[string, number], { sent_at: number }>(
      `SELECT sent_at FROM otp_sends WHERE ${column} = ? AND used = 0 AND sent_at > ? ORDER BY sent_at DESC`,
    )
    .all(value, since)
    .map((row) => row.sent_at);
}

function newCode(ctx: ServerContext): string {
  const value = ctx.otpSource();
  if (!Number.isInteger(value) || value < 0 || value >= 1_000_000) {
    throw new Error('The OTP source gave a value outside 0..999999');
  }
  return String(value).padStart(6, '0');
}

/** Checks the limits and, within them, replaces the number's code by a fresh one. */
export function issueOtp(
  ctx: ServerContext,
  mobileNumber: string,
  clientAddress: string,
): SendOutcome {
  const { db } = ctx;
  return db.transaction((): SendOutcome => {
    const parent = findParent(db, mobileNumber);
    if (!parent) return { kind: 'unregistered' };
    if (parent.locked_at !== null) return { kind: 'locked' };

    const now = ctx.clock().getTime();
    const longestWindow = Math.max(otpRules.perNumber.windowMs, otpRules.perAddress.windowMs);
    db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?').run(now - longestWindow);

    const byNumber = unusedSendTimes(
      db,
      'mobile_number',
      mobileNumber,
      now - otpRules.perNumber.windowMs,
    );
    const byAddress = unusedSendTimes(
      db,
      'client_address',
      clientAddress,
      now - otpRules.perAddress.windowMs,
    );
    const last = byNumber[0];
    const waitMs = Math.max(
      last === undefined ? 0 : last + otpRules.minSendGapMs - now,
      windowWait(byNumber, otpRules.perNumber, now),
      windowWait(byAddress, otpRules.perAddress, now),
    );
    if (waitMs > 0) return { kind: 'limited', retryAfterSeconds: Math.ceil(waitMs / 1000) };

    const code = newCode(ctx);
    const sendId = Number(
      db
        .prepare('INSERT INTO otp_sends (mobile_number, client_address, sent_at) VALUES (?, ?, ?)')
        .run(mobileNumber, clientAddress, now).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO otp_codes (mobile_number, code_hash, send_id, expires_at, wrong_tries)
       VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile_number) DO UPDATE SET
         code_hash = excluded.code_hash, send_id = excluded.send_id,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(mobileNumber, codeHash(db, mobileNumber, code), sendId, now + otpRules.codeLifetimeMs);
    return { kind: 'issued', code, sendId };
  })();
}

/** Takes back a code whose message could not be sent, so that it neither works nor counts. */
export function withdrawOtp(db: Db, mobileNumber: string, sendId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM otp_codes WHERE mobile_number = ? AND send_id = ?').run(
      mobileNumber,
      sendId,
    );
    db.prepare('DELETE FROM otp_sends WHERE send_id = ?').run(sendId);
  })();
}

/**
 * Checks a code and counts a refusal, in one transaction with no await inside,
 * so that parallel guesses are each counted.
 */
export function verifyOtp(ctx: ServerContext, mobileNumber: string, otp: string): VerifyOutcome {
  const { db } = ctx;
  return db.transaction((): VerifyOutcome => {
    const parent = findParent(db, mobileNumber);
    if (!parent) return { kind: 'refused', reason: 'unregistered' };
    if (parent.locked_at !== null) return { kind: 'refused', reason: 'locked' };

    const now = ctx.clock().getTime();
    const code = db
      .prepare<[string], CodeRow>(
        'SELECT code_hash, send_id, expires_at, wrong_tries FROM otp_codes WHERE mobile_number = ?',
      )
      .get(mobileNumber);

    let reason: 'no-code' | 'expired' | 'wrong';
    if (!code) {
      reason = 'no-code';
    } else if (now >= code.expires_at) {
      reason = 'expired';
      db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
    } else if (timingSafeEqual(codeHash(db, mobileNumber, otp), code.code_hash)) {
      db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
      db.prepare('UPDATE otp_sends SET used = 1 WHERE send_id = ?').run(code.send_id);
      db.prepare('UPDATE parents SET failed_verifies = 0 WHERE mobile_number = ?').run(
        mobileNumber,
      );
      return { kind: 'accepted', sessionToken: createSession(db, mobileNumber, now) };
    } else {
      reason = 'wrong';
      if (code.wrong_tries + 1 >= otpRules.wrongTriesPerCode) {
        db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
      } else {
        db.prepare(
          'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE mobile_number = ?',
        ).run(mobileNumber);
      }
    }

    const failures = parent.failed_verifies + 1;
    db.prepare('UPDATE parents SET failed_verifies = ?, locked_at = ? WHERE mobile_number = ?').run(
      failures,
      failures >= otpRules.failuresBeforeLock ? now : null,
      mobileNumber,
    );
    if (failures >= otpRules.failuresBeforeLock) {
      // A locked number keeps no code that could be used after the unlock.
      db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
    }
    return { kind: 'refused', reason };
  })();
}

/** Lifts a lock and forgets the refusals; false for a number that is not registered. */
export function unlockNumber(db: Db, mobileNumber: string): boolean {
  const result = db
    .prepare('UPDATE parents SET failed_verifies = 0, locked_at = NULL WHERE mobile_number = ?')
    .run(mobileNumber);
  return result.changes > 0;
}
