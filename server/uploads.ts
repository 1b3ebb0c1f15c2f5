import { existsSync } from 'node:fs';
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  forgetUploadsStartedBy,
  storedUploadAddresses,
  uploadsInProgress,
} from './data/uploads.ts';
import type { Queries } from './db/store.ts';

export const UPLOADS_PREFIX = '/media/uploads/';

/** The upload file a stored address names: "/media/uploads/x", a full URL to it, or "uploads/x" under /media/. */
export function uploadNameOf(stored: string | null): string | null {
  if (stored === null) return null;
  const match = /(?:^|\/media\/)uploads\/([^/?#]+)$/.exec(stored.split(/[?#]/)[0] ?? '');
  const name = match?.[1];
  return name && name !== '.' && name !== '..' ? name : null;
}

/**
 * Removes the file of an address that an upload stored ("/media/uploads/<name>");
 * any other address is left alone, and a file that is gone already is no fault.
 */
export async function removeUpload(uploadsDir: string, stored: string | null): Promise<void> {
  if (!stored?.startsWith(UPLOADS_PREFIX)) return;
  const name = uploadNameOf(stored);
  if (name === null) return;
  await unlink(join(uploadsDir, name)).catch(() => undefined);
}

/** An upload recorded this long ago and still not named by any record was given up. */
export const UPLOAD_GIVEN_UP_MS = 10 * 60_000;

/** A name an upload could have: one entry directly in the uploads folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/**
 * Deletes the files in the uploads folder that no record names: what a crash between
 * writing a picture and storing its address left behind, and any symbolic link. Only
 * plain files and links directly in that folder; the demo's media live elsewhere and are never looked at.
 * Other instances may be uploading into the same folder meanwhile: a file whose upload was
 * recorded less than UPLOAD_GIVEN_UP_MS ago is spared; older records go, with their files.
 * Returns the names removed.
 */
export async function sweepOrphanUploads(
  db: Queries,
  uploadsDir: string,
  now: number,
): Promise<string[]> {
  // In this order: a file listed was written after its upload's record, and that record
  // goes only in the transaction that names the file, so one of the two reads finds it.
  const entries = existsSync(uploadsDir) ? await readdir(uploadsDir, { withFileTypes: true }) : [];
  const inProgress = await uploadsInProgress(db);
  const named = new Set<string>();
  for (const stored of await storedUploadAddresses(db)) {
    const name = uploadNameOf(stored);
    if (name !== null) named.add(name);
  }
  const givenUpBy = now - UPLOAD_GIVEN_UP_MS;
  const spared = new Set<string>();
  const removed: string[] = [];
  for (const { name, started_at: startedAt } of inProgress) {
    if (startedAt > givenUpBy) {
      spared.add(name);
    } else if (!named.has(name) && isPlainName(name)) {
      // Also when the listing missed it.
      await unlink(join(uploadsDir, name)).then(
        () => removed.push(name),
        () => undefined,
      );
    }
  }
  await forgetUploadsStartedBy(db, givenUpBy);
  for (const entry of entries) {
    if (removed.includes(entry.name)) continue;
    // A link was never written by an upload: it goes even when a record names it, as
    // only its target could be served. The link goes, not what it points at.
    if (!entry.isSymbolicLink()) {
      if (!entry.isFile() || named.has(entry.name) || spared.has(entry.name)) continue;
    }
    await unlink(join(uploadsDir, entry.name)).catch(() => undefined);
    removed.push(entry.name);
  }
  return removed;
}
