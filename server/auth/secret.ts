import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

/** A random 32-byte key kept in the database, made on first use. */
export function serverSecret(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32),
  );
  const row = db
    .prepare<[string], { value: Buffer }>('SELECT value FROM server_secrets WHERE name = ?')
    .get(name);
  if (!row) throw new Error(`Server secret ${name} could not be stored`);
  return row.value;
}
