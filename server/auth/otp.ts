import { createHmac, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { serverSecret } from './secret.ts';
import { createSession } from './sessions.ts';

/**
 * Sign-in limits.
 * - A code lives 5 minutes, signs in once, and dies after 5 wrong tries or
 *   when a newer one is sent.
 * - Wrong codes count towards the number's lock; a verify for a number with no
 *   live code (none sent, or expired) does not, so nobody can lock a parent out
 *   without the parent's SMS. 100 counted refusals in a row lock the number for
 *   15 minutes, after which the lock lifts by itself and the count starts again;
 *   an operator lifts it at once (`school -- unlock <mobile>` or `reset`).
 * - Sends to one number: at least 10 s apart (when the app offers "Resend OTP";
 *   a refused resend leaves the code valid) and at most 3 in 10 minutes.
 * - Per client address (an IPv6 client by its /64, which one machine usually
 *   holds whole), checked before the register is read, so that counting replies
 *   tells nothing about it: at most 20 sendotp an hour that sent no code or a code
 *   still unused (probes for unknown or malformed numbers and refused sends count),
 *   and at most 30 refused verifies in 10 minutes. A 429 of these limits itself
 *   does not count, so it does not push the end of the wait further away.
 * - Only codes that were never used count towards the send limits: they are
 *   there against SMS flooding, and a used code proves the number's owner
 *   asked for it, so signing in again soon after is never refused.
 * Every 429 says in Retry-After how many seconds are left.
 */
export const otpRules = {
  codeLifetimeMs: 5 * 60_000,
  wrongTriesPerCode: 5,
  failuresBeforeLock: 100,
  lockMs: 15 * 60_000,
  minSendGapMs: 10_000,
  perNumber: { sends: 3, windowMs: 10 * 60_000 },
  perAddress: { sends: 20, windowMs: 60 * 60_000 },
  verifiesPerAddress: { refusals: 30, windowMs: 10 * 60_000 },
} as const;

export const mobileNumberPattern = /^\d{10}$/;

export type SendOutcome =
  | { kind: 'issued'; code: string; sendId: number }
  | { kind: 'unregistered' }
  | { kind: 'locked'; retryAfterSeconds: number }
  | { kind: 'limited'; retryAfterSeconds: number };

export interface OtpCredentials {
  phoneNumber: string;
  otp: string;
}

export type VerifyOutcome =
  | { kind: 'accepted'; mobileNumber: string; sessionToken: string }
  | { kind: 'limited'; retryAfterSeconds: number }
  | { kind: 'malformed' }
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

type RefusalKind = 'send' | 'verify';

function codeHash(db: Db, mobileNumber: string, code: string): Buffer {
  // Bound to the number, so a code (or a copied row) is worthless for another one.
  return createHmac('sha256', serverSecret(db, 'otp-hmac'))
    .update(`${mobileNumber}:${code}`)
    .digest();
}

/**
 * The parent row of a registered number, with a lock whose time is over lifted
 * (and its refusals forgotten) first.
 */
function currentParent(db: Db, mobileNumber: string, now: number): ParentRow | undefined {
  const parent = db
    .prepare<[string], ParentRow>(
      'SELECT failed_verifies, locked_at FROM parents WHERE mobile_number = ?',
    )
    .get(mobileNumber);
  const lockedAt = parent?.locked_at ?? null;
  if (lockedAt !== null && now >= lockedAt + otpRules.lockMs) {
    unlockNumber(db, mobileNumber);
    return { failed_verifies: 0, locked_at: null };
  }
  return parent;
}

const seconds = (ms: number) => Math.ceil(ms / 1000);

/** Milliseconds until one more event fits in the window; 0 when it fits now. */
function windowWait(
  timesNewestFirst: readonly number[],
  rule: { count: number; windowMs: number },
  now: number,
): number {
  const blocking = timesNewestFirst[rule.count - 1];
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

function refusalTimes(db: Db, clientAddress: string, kind: RefusalKind, since: number) {
  return db
    .prepare<[string, RefusalKind, number], { refused_at: number }>(
      `SELECT refused_at FROM sign_in_refusals
        WHERE client_address = ? AND kind = ? AND refused_at > ? ORDER BY refused_at DESC`,
    )
    .all(clientAddress, kind, since)
    .map((row) => row.refused_at);
}

function recordRefusal(db: Db, clientAddress: string, kind: RefusalKind, now: number): void {
  db.prepare(
    'INSERT INTO sign_in_refusals (client_address, kind, refused_at) VALUES (?, ?, ?)',
  ).run(clientAddress, kind, now);
}

/** Forgets what no window looks at any more. */
function pruneRecords(db: Db, now: number): void {
  const longest = Math.max(
    otpRules.perNumber.windowMs,
    otpRules.perAddress.windowMs,
    otpRules.verifiesPerAddress.windowMs,
  );
  db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?').run(now - longest);
  db.prepare('DELETE FROM sign_in_refusals WHERE refused_at <= ?').run(now - longest);
}

function newCode(ctx: ServerContext): string {
  const value = ctx.otpSource();
  if (!Number.isInteger(value) || value < 0 || value >= 1_000_000) {
    throw new Error('The OTP source gave a value outside 0..999999');
  }
  return String(value).padStart(6, '0');
}

/**
 * What the per-address limits count a client by: an IPv4 address as it is (also when
 * mapped into IPv6), an IPv6 address by its first 64 bits.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = (ip.split('%')[0] ?? '').split('::');
  const groupsOf = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * Checks the limits and, within them, replaces the number's code by a fresh one.
 * `mobileNumber` is the text as the client sent it, checked here after the address
 * limit so that malformed probes count like any other.
 */
export function issueOtp(
  ctx: ServerContext,
  mobileNumber: string,
  clientAddress: string,
): SendOutcome {
  const { db } = ctx;
  return db.transaction((): SendOutcome => {
    const now = ctx.clock().getTime();
    pruneRecords(db, now);

    const { perAddress, perNumber } = otpRules;
    const since = now - perAddress.windowMs;
    const byAddress = [
      ...unusedSendTimes(db, 'client_address', clientAddress, since),
      ...refusalTimes(db, clientAddress, 'send', since),
    ].sort((a, b) => b - a);
    const addressWait = windowWait(
      byAddress,
      { count: perAddress.sends, windowMs: perAddress.windowMs },
      now,
    );
    if (addressWait > 0) return { kind: 'limited', retryAfterSeconds: seconds(addressWait) };

    const refuse = (outcome: Exclude<SendOutcome, { kind: 'issued' }>): SendOutcome => {
      recordRefusal(db, clientAddress, 'send', now);
      return outcome;
    };
    if (!mobileNumberPattern.test(mobileNumber)) return refuse({ kind: 'unregistered' });
    const parent = currentParent(db, mobileNumber, now);
    if (!parent) return refuse({ kind: 'unregistered' });
    if (parent.locked_at !== null) {
      return refuse({
        kind: 'locked',
        retryAfterSeconds: seconds(parent.locked_at + otpRules.lockMs - now),
      });
    }

    const byNumber = unusedSendTimes(db, 'mobile_number', mobileNumber, now - perNumber.windowMs);
    const last = byNumber[0];
    const numberWait = Math.max(
      last === undefined ? 0 : last + otpRules.minSendGapMs - now,
      windowWait(byNumber, { count: perNumber.sends, windowMs: perNumber.windowMs }, now),
    );
    if (numberWait > 0) return refuse({ kind: 'limited', retryAfterSeconds: seconds(numberWait) });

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

/** Checks a well-formed number's code; counts only a wrong guess against a live code. */
function checkCode(
  ctx: ServerContext,
  mobileNumber: string,
  otp: string,
  now: number,
): Exclude<VerifyOutcome, { kind: 'limited' } | { kind: 'malformed' }> {
  const { db } = ctx;
  const parent = currentParent(db, mobileNumber, now);
  if (!parent) return { kind: 'refused', reason: 'unregistered' };
  if (parent.locked_at !== null) return { kind: 'refused', reason: 'locked' };

  const code = db
    .prepare<[string], CodeRow>(
      'SELECT code_hash, send_id, expires_at, wrong_tries FROM otp_codes WHERE mobile_number = ?',
    )
    .get(mobileNumber);
  if (!code) return { kind: 'refused', reason: 'no-code' };
  if (now >= code.expires_at) {
    db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
    return { kind: 'refused', reason: 'expired' };
  }

  if (timingSafeEqual(codeHash(db, mobileNumber, otp), code.code_hash)) {
    db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
    db.prepare('UPDATE otp_sends SET used = 1 WHERE send_id = ?').run(code.send_id);
    db.prepare('UPDATE parents SET failed_verifies = 0 WHERE mobile_number = ?').run(mobileNumber);
    return { kind: 'accepted', mobileNumber, sessionToken: createSession(db, mobileNumber, now) };
  }

  const failures = parent.failed_verifies + 1;
  const locks = failures >= otpRules.failuresBeforeLock;
  // A locked number keeps no code that could be used after the lock.
  if (locks || code.wrong_tries + 1 >= otpRules.wrongTriesPerCode) {
    db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
  } else {
    db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE mobile_number = ?').run(
      mobileNumber,
    );
  }
  db.prepare('UPDATE parents SET failed_verifies = ?, locked_at = ? WHERE mobile_number = ?').run(
    failures,
    locks ? now : null,
    mobileNumber,
  );
  return { kind: 'refused', reason: 'wrong' };
}

/**
 * Checks the client's refusals and then the code, and counts a refusal, in one
 * transaction with no await inside, so that parallel guesses are each counted.
 * `credentials` is null for a body without the two texts.
 */
export function verifyOtp(
  ctx: ServerContext,
  credentials: OtpCredentials | null,
  clientAddress: string,
): VerifyOutcome {
  const { db } = ctx;
  return db.transaction((): VerifyOutcome => {
    const now = ctx.clock().getTime();
    pruneRecords(db, now);
    const rule = otpRules.verifiesPerAddress;
    const wait = windowWait(
      refusalTimes(db, clientAddress, 'verify', now - rule.windowMs),
      { count: rule.refusals, windowMs: rule.windowMs },
      now,
    );
    if (wait > 0) return { kind: 'limited', retryAfterSeconds: seconds(wait) };

    let outcome: VerifyOutcome;
    if (credentials === null) outcome = { kind: 'malformed' };
    else if (!mobileNumberPattern.test(credentials.phoneNumber)) {
      outcome = { kind: 'refused', reason: 'unregistered' };
    } else outcome = checkCode(ctx, credentials.phoneNumber, credentials.otp, now);
    if (outcome.kind !== 'accepted') recordRefusal(db, clientAddress, 'verify', now);
    return outcome;
  })();
}

/** Lifts a lock and forgets the refusals; false for a number that is not registered. */
export function unlockNumber(db: Db, mobileNumber: string): boolean {
  const result = db
    .prepare('UPDATE parents SET failed_verifies = 0, locked_at = NULL WHERE mobile_number = ?')
    .run(mobileNumber);
  return result.changes > 0;
}
