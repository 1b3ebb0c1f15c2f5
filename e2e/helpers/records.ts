import Database from 'better-sqlite3';
import { databaseFile } from '../../server/config.ts';

/** How many feedbacks with this text the server of `dataDir` has stored. */
export function storedFeedbacks(dataDir: string, description: string): number {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    const row = db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedbacks WHERE description = ?')
      .get(description);
    return row?.n ?? 0;
  } finally {
    db.close();
  }
}
