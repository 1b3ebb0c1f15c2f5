import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// The PostgreSQL of the test run (server/test/postgres-setup.ts): each suite makes its own
// database from the run's template, and drops it at the end.

export interface TestPostgres {
  /** The admin address; null when there is no PostgreSQL, and `problem` says why. */
  url: string | null;
  problem: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres;
  }
}

export const TEMPLATE_DATABASE = 'quillory_template';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function asAdmin<T>(adminUrl: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database (no tables) for one suite; stops with the harness's word if none. */
export async function freshPostgresDatabase(): Promise<TestDatabase> {
  const { url: adminUrl, problem } = inject('postgres');
  if (!adminUrl) throw new Error(problem ?? 'No PostgreSQL for the tests.');
  const name = `quillory_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`),
  );
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await asAdmin(adminUrl, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}

/** Makes the template the suites copy, once per run (it may be left from an earlier one). */
export async function prepareTemplate(adminUrl: string): Promise<void> {
  await asAdmin(adminUrl, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [
      TEMPLATE_DATABASE,
    ]);
    if (found.rowCount === 0) {
      await client.query(
        `CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
      );
    }
  });
}
