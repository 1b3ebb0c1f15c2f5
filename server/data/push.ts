import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Engine, Queries } from '../db/store.ts';

// The push area's rows: the registrations of a session's phones, the one-use stream
// tickets, and the queue of closed-app pushes (push_deliveries) that every instance's
// senders share. Times are epoch milliseconds.

export interface RegistrationRow {
  nr_id: number;
  token_id: string;
  device_id: string | null;
}

export interface StudentRegistrationRow {
  nr_id: number;
  session_hash: Buffer;
  token_id: string;
}

export interface TicketRow {
  session_hash: Buffer;
  device_token: string;
  expires_at: number;
}

export interface ClaimedDelivery {
  delivery_id: number;
  nr_id: number;
  payload: string;
  attempts: number;
  expires_at: number;
  /** null once the registration is gone. */
  token_id: string | null;
}

export interface NewDelivery {
  nrId: number;
  channel: string;
  payload: string;
  dueAt: number;
  expiresAt: number;
}

/**
 * On PostgreSQL, a row written for a session holds the session's row until it commits: a
 * sign-out at the same moment waits for it (and takes the new row with the session) or goes
 * first (and nothing is written), never a foreign key failure. SQLite writes one at a time.
 */
function heldAgainstDeletion(engine: Engine) {
  return <Q extends SelectQueryBuilder<Database, 'sessions', object>>(query: Q): Q =>
    engine === 'postgres' ? (query.forKeyShare() as Q) : query;
}

// ---- registrations

