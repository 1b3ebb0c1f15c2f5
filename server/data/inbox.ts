import { sql } from 'kysely';
import type { Engine, Queries } from '../db/store.ts';

// The inbox area's rows: each student's messages, and the stamp that counts their changes
// (kept by triggers on both engines, whoever writes the messages).

export interface MessageRow {
  notification_id: number;
  title: string;
  text: string;
  date_time: string;
  file_path: string | null;
}

export interface NewMessage {
  studentId: number;
  title: string;
  text: string;
  dateTime: string;
  filePath: string | null;
}

/** How many times the student's messages have changed; 0 before the first. */
export async function inboxStamp(q: Queries, studentId: number): Promise<number> {
  const row = await q
    .selectFrom('inbox_stamps')
    .select('stamp')
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row?.stamp ?? 0;
}

// A path on this server goes onto the origin, as attachmentAddress does; any other address
// stays. Both engines count characters in substr; the characters are bound, as the two
// spell a control character differently.
const notAfterRoot = ['/', '\\', '\t', '\n', '\r'];
const attachment = (origin: string) => sql<string | null>`CASE
  WHEN substr(file_path, 1, 1) = '/'
    AND substr(file_path, 2, 1) NOT IN (${sql.join(notAfterRoot)})
    THEN CAST(${origin} AS text) || file_path
  ELSE file_path END`;

/** How many messages the student has. */
export async function inboxCount(q: Queries, studentId: number): Promise<number> {
  const row = await q
    .selectFrom('inbox_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  // PostgreSQL's count is a bigint, which its driver gives as text.
  return Number(row?.n ?? 0);
}

/**
 * The student's inbox reply, built in the database in the bytes that JSON.stringify gives
 * for the same rows: newest first, the id breaking ties; "[]" when there are none. With
 * `since`, only the messages whose id is greater (those added after it).
 */
export async function inboxJson(
  q: Queries,
  engine: Engine,
  studentId: number,
  origin: string,
  since?: number,
): Promise<string> {
  const filePath = attachment(origin);
  const newer = since === undefined ? sql`` : sql` AND notification_id > ${since}`;
  const built =
    engine === 'postgres'
      ? // row_to_json writes compact JSON with JSON.stringify's escapes; json_agg would put
        // ", " between the objects, so the array is joined here. The times sort as bytes,
        // whatever the database's collation.
        sql<{ body: string | null }>`
          SELECT '[' || string_agg(row_to_json(m)::text, ','
                   ORDER BY m."dateTime" COLLATE "C" DESC, m."notificationId" DESC) || ']' AS body
          FROM (SELECT notification_id AS "notificationId", title, text, date_time AS "dateTime",
                       ${filePath} AS "filePath"
                FROM inbox_messages WHERE student_id = ${studentId}${newer}) m`
      : // The inner query walks inbox_by_student_newest in the reply's order and the array keeps it.
        sql<{ body: string | null }>`
          SELECT json_group_array(json_object(
                   'notificationId', notification_id,
                   'title', title,
                   'text', text,
                   'dateTime', date_time,
                   'filePath', ${filePath})) AS body
          FROM (SELECT notification_id, title, text, date_time, file_path FROM inbox_messages
                WHERE student_id = ${studentId}${newer} ORDER BY date_time DESC, notification_id DESC)`;
  const { rows } = await built.execute(q);
  return rows[0]?.body ?? '[]';
}

/** The school of a student; undefined when there is no such student. */
export async function schoolOfStudent(q: Queries, studentId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('students')
    .select('school_id')
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row?.school_id;
}

/** Stores a message; its row as stored (the id it was given). */
export function addMessage(q: Queries, message: NewMessage): Promise<MessageRow> {
  return q
    .insertInto('inbox_messages')
    .values({
      student_id: message.studentId,
      title: message.title,
      text: message.text,
      date_time: message.dateTime,
      file_path: message.filePath,
    })
    .returning(['notification_id', 'title', 'text', 'date_time', 'file_path'])
    .executeTakeFirstOrThrow();
}
