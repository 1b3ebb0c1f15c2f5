import { sql } from 'kysely';
import type { DataStore } from './store.ts';
import { seedDemoRows } from './seed/index.ts';

// What `reset` keeps: the schema's record and the server's secrets (the OTP key).
const kept = ['migrations', 'server_secrets'];

/**
 * Replaces every row by the demo data in one transaction, so that a server running on the
 * same database never sees it half empty. Ids start again from 1.
 */
export async function replaceWithDemo(store: DataStore, now: Date): Promise<void> {
  const { db } = store;
  if (store.engine === 'postgres') {
    const tables = await userTables(store);
    await db.transaction().execute(async (trx) => {
      // One TRUNCATE for them all: the foreign keys among them hold throughout.
      await sql`TRUNCATE ${sql.join(tables.map((table) => sql.table(table)))} RESTART IDENTITY`.execute(
        trx,
      );
      await seedDemoRows(trx, 'postgres', now);
    });
    return;
  }
  const tables = await userTables(store);
  const hasSequence =
    (await sql`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`.execute(db)).rows
      .length > 0;
  // Foreign keys cannot be switched inside a transaction; rows go in any order here.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of tables) await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
      if (hasSequence) await sql`DELETE FROM sqlite_sequence`.execute(trx);
      await seedDemoRows(trx, 'sqlite', now);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

/** The tables of the app's own schema, in the order they were made. */
export async function userTables(store: DataStore): Promise<string[]> {
  const result =
    store.engine === 'postgres'
      ? await sql<{ name: string }>`SELECT c.relname AS name FROM pg_class c
          WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
          ORDER BY c.oid`.execute(store.db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(store.db);
  return result.rows.map((row) => row.name).filter((name) => !kept.includes(name));
}
