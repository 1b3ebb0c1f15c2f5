import type { Queries } from '../db/store.ts';

// The uploads area's rows: the uploads under way (recorded before their file is written),
// and the addresses stored in the columns that may name an uploaded file.

export interface UploadInProgress {
  name: string;
  started_at: number;
}

/** Recorded before the file is written, so that no sweep takes it for an orphan. */
export async function recordUploadStarted(q: Queries, name: string, now: number): Promise<void> {
  await q.insertInto('uploads_in_progress').values({ name, started_at: now }).execute();
}

/** The upload was given up (or its file named elsewhere): its file is no longer spared. */
export async function forgetUpload(q: Queries, name: string): Promise<void> {
  await q.deleteFrom('uploads_in_progress').where('name', '=', name).execute();
}

export function uploadsInProgress(q: Queries): Promise<UploadInProgress[]> {
  return q.selectFrom('uploads_in_progress').select(['name', 'started_at']).orderBy('name').execute();
}

/** Forgets the uploads started at or before `before`. */
export async function forgetUploadsStartedBy(q: Queries, before: number): Promise<void> {
  await q.deleteFrom('uploads_in_progress').where('started_at', '<=', before).execute();
}

/** Every stored address that mentions the uploads folder, from each column that may hold one. */
export async function storedUploadAddresses(q: Queries): Promise<string[]> {
  const [profiles, logos, media, messages] = await Promise.all([
    q
      .selectFrom('students')
      .select('profile_url as stored')
      .where('profile_url', 'like', '%uploads/%')
      .execute(),
    q
      .selectFrom('schools')
      .select('logo_path as stored')
      .where('logo_path', 'like', '%uploads/%')
      .execute(),
    q
      .selectFrom('event_media')
      .select('media_path as stored')
      .where('media_path', 'like', '%uploads/%')
      .execute(),
    q
      .selectFrom('inbox_messages')
      .select('file_path as stored')
      .where('file_path', 'like', '%uploads/%')
      .execute(),
  ]);
  return [...profiles, ...logos, ...media, ...messages].flatMap(({ stored }) =>
    stored === null ? [] : [stored],
  );
}
