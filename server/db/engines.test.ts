import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, type TestDatabase } from '../test/postgres.ts';
import { openDatabase, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';
import { replaceWithDemo, userTables } from './reset.ts';
import { seedDemoSchool } from './seed/index.ts';
import { openPostgres, sqliteStore, type DataStore } from './store.ts';

// The same migrations, seed and reset on SQLite and on PostgreSQL, compared row by row
// through the data layer.

const now = new Date('2027-01-20T10:15:00Z');

interface Column {
  name: string;
  type: string;
  notNull: boolean;
}

// SQLite's declared types and what they are on PostgreSQL.
const sameType: Record<string, string[]> = {
  INTEGER: ['integer', 'bigint'],
  TEXT: ['text'],
  REAL: ['double precision'],
  BLOB: ['bytea'],
};

async function columns(store: DataStore, table: string): Promise<Column[]> {
  if (store.engine === 'sqlite') {
    const { rows } = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      SELECT name, type, "notnull", pk FROM pragma_table_info(${table}) ORDER BY cid`.execute(
      store.db,
    );
    // A primary key holds no NULL on PostgreSQL; SQLite's rowid keys never hold one either.
    return rows.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0 }));
  }
  const { rows } = await sql<{ name: string; type: string; nullable: string }>`
    SELECT column_name AS name, data_type AS type, is_nullable AS nullable
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}
    ORDER BY ordinal_position`.execute(store.db);
  return rows.map((c) => ({ name: c.name, type: c.type, notNull: c.nullable === 'NO' }));
}

async function indexesAndTriggers(store: DataStore): Promise<string[]> {
  const { rows } =
    store.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT type || ' ' || name AS name FROM sqlite_master
          WHERE type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(store.db)
      : await sql<{ name: string }>`
          SELECT 'index ' || indexname AS name FROM pg_indexes
            WHERE schemaname = current_schema()
              AND indexname NOT IN (SELECT conname FROM pg_constraint)
          UNION SELECT DISTINCT 'trigger ' || trigger_name FROM information_schema.triggers
            WHERE trigger_schema = current_schema()`.execute(store.db);
  return rows.map((row) => row.name).sort();
}

/** Every row of every table but the migration record, in a stable order. */
async function dump(store: DataStore): Promise<Record<string, unknown[]>> {
  const tables = (await userTables(store)).concat('server_secrets').sort();
  const entries = await Promise.all(
    tables.map(async (table) => {
      const { rows } = await sql<
        Record<string, unknown>
      >`SELECT * FROM ${sql.table(table)}`.execute(store.db);
      const keyed = rows.map((row) => [JSON.stringify(Object.entries(row).sort()), row] as const);
      keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return [table, keyed.map(([, row]) => row)] as const;
    }),
  );
  return Object.fromEntries(entries);
}

describe('SQLite and PostgreSQL', () => {
  const databases: TestDatabase[] = [];
  const handles: Db[] = [];
  const stores: DataStore[] = [];

  async function both(): Promise<[DataStore, DataStore]> {
    const handle = openDatabase(':memory:');
    handles.push(handle);
    const database = await freshPostgresDatabase();
    databases.push(database);
    const pair: [DataStore, DataStore] = [sqliteStore(handle), await openPostgres(database.url)];
    stores.push(...pair);
    return pair;
  }

  let seeded: [DataStore, DataStore];
  beforeAll(async () => {
    seeded = await both();
    for (const store of seeded) await seedDemoSchool(store, now);
  });

  afterAll(async () => {
    for (const store of stores) await store.close();
    for (const handle of handles) handle.close();
    for (const database of databases) await database.drop();
  });

  it('are migrated to the same tables, columns, indexes, triggers and record', async () => {
    const [lite, postgres] = seeded;
    const tables = (await userTables(lite)).sort();
    expect((await userTables(postgres)).sort()).toEqual(tables);
    expect(tables.length).toBeGreaterThan(20);
    for (const table of [...tables, 'server_secrets', 'migrations']) {
      const [a, b] = await Promise.all([columns(lite, table), columns(postgres, table)]);
      expect(
        b.map(({ name, notNull }) => ({ name, notNull })),
        table,
      ).toEqual(a.map(({ name, notNull }) => ({ name, notNull })));
      a.forEach((column, i) => {
        expect(sameType[column.type], `${table}.${column.name}`).toContain(b[i]?.type);
      });
    }
    expect(await indexesAndTriggers(postgres)).toEqual(await indexesAndTriggers(lite));
    const record = (store: DataStore) =>
      store.db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute();
    expect(await record(postgres)).toEqual(await record(lite));
    expect((await record(lite)).map((row) => row.id)).toEqual(migrations.map((m) => m.id));
  });

  it('hold the same demo rows, table by table, the inbox stamps included', async () => {
    const [lite, postgres] = seeded;
    const [a, b] = await Promise.all([dump(lite), dump(postgres)]);
    expect(Object.keys(b)).toEqual(Object.keys(a));
    for (const table of Object.keys(a)) expect(b[table], table).toEqual(a[table]);
    expect(a.inbox_stamps).toEqual([57, 58, 61].map((id) => ({ student_id: id, stamp: 7 })));
    expect(a.attendance_marks?.length).toBeGreaterThan(500);
  });

  it('are reset to the same demo rows, with the secrets kept and new ids after the seeded ones', async () => {
    const pair = await both();
    const fresh = await dump(seeded[0]);
    for (const store of pair) {
      const { db } = store;
      await seedDemoSchool(store, now);
      await db.deleteFrom('inbox_messages').where('student_id', '=', 57).execute();
      await db
        .insertInto('inbox_messages')
        .values({ student_id: 58, title: 'Extra', text: 'x', date_time: '2027-01-20T10:00:00Z' })
        .execute();
      await db
        .updateTable('parents')
        .set({ locked_at: 1_795_000_000_000, failed_verifies: 100 })
        .execute();
      await db
        .insertInto('feedbacks')
        .values({ school_id: 12, description: 'd', device_info: 'p', created_at: 'now' })
        .execute();
      await db
        .insertInto('server_secrets')
        .values({ name: 'otp', value: Buffer.from([1, 2, 3]) })
        .execute();
      await replaceWithDemo(store, now);
    }
    const [a, b] = await Promise.all([dump(pair[0]), dump(pair[1])]);
    for (const table of Object.keys(a)) expect(b[table], table).toEqual(a[table]);
    const seededAgain = { ...a, server_secrets: [] };
    expect(seededAgain).toEqual({ ...fresh, server_secrets: [] });
    expect(a.server_secrets).toEqual([{ name: 'otp', value: Buffer.from([1, 2, 3]) }]);

    for (const { db } of pair) {
      const message = await db
        .insertInto('inbox_messages')
        .values({ student_id: 57, title: 'New', text: 'x', date_time: '2027-01-21T10:00:00Z' })
        .returning('notification_id')
        .executeTakeFirstOrThrow();
      const school = await db
        .insertInto('schools')
        .values({ name: 'New school', school_code: 'NEW' })
        .returning('school_id')
        .executeTakeFirstOrThrow();
      const feedback = await db
        .insertInto('feedbacks')
        .values({ school_id: 12, description: 'd', device_info: 'p', created_at: 'now' })
        .returning('feedback_id')
        .executeTakeFirstOrThrow();
      expect([message.notification_id, school.school_id, feedback.feedback_id]).toEqual([
        22, 15, 1,
      ]);
    }
  });

  it('PostgreSQL is migrated once when two servers open it at the same time', async () => {
    const database = await freshPostgresDatabase();
    databases.push(database);
    const opened = await Promise.all([openPostgres(database.url), openPostgres(database.url)]);
    stores.push(...opened);
    const ids = await opened[0].db.selectFrom('migrations').select('id').orderBy('id').execute();
    expect(ids.map((row) => row.id)).toEqual(migrations.map((m) => m.id));
  });
});
