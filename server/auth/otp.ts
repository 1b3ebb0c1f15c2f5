import { createHmac, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ServerContext } from '../context.ts';
import {
  codesOf,
  countWrongGuess,
  deleteCodes,
  inSignInTransaction,
  markSendUsed,
  parentOf,
  pruneSignInRecords,
  recordRefusal,
  refusalTimes,
  serverSecret,
  setParentFailures,
  storeCode,
  unlockNumber,
  unusedSendTimes,
  withdrawSend,
  type ParentRow,
} from '../data/signin.ts';
import type { DataStore, Queries } from '../db/store.ts';
import { createSession } from './sessions.ts';

/**
 * Sign-in limits.
 * - A code lives 5 minutes and signs in once. It belongs to its number and to the
 *   client address that asked for it: a newer send from that address replaces it, and
 *   the codes other addresses asked for stay beside it, so that nobody voids a parent's
 *   code by asking for one of their own. A verify tries every live code of the number
 *   that may still be guessed from the verifying address: a code takes at most 5 wrong
 *   guesses from the address that asked for it and at most 5 from all other addresses
 *   together, and goes once both are spent.
 * - Wrong codes count towards the number's lock; a verify for a number with no code it
 *   may try (none sent, expired, or spent) does not. 100 counted refusals in a row lock
 *   the number for 15 minutes: meanwhile a code answers only the address that asked for
 *   it, and sends go on, so that a stranger who locks a number keeps nobody out who asks
 *   for a code of their own. The lock lifts by itself and the count starts again; an
 *   operator lifts it at once (`school -- unlock <mobile>` or `reset`).
 * - Sends to one number: from one address at least 10 s apart (when the app offers
 *   "Resend OTP"; a refused resend leaves the code valid) and at most 3 in 10 minutes;
 *   from all addresses together at most 4 in 10 minutes (against SMS floods), so one
 *   other address never takes them all.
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
  /** Per code: from the address that asked for it, and from all others together. */
  wrongTriesPerCode: 5,
  failuresBeforeLock: 100,
  lockMs: 15 * 60_000,
  minSendGapMs: 10_000,
  perNumberFromAddress: { sends: 3, windowMs: 10 * 60_000 },
  perNumber: { sends: 4, windowMs: 10 * 60_000 },
  perAddress: { sends: 20, windowMs: 60 * 60_000 },
  verifiesPerAddress: { refusals: 30, windowMs: 10 * 60_000 },
} as const;

export const mobileNumberPattern = /^\d{10}$/;

export type SendOutcome =
  | { kind: 'issued'; code: string; sendId: number }
  | { kind: 'unregistered' }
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

function codeHash(secret: Buffer, mobileNumber: string, code: string): Buffer {
  // Bound to the number, so a code (or a copied row) is worthless for another one.
  return createHmac('sha256', secret).update(`${mobileNumber}:${code}`).digest();
}

/**
 * The parent row of a registered number, with a lock whose time is over lifted
 * (and its refusals forgotten) first.
 */
