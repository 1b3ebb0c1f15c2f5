import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db/index.ts';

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

// Every column that may hold the address of an uploaded file.
const referencingColumns = [
  ['students', 'profile_url'],
  ['schools', 'logo_path'],
  ['event_media', 'media_path'],
  ['inbox_messages', 'file_path'],
] as const;

/**
 * Deletes the files in the uploads folder that no record names: what a crash between
 * writing a picture and storing its address left behind, and any symbolic link. Only
 * plain files and links directly in that folder; the demo's media live elsewhere and are never looked at.
 * Runs at start-up, before any upload can be under way. Returns the names removed.
 */
export function sweepOrphanUploads(db: Db, uploadsDir: string): string[] {
  if (!existsSync(uploadsDir)) return [];
  const named = new Set<string>();
  for (const [table, column] of referencingColumns) {
    const rows = db
      .prepare<[], { stored: string }>(
        `SELECT ${column} AS stored FROM ${table} WHERE instr(${column}, 'uploads/') > 0`,
      )
      .all();
    for (const { stored } of rows) {
      const name = uploadNameOf(stored);
      if (name !== null) named.add(name);
    }
  }
  const removed: string[] = [];
  for (const entry of readdirSync(uploadsDir, { withFileTypes: true })) {
    // A link was never written by an upload: it goes even when a record names it, as
    // only its target could be served. The link goes, not what it points at.
    if (!entry.isSymbolicLink() && (!entry.isFile() || named.has(entry.name))) continue;
    unlinkSync(join(uploadsDir, entry.name));
    removed.push(entry.name);
  }
  return removed;
}
