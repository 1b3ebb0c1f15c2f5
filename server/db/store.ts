import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { pendingMigrations, type Db } from './index.ts';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';
import type { Database } from './schema.ts';

// The data layer: one typed query builder over either engine. SQLite stays the default,
// over the better-sqlite3 handle of the data folder's file; PostgreSQL is chosen by
// DATABASE_URL.

export type Engine = 'sqlite' | 'postgres';

export interface DataStore {
  engine: Engine;
  db: Kysely<Database>;
  /** PostgreSQL's address, for what needs a connection of its own (LISTEN). */
  url?: string;
  /** Ends this layer's connections; a shared SQLite handle stays open for its owner. */
  close(): Promise<void>;
}

/** A query builder or one of its transactions. */
export type Queries = Kysely<Database> | Transaction<Database>;

/** Prepared statements kept per SQLite store, at most. */
const STATEMENTS_KEPT = 500;

/** The layer over an open better-sqlite3 handle (already migrated by openDatabase). */
export function sqliteStore(handle: Db): DataStore {
  // Kysely closes its database when destroyed; the handle belongs to whoever opened it.
  // A Kysely transaction is a BEGIN on this same handle: synchronous statements made
  // on the handle meanwhile fall inside it.
  // Kysely prepares every query anew, and SQLite's compiling costs more than running the
  // small queries most requests make: the statements are kept by their text.
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = handle.prepare(text);
      // Texts built with a varying number of values (IN lists, multi-row inserts) can be
      // many: a full map starts again rather than grow.
      if (statements.size >= STATEMENTS_KEPT) statements.clear();
      statements.set(text, statement);
    }
    return statement;
  };
  const shared = { prepare, close: () => statements.clear() };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: shared }) });
  return { engine: 'sqlite', db, close: () => db.destroy() };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** DATABASE_URL when set: a postgres:// address, or an error that says what it must be. */
export function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user@host/db).');
  }
  return url;
}

// bigint (epoch milliseconds, COUNT(*)) comes back as a number, as SQLite gives it.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, 'text', (text: string) => Number(text));

/** How long a query waits for a connection of the pool. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[] = allMigrations,
  onIdleError: (error: Error) => void = () => undefined,
): Promise<DataStore> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    // A database that takes connections but never answers fails a request, not hangs it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that PostgreSQL ends (a restart, an operator) is only dropped from
  // the pool: the next query opens a new one. Unhandled, it would end the process.
  pool.on('error', (error) => {
    onIdleError(error);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { engine: 'postgres', db, url, close: () => db.destroy() };
}

// Any fixed key: instances that start together take turns, and the second finds nothing to do.
const MIGRATION_LOCK = 2_024_122_501;

async function migratePostgres(db: Kysely<Database>, migrations: readonly Migration[]) {
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      // The same record as SQLite's: id, name, when.
      await sql`CREATE TABLE IF NOT EXISTS migrations (
        id integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`.execute(conn);
      const rows = await conn.selectFrom('migrations').select('id').execute();
      const applied = new Set(rows.map((row) => row.id));
      for (const migration of pendingMigrations(migrations, applied)) {
        // One transaction per migration, as on SQLite; PostgreSQL's DDL is transactional.
        await conn.transaction().execute(async (trx) => {
          await sql.raw(migration.postgres).execute(trx);
          await trx
            .insertInto('migrations')
            .values({
              id: migration.id,
              name: migration.name,
              applied_at: new Date().toISOString(),
            })
            .execute();
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/**
 * After rows were written with their own ids: PostgreSQL's identity columns carry on after
 * the largest id, as SQLite's rowids do. Nothing to do on SQLite.
 */
export async function continueIdsAfterRows(db: Queries, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        COALESCE(MAX(${sql.ref(column)}), 0) + 1, false)
      FROM ${sql.table(table)}`.execute(db);
  }
}
