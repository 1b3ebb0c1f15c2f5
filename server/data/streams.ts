import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Engine, Queries } from '../db/store.ts';

// The registry of open push streams that every instance shares: the caps count in it, and a
// notify counts the devices it reaches. Rows whose `seen_at` is older than the caller's
// `since` belong to an instance that stopped beating, and count no more. Times: epoch ms.

export interface NewStream {
  streamId: string;
  instanceId: string;
  sessionHash: Buffer;
  deviceToken: string;
  address: string;
  seenAt: number;
}

export type StreamAdmission = 'admitted' | 'session' | 'address';

// Any fixed key: admissions take turns across instances, so that two at once cannot both
// take the last slot.
const ADMISSION_LOCK = 2_024_122_513;

/** Keeps the stream unless its session or its address already holds its cap of live streams. */
export async function admitStream(
  db: Kysely<Database>,
  engine: Engine,
  stream: NewStream,
  caps: { perSession: number; perAddress: number },
  since: number,
): Promise<StreamAdmission> {
  return db.transaction().execute(async (trx) => {
    // SQLite's one connection runs one transaction at a time already.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ADMISSION_LOCK})`.execute(trx);
    const count = async (column: 'session_hash' | 'address', value: Buffer | string) => {
      const row = await trx
        .selectFrom('push_streams')
        .select((eb) => eb.fn.countAll<number>().as('streams'))
        .where(column, '=', value)
        .where('seen_at', '>=', since)
        .executeTakeFirstOrThrow();
      return row.streams;
    };
    if ((await count('session_hash', stream.sessionHash)) >= caps.perSession) return 'session';
    if ((await count('address', stream.address)) >= caps.perAddress) return 'address';
    await trx
      .insertInto('push_streams')
      .values({
        stream_id: stream.streamId,
        instance_id: stream.instanceId,
        session_hash: stream.sessionHash,
        device_token: stream.deviceToken,
        address: stream.address,
        seen_at: stream.seenAt,
      })
      .execute();
    return 'admitted';
  });
}

export async function removeStream(q: Queries, streamId: string): Promise<void> {
  await q.deleteFrom('push_streams').where('stream_id', '=', streamId).execute();
}

export async function removeInstanceStreams(q: Queries, instanceId: string): Promise<void> {
  await q.deleteFrom('push_streams').where('instance_id', '=', instanceId).execute();
}

/** The rows of instances that stopped beating before `since`. */
export async function removeLapsedStreams(q: Queries, since: number): Promise<void> {
  await q.deleteFrom('push_streams').where('seen_at', '<', since).execute();
}

/** The heartbeat: this instance's streams are still open. */
export async function refreshInstanceStreams(
  q: Queries,
  instanceId: string,
  now: number,
): Promise<void> {
  await q
    .updateTable('push_streams')
    .set({ seen_at: now })
    .where('instance_id', '=', instanceId)
    .execute();
}

export interface OpenStreamCount {
  session_hash: Buffer;
  device_token: string;
  streams: number;
}

/** The live streams of these sessions on every instance, by session and device token. */
export async function openStreamCounts(
  q: Queries,
  sessionHashes: readonly Buffer[],
  since: number,
): Promise<OpenStreamCount[]> {
  if (sessionHashes.length === 0) return [];
  return q
    .selectFrom('push_streams')
    .select(['session_hash', 'device_token', (eb) => eb.fn.countAll<number>().as('streams')])
    .where('session_hash', 'in', [...sessionHashes])
    .where('seen_at', '>=', since)
    .groupBy(['session_hash', 'device_token'])
    .execute();
}

export interface PushedMessage {
  title: string;
  text: string;
  school_id: number;
}

/** A stored message of the student, as a push carries it; undefined when there is none. */
export function messageForPush(
  q: Queries,
  studentId: number,
  notificationId: number,
): Promise<PushedMessage | undefined> {
  return q
    .selectFrom('inbox_messages as m')
    .innerJoin('students as s', 's.student_id', 'm.student_id')
    .select(['m.title', 'm.text', 's.school_id'])
    .where('m.notification_id', '=', notificationId)
    .where('m.student_id', '=', studentId)
    .executeTakeFirst();
}

/** The newest message's id; 0 before the first. */
export async function latestMessageId(q: Queries): Promise<number> {
  const row = await q
    .selectFrom('inbox_messages')
    .select((eb) => eb.fn.max<number | null>('notification_id').as('latest'))
    .executeTakeFirst();
  return row?.latest ?? 0;
}

export interface MissedMessage extends PushedMessage {
  notification_id: number;
  student_id: number;
  session_hash: Buffer;
  token_id: string;
}

/**
 * The messages after `afterId` (up to `upToId`) for the live registrations of these
 * sessions, each with the registration it goes to; oldest first, at most `limit`.
 */
export async function messagesForSessions(
  q: Queries,
  sessionHashes: readonly Buffer[],
  ids: { afterId: number; upToId: number },
  now: number,
  limit: number,
): Promise<MissedMessage[]> {
  if (sessionHashes.length === 0 || ids.upToId <= ids.afterId) return [];
  return q
    .selectFrom('token_registrations as r')
    .innerJoin('sessions as x', 'x.token_hash', 'r.session_hash')
    .innerJoin('inbox_messages as m', 'm.student_id', 'r.student_id')
    .innerJoin('students as s', 's.student_id', 'm.student_id')
    .select([
      'm.notification_id',
      'm.student_id',
      'm.title',
      'm.text',
      's.school_id',
      'r.session_hash',
      'r.token_id',
    ])
    .where('r.session_hash', 'in', [...sessionHashes])
    .where('x.expires_at', '>', now)
    .where('m.notification_id', '>', ids.afterId)
    .where('m.notification_id', '<=', ids.upToId)
    .orderBy('m.notification_id')
    .orderBy('r.nr_id')
    .limit(limit)
    .execute();
}