async function currentParent(
  q: Queries,
  mobileNumber: string,
  now: number,
): Promise<ParentRow | undefined> {
  const parent = await parentOf(q, mobileNumber);
  const lockedAt = parent?.locked_at ?? null;
  if (lockedAt !== null && now >= lockedAt + otpRules.lockMs) {
    await unlockNumber(q, mobileNumber);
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

const longestWindowMs = Math.max(
  otpRules.perNumber.windowMs,
  otpRules.perAddress.windowMs,
  otpRules.verifiesPerAddress.windowMs,
);

// PostgreSQL's deadlock_detected.
const DEADLOCK_DETECTED = '40P01';

/** Forgets what no window looks at any more. */
async function pruneRecords(store: DataStore, now: number): Promise<void> {
  try {
    await pruneSignInRecords(store.db, now - longestWindowMs);
  } catch (error) {
    // Housekeeping only (the windows read by time): parallel prunes on PostgreSQL may
    // deadlock over each other's rows, and the next request prunes again.
    if ((error as { code?: unknown }).code !== DEADLOCK_DETECTED) throw error;
  }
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
export async function issueOtp(
  ctx: ServerContext,
  mobileNumber: string,
  clientAddress: string,
): Promise<SendOutcome> {
  const { store } = ctx;
  await pruneRecords(store, ctx.clock().getTime());
  const secret = await serverSecret(store.db, 'otp-hmac');
  const keys = [`address:${clientAddress}`, `number:${mobileNumber}`];
  return inSignInTransaction(store, keys, async (trx): Promise<SendOutcome> => {
    const now = ctx.clock().getTime();
    const { perAddress, perNumber } = otpRules;
    const since = now - perAddress.windowMs;
    const byAddress = [
      ...(await unusedSendTimes(trx, { clientAddress }, since)),
      ...(await refusalTimes(trx, clientAddress, 'send', since)),
    ].sort((a, b) => b - a);
    const addressWait = windowWait(
      byAddress,
      { count: perAddress.sends, windowMs: perAddress.windowMs },
      now,
    );
    if (addressWait > 0) return { kind: 'limited', retryAfterSeconds: seconds(addressWait) };

    const refuse = async (
      outcome: Exclude<SendOutcome, { kind: 'issued' }>,
    ): Promise<SendOutcome> => {
      await recordRefusal(trx, clientAddress, 'send', now);
      return outcome;
    };
    if (!mobileNumberPattern.test(mobileNumber)) return refuse({ kind: 'unregistered' });
    // A lock does not stop sends: the code answers only the address that asked for it.
    if (!(await currentParent(trx, mobileNumber, now))) return refuse({ kind: 'unregistered' });

    const fromAddress = await unusedSendTimes(
      trx,
      { mobileNumber, clientAddress },
      now - otpRules.perNumberFromAddress.windowMs,
    );
    const fromAll = await unusedSendTimes(trx, { mobileNumber }, now - perNumber.windowMs);
    const last = fromAddress[0];
    const numberWait = Math.max(
      last === undefined ? 0 : last + otpRules.minSendGapMs - now,
      windowWait(
        fromAddress,
        {
          count: otpRules.perNumberFromAddress.sends,
          windowMs: otpRules.perNumberFromAddress.windowMs,
        },
        now,
      ),
      windowWait(fromAll, { count: perNumber.sends, windowMs: perNumber.windowMs }, now),
    );
    if (numberWait > 0) return refuse({ kind: 'limited', retryAfterSeconds: seconds(numberWait) });

    const code = newCode(ctx);
    const sendId = await storeCode(trx, {
      mobileNumber,
      clientAddress,
      codeHash: codeHash(secret, mobileNumber, code),
      now,
      expiresAt: now + otpRules.codeLifetimeMs,
    });
    return { kind: 'issued', code, sendId };
  });
}

/** Takes back a code whose message could not be sent, so that it neither works nor counts. */
export async function withdrawOtp(
  store: DataStore,
  mobileNumber: string,
  sendId: number,
): Promise<void> {
  await store.db.transaction().execute((trx) => withdrawSend(trx, mobileNumber, sendId));
}

/**
 * Checks a guess for a well-formed number against the codes the client's address may
 * try; counts only a wrong guess against at least one such code.
 */
async function checkCode(
  q: Queries,
  secret: Buffer,
  attempt: { mobileNumber: string; otp: string; clientAddress: string },
  now: number,
): Promise<Exclude<VerifyOutcome, { kind: 'limited' } | { kind: 'malformed' }>> {
  const { mobileNumber, clientAddress } = attempt;
  const parent = await currentParent(q, mobileNumber, now);
  if (!parent) return { kind: 'refused', reason: 'unregistered' };

  const codes = await codesOf(q, mobileNumber);
  const live = codes.filter((code) => now < code.expires_at);
  if (live.length < codes.length) await deleteCodes(q, mobileNumber, now);
  if (live.length === 0) return { kind: 'refused', reason: codes.length ? 'expired' : 'no-code' };

  const locked = parent.locked_at !== null;
  const limit = otpRules.wrongTriesPerCode;
  const open = live.filter((code) =>
    code.client_address === clientAddress
      ? code.own_wrong < limit
      : !locked && code.others_wrong < limit,
  );
  if (open.length === 0) return { kind: 'refused', reason: locked ? 'locked' : 'no-code' };

  const guess = codeHash(secret, mobileNumber, attempt.otp);
  // Every open code is compared, so that the time taken tells nothing of which matched.
  let match: (typeof open)[number] | undefined;
  for (const code of open) {
    if (timingSafeEqual(guess, code.code_hash) && !match) match = code;
  }
  if (match) {
    // Signed in: the number's other codes, whoever asked for them, have no use left.
    await deleteCodes(q, mobileNumber);
    await markSendUsed(q, match.send_id);
    await setParentFailures(q, mobileNumber, 0, null);
    return {
      kind: 'accepted',
      mobileNumber,
      sessionToken: await createSession(q, mobileNumber, now),
    };
  }

  const failures = parent.failed_verifies + 1;
  const lockedAt = parent.locked_at ?? (failures >= otpRules.failuresBeforeLock ? now : null);
  await countWrongGuess(
    q,
    mobileNumber,
    clientAddress,
    open.map((code) => code.send_id),
    limit,
  );
  await setParentFailures(q, mobileNumber, failures, lockedAt);
  return { kind: 'refused', reason: 'wrong' };
}

/**
 * Checks the client's refusals and then the code, and counts a refusal, in one
 * transaction that parallel verifies of the same address or number take in turn, so
 * that parallel guesses are each counted. `credentials` is null for a body without
 * the two texts.
 */
export async function verifyOtp(
  ctx: ServerContext,
  credentials: OtpCredentials | null,
  clientAddress: string,
): Promise<VerifyOutcome> {
  const { store } = ctx;
  await pruneRecords(store, ctx.clock().getTime());
  const secret = await serverSecret(store.db, 'otp-hmac');
  const keys = [`address:${clientAddress}`];
  if (credentials !== null) keys.push(`number:${credentials.phoneNumber}`);
  return inSignInTransaction(store, keys, async (trx): Promise<VerifyOutcome> => {
    const now = ctx.clock().getTime();
    const rule = otpRules.verifiesPerAddress;
    const wait = windowWait(
      await refusalTimes(trx, clientAddress, 'verify', now - rule.windowMs),
      { count: rule.refusals, windowMs: rule.windowMs },
      now,
    );
    if (wait > 0) return { kind: 'limited', retryAfterSeconds: seconds(wait) };

    let outcome: VerifyOutcome;
    if (credentials === null) outcome = { kind: 'malformed' };
    else if (!mobileNumberPattern.test(credentials.phoneNumber)) {
      outcome = { kind: 'refused', reason: 'unregistered' };
    } else {
      outcome = await checkCode(
        trx,
        secret,
        { mobileNumber: credentials.phoneNumber, otp: credentials.otp, clientAddress },
        now,
      );
    }
    if (outcome.kind !== 'accepted') await recordRefusal(trx, clientAddress, 'verify', now);
    return outcome;
  });
}
