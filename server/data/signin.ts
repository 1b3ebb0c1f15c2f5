import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DataStore, Queries } from '../db/store.ts';
import type { Database } from '../db/schema.ts';

// The sign-in area's rows: parents and their locks, OTP codes and sends, refusals per
// client address, the students of a number, and sessions. Times are epoch milliseconds.

export type RefusalKind = 'send' | 'verify';

export interface ParentRow {
  failed_verifies: number;
  locked_at: number | null;
}

export interface CodeRow {
  client_address: string;
  code_hash: Buffer;
  send_id: number;
  expires_at: number;
  own_wrong: number;
  others_wrong: number;
}

export interface StudentSummaryRow {
  schoolId: number;
  studentId: number;
  standardId: number;
  firstName: string;
  attendanceType: string;
}

export interface SessionRow {
  mobile_number: string;
  expires_at: number;
}

/**
 * Runs `work` in one transaction. On PostgreSQL it first takes a lock per key (held to
 * the end), so that parallel requests for one client address or number take turns, as
 * SQLite's single connection makes them; keys are taken in the order given.
 */
export async function inSignInTransaction<T>(
  store: DataStore,
  keys: readonly string[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') {
      for (const key of keys) {
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`signin:${key}`}, 0))`.execute(
          trx,
        );
      }
    }
    return work(trx);
  });
}

/** A random 32-byte key kept in the database, made on first use. */
export async function serverSecret(q: Queries, name: string): Promise<Buffer> {
  await q
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await q
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error(`Server secret ${name} could not be stored`);
  return row.value;
}

export function parentOf(q: Queries, mobileNumber: string): Promise<ParentRow | undefined> {
  return q
    .selectFrom('parents')
    .select(['failed_verifies', 'locked_at'])
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
}

/** Sets a number's count of refused codes, and its lock (null: none). */
export async function setParentFailures(
  q: Queries,
  mobileNumber: string,
  failures: number,
  lockedAt: number | null,
): Promise<void> {
  await q
    .updateTable('parents')
    .set({ failed_verifies: failures, locked_at: lockedAt })
    .where('mobile_number', '=', mobileNumber)
    .execute();
}

/** Lifts a lock and forgets the refusals; false for a number that is not registered. */
export async function unlockNumber(q: Queries, mobileNumber: string): Promise<boolean> {
  const result = await q
    .updateTable('parents')
    .set({ failed_verifies: 0, locked_at: null })
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * When codes were sent and not used since `since`, newest first: for a number, a client
 * address, or a number as asked from one address.
 */
export async function unusedSendTimes(
  q: Queries,
  of: { mobileNumber?: string; clientAddress?: string },
  since: number,
): Promise<number[]> {
  let query = q
    .selectFrom('otp_sends')
    .select('sent_at')
    .where('used', '=', 0)
    .where('sent_at', '>', since);
  if (of.mobileNumber !== undefined) query = query.where('mobile_number', '=', of.mobileNumber);
  if (of.clientAddress !== undefined) query = query.where('client_address', '=', of.clientAddress);
  const rows = await query.orderBy('sent_at', 'desc').execute();
  return rows.map((row) => row.sent_at);
}

/** When a client address was refused since `since`, newest first. */
export async function refusalTimes(
  q: Queries,
  clientAddress: string,
  kind: RefusalKind,
  since: number,
): Promise<number[]> {
  const rows = await q
    .selectFrom('sign_in_refusals')
    .select('refused_at')
    .where('client_address', '=', clientAddress)
    .where('kind', '=', kind)
    .where('refused_at', '>', since)
    .orderBy('refused_at', 'desc')
    .execute();
  return rows.map((row) => row.refused_at);
}

export async function recordRefusal(
  q: Queries,
  clientAddress: string,
  kind: RefusalKind,
  now: number,
): Promise<void> {
  await q
    .insertInto('sign_in_refusals')
    .values({ client_address: clientAddress, kind, refused_at: now })
    .execute();
}

/** Forgets the sends and refusals made at or before `before`. */
export async function pruneSignInRecords(q: Queries, before: number): Promise<void> {
  await q.deleteFrom('otp_sends').where('sent_at', '<=', before).execute();
  await q.deleteFrom('sign_in_refusals').where('refused_at', '<=', before).execute();
}

/**
 * Records a send and makes `codeHash` the code that the asking address holds for the number,
 * beside the codes of other addresses; returns the send's id.
 */
export async function storeCode(
  q: Queries,
  code: { mobileNumber: string; clientAddress: string; codeHash: Buffer; now: number; expiresAt: number },
): Promise<number> {
  const { send_id: sendId } = await q
    .insertInto('otp_sends')
    .values({
      mobile_number: code.mobileNumber,
      client_address: code.clientAddress,
      sent_at: code.now,
    })
    .returning('send_id')
    .executeTakeFirstOrThrow();
  await q
    .insertInto('otp_codes')
    .values({
      mobile_number: code.mobileNumber,
      client_address: code.clientAddress,
      code_hash: code.codeHash,
      send_id: sendId,
      expires_at: code.expiresAt,
    })
    .onConflict((oc) =>
      oc.columns(['mobile_number', 'client_address']).doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        send_id: eb.ref('excluded.send_id'),
        expires_at: eb.ref('excluded.expires_at'),
        own_wrong: 0,
        others_wrong: 0,
      })),
    )
    .execute();
  return sendId;
}

/** Takes back a send and its code, so that the code neither works nor counts. */
export async function withdrawSend(q: Queries, mobileNumber: string, sendId: number): Promise<void> {
  await q
    .deleteFrom('otp_codes')
    .where('mobile_number', '=', mobileNumber)
    .where('send_id', '=', sendId)
    .execute();
  await q.deleteFrom('otp_sends').where('send_id', '=', sendId).execute();
}

/** Every code of a number, whichever address asked for it. */
export function codesOf(q: Queries, mobileNumber: string): Promise<CodeRow[]> {
  return q
    .selectFrom('otp_codes')
    .select(['client_address', 'code_hash', 'send_id', 'expires_at', 'own_wrong', 'others_wrong'])
    .where('mobile_number', '=', mobileNumber)
    .orderBy('send_id')
    .execute();
}

/** Deletes a number's codes: all of them, or those that ran out by `expiredBy`. */
export async function deleteCodes(
  q: Queries,
  mobileNumber: string,
  expiredBy?: number,
): Promise<void> {
  let query = q.deleteFrom('otp_codes').where('mobile_number', '=', mobileNumber);
  if (expiredBy !== undefined) query = query.where('expires_at', '<=', expiredBy);
  await query.execute();
}

/**
 * Counts a wrong guess from `clientAddress` against the codes it was tried on: in the own
 * count of the code that address asked for, in the others' count of the rest. A code
 * with both counts spent goes.
 */
export async function countWrongGuess(
  q: Queries,
  mobileNumber: string,
  clientAddress: string,
  triedSendIds: readonly number[],
  spentAt: number,
): Promise<void> {
  if (triedSendIds.length === 0) return;
  await q
    .updateTable('otp_codes')
    .set((eb) => ({
      own_wrong: eb
        .case()
        .when('client_address', '=', clientAddress)
        .then(eb('own_wrong', '+', 1))
        .else(eb.ref('own_wrong'))
        .end(),
      others_wrong: eb
        .case()
        .when('client_address', '=', clientAddress)
        .then(eb.ref('others_wrong'))
        .else(eb('others_wrong', '+', 1))
        .end(),
    }))
    .where('mobile_number', '=', mobileNumber)
    .where('send_id', 'in', triedSendIds)
    .execute();
  await q
    .deleteFrom('otp_codes')
    .where('mobile_number', '=', mobileNumber)
    .where('own_wrong', '>=', spentAt)
    .where('others_wrong', '>=', spentAt)
    .execute();
}

/** A code signed its number in: the send stops counting towards the send limits. */
export async function markSendUsed(q: Queries, sendId: number): Promise<void> {
  await q.updateTable('otp_sends').set({ used: 1 }).where('send_id', '=', sendId).execute();
}

/** The students of a number, as the sign-in reply lists them. */
export function studentsOfNumber(q: Queries, mobileNumber: string): Promise<StudentSummaryRow[]> {
  return q
    .selectFrom('students')
    .select([
      'school_id as schoolId',
      'student_id as studentId',
      'standard_id as standardId',
      'first_name as firstName',
      'attendance_type as attendanceType',
    ])
    .where('parent_mobile', '=', mobileNumber)
    .orderBy('student_id')
    .execute();
}

export async function isSchoolOf(
  q: Queries,
  mobileNumber: string,
  schoolId: number,
): Promise<boolean> {
  const row = await q
    .selectFrom('students')
    .select('student_id')
    .where('school_id', '=', schoolId)
    .where('parent_mobile', '=', mobileNumber)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertSession(
  q: Queries,
  session: { tokenHash: Buffer; mobileNumber: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await q
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      mobile_number: session.mobileNumber,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The session of a stored key while it lasts. */
export function liveSession(
  q: Queries,
  tokenHash: Buffer,
  now: number,
): Promise<SessionRow | undefined> {
  return q
    .selectFrom('sessions')
    .select(['mobile_number', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * The session of a stored key while it lasts, and whether the given student (at that school)
 * is one of its number's: one round trip for the check most requests make.
 */
export async function liveSessionOfStudent(
  q: Queries,
  tokenHash: Buffer,
  now: number,
  schoolId: number,
  studentId: number,
): Promise<(SessionRow & { ownsStudent: boolean }) | undefined> {
  const row = await q
    .selectFrom('sessions')
    .select((eb) => [
      'sessions.mobile_number',
      'sessions.expires_at',
      eb
        .exists(
          eb
            .selectFrom('students')
            .select('students.student_id')
            .where('students.student_id', '=', studentId)
            .where('students.school_id', '=', schoolId)
            .whereRef('students.parent_mobile', '=', 'sessions.mobile_number'),
        )
        .as('owns_student'),
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
  const owns = row.owns_student as unknown;
  return {
    mobile_number: row.mobile_number,
    expires_at: row.expires_at,
    ownsStudent: owns === true || owns === 1,
  };
}

/** Deletes a session (its push registrations go with it); false when there was none. */
export async function deleteSession(q: Queries, tokenHash: Buffer): Promise<boolean> {
  const result = await q
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Deletes the sessions that have run out, and with them their push registrations. */
export async function purgeExpiredSessions(q: Queries, now: number): Promise<void> {
  await q.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