/** The session's own registration for a student (another session's never shows). */
export function ownRegistration(
  q: Queries,
  sessionHash: Buffer,
  studentId: number,
): Promise<RegistrationRow | undefined> {
  return q
    .selectFrom('token_registrations')
    .select(['nr_id', 'token_id', 'device_id'])
    .where('session_hash', '=', sessionHash)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/**
 * One row per session and student, so a repeated (or concurrent) set-up updates it; like a
 * refresh, one without a deviceId keeps the stored one. Undefined when the session ended
 * meanwhile (a sign-out at the same time): nothing is stored for it.
 */
export function upsertRegistration(
  q: Queries,
  engine: Engine,
  row: {
    sessionHash: Buffer;
    studentId: number;
    tokenId: string;
    deviceId: string | null;
    updatedAt: string;
  },
): Promise<RegistrationRow | undefined> {
  return q
    .insertInto('token_registrations')
    .columns(['session_hash', 'student_id', 'token_id', 'device_id', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select([
          'token_hash',
          eb.val(row.studentId).as('student_id'),
          eb.val(row.tokenId).as('token_id'),
          eb.val(row.deviceId).as('device_id'),
          eb.val(row.updatedAt).as('updated_at'),
        ])
        .where('token_hash', '=', row.sessionHash)
        .$call(heldAgainstDeletion(engine)),
    )
    .onConflict((oc) =>
      oc.columns(['session_hash', 'student_id']).doUpdateSet((eb) => ({
        token_id: eb.ref('excluded.token_id'),
        device_id: eb.fn.coalesce('excluded.device_id', 'token_registrations.device_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(['nr_id', 'token_id', 'device_id'])
    .executeTakeFirst();
}

/** Changes the token of the session's registration `nrId` for the student; undefined if none. */
export function updateRegistration(
  q: Queries,
  row: {
    nrId: number;
    sessionHash: Buffer;
    studentId: number;
    tokenId: string;
    deviceId: string | null;
    updatedAt: string;
  },
): Promise<RegistrationRow | undefined> {
  return q
    .updateTable('token_registrations')
    .set((eb) => ({
      token_id: row.tokenId,
      device_id: eb.fn.coalesce(eb.val(row.deviceId), eb.ref('device_id')),
      updated_at: row.updatedAt,
    }))
    .where('nr_id', '=', row.nrId)
    .where('student_id', '=', row.studentId)
    .where('session_hash', '=', row.sessionHash)
    .returning(['nr_id', 'token_id', 'device_id'])
    .executeTakeFirst();
}

/** The registrations for a student whose session still lives. */
export function liveRegistrationsOfStudent(
  q: Queries,
  studentId: number,
  now: number,
): Promise<StudentRegistrationRow[]> {
  return q
    .selectFrom('token_registrations as r')
    .innerJoin('sessions as s', 's.token_hash', 'r.session_hash')
    .select(['r.nr_id', 'r.session_hash', 'r.token_id'])
    .where('r.student_id', '=', studentId)
    .where('s.expires_at', '>', now)
    .orderBy('r.nr_id')
    .execute();
}

/** Ends a registration whose token its service called over (unless the token changed since). */
export async function dropRegistration(q: Queries, nrId: number, tokenId: string): Promise<void> {
  await q
    .deleteFrom('token_registrations')
    .where('nr_id', '=', nrId)
    .where('token_id', '=', tokenId)
    .execute();
}

// ---- stream tickets

/**
 * Keeps a ticket's hash for a session that still exists; false when the session is gone
 * (a sign-out that came meanwhile), and nothing is kept.
 */
export async function insertTicket(
  q: Queries,
  engine: Engine,
  ticket: { ticketHash: Buffer; sessionHash: Buffer; deviceToken: string; expiresAt: number },
): Promise<boolean> {
  const result = await q
    .insertInto('stream_tickets')
    .columns(['ticket_hash', 'session_hash', 'device_token', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select([
          eb.val(ticket.ticketHash).as('ticket_hash'),
          'token_hash',
          eb.val(ticket.deviceToken).as('device_token'),
          eb.val(ticket.expiresAt).as('expires_at'),
        ])
        .where('token_hash', '=', ticket.sessionHash)
        .$call(heldAgainstDeletion(engine)),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Keeps a session's newest `keep` tickets and deletes the older ones. */
export async function trimSessionTickets(
  q: Queries,
  sessionHash: Buffer,
  keep: number,
): Promise<void> {
  await q
    .deleteFrom('stream_tickets')
    .where('session_hash', '=', sessionHash)
    .where('ticket_id', 'not in', (eb) =>
      eb
        .selectFrom('stream_tickets')
        .select('ticket_id')
        .where('session_hash', '=', sessionHash)
        .orderBy('ticket_id', 'desc')
        .limit(keep),
    )
    .execute();
}

export async function deleteExpiredTickets(q: Queries, now: number): Promise<void> {
  await q.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
}

/** Takes a ticket out of use in one statement: of two redeeming it at once, one gets it. */
export function takeTicket(q: Queries, ticketHash: Buffer): Promise<TicketRow | undefined> {
  return q
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', ticketHash)
    .returning(['session_hash', 'device_token', 'expires_at'])
    .executeTakeFirst();
}

// ---- the push queue

export async function enqueueDeliveries(q: Queries, rows: readonly NewDelivery[]): Promise<void> {
  if (rows.length === 0) return;
  await q
    .insertInto('push_deliveries')
    .values(
      rows.map((row) => ({
        nr_id: row.nrId,
        channel: row.channel,
        payload: row.payload,
        due_at: row.dueAt,
        expires_at: row.expiresAt,
      })),
    )
    .execute();
}

/**
 * Claims up to `limit` deliveries of the channel that are due and that no sender holds, until
 * `until`, in one statement; PostgreSQL skips the rows another instance is claiming right
 * now, SQLite's single writer makes the statement whole. The claimed rows come back with
 * their registration's token.
 */
export async function claimDueDeliveries(
  q: Queries,
  engine: Engine,
  claim: { channel: string; now: number; until: number; limit: number },
): Promise<ClaimedDelivery[]> {
  const claimed = await q
    .updateTable('push_deliveries')
    .set({ claimed_until: claim.until })
    .where('delivery_id', 'in', (eb) => {
      const due = eb
        .selectFrom('push_deliveries')
        .select('delivery_id')
        .where('channel', '=', claim.channel)
        .where('due_at', '<=', claim.now)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', claim.now)]))
        .orderBy('due_at')
        .orderBy('delivery_id')
        .limit(claim.limit);
      return engine === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returning(['delivery_id', 'nr_id', 'payload', 'attempts', 'expires_at'])
    .execute();
  if (claimed.length === 0) return [];
  const tokens = await q
    .selectFrom('token_registrations')
    .select(['nr_id', 'token_id'])
    .where(
      'nr_id',
      'in',
      claimed.map((row) => row.nr_id),
    )
    .execute();
  const tokenOf = new Map(tokens.map((row) => [row.nr_id, row.token_id]));
  return claimed
    .map((row) => ({ ...row, token_id: tokenOf.get(row.nr_id) ?? null }))
    .sort((a, b) => a.delivery_id - b.delivery_id);
}

/** When the channel's next delivery may be taken: when it is due, or when its claim lapses. */
export async function nextDeliveryAt(q: Queries, channel: string): Promise<number | null> {
  const row = await q
    .selectFrom('push_deliveries')
    .select(
      sql<
        number | null
      >`MIN(CASE WHEN claimed_until > due_at THEN claimed_until ELSE due_at END)`.as('at'),
    )
    .where('channel', '=', channel)
    .executeTakeFirst();
  return row?.at ?? null;
}

export async function finishDelivery(q: Queries, deliveryId: number): Promise<void> {
  await q.deleteFrom('push_deliveries').where('delivery_id', '=', deliveryId).execute();
}

/** Another try later; the claim ends with it. */
export async function postponeDelivery(
  q: Queries,
  deliveryId: number,
  attempts: number,
  dueAt: number,
): Promise<void> {
  await q
    .updateTable('push_deliveries')
    .set({ attempts, due_at: dueAt, claimed_until: null })
    .where('delivery_id', '=', deliveryId)
    .execute();
}
