/*
 * Checks that databases holding older data survive the upgrade to the current schema. The tests
 * build a database with a shortened migration list, or copy a stored one, put rows in it, close it
 * and open it again with the full list, which runs the remaining steps. They then compare rows,
 * ids and counters with what the old data should have become. SQLite tests work on a file in a
 * temporary folder, because the data has to outlive the first connection; the last test repeats
 * the sign-in code upgrade on PostgreSQL.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../index.ts';
import { seedCore } from '../seed/core.ts';
import { sql } from 'kysely';
import { freshPostgresDatabase } from '../../test/postgres.ts';
import { openPostgres, sqliteStore, type DataStore } from '../store.ts';
import { migrations } from './index.ts';

/**
 * Temporary folders made by the tests; a test adds its folder right after creating it, so the
 * folder is removed even if a later step throws.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a folder is not removed a
  // second time after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('registrations move to sessions', () => {
  it('drops the registrations without a session and never hands out their ids again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-migrate-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    // Stops at id 2, where token_registrations still has no session_hash; opening with the full
    // list would leave no old-style rows to migrate.
    const before = openDatabase(
      file,
      migrations.filter((migration) => migration.id <= 2),
    );
    // The full demo follows the latest schema; the students are what this needs.
    await seedCore(sqliteStore(before).db, new Date('2026-12-23T04:00:00Z'));
    // Student 57 comes from the core seed, which has to run first because student_id references
    // students.
    const insert = before.prepare(
      `INSERT INTO token_registrations (student_id, token_id, device_id, updated_at)
       VALUES (57, ?, NULL, '2026-12-23T04:00:00Z')`,
    );
    // On an empty AUTOINCREMENT table these three rows take nr_id 1, 2 and 3, which leaves the
    // table's counter in sqlite_sequence at 3.
    for (const token of ['legacy-1', 'legacy-2', 'legacy-3']) insert.run(token);
    before.close();

    // Without a list the current migrations apply, so this open runs the steps after id 2 on the
    // same file.
    const after = openDatabase(file);
    try {
      expect(after.prepare('SELECT * FROM token_registrations').all()).toEqual([]);
      after
        .prepare(
          'INSERT INTO sessions (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, 0, 1)',
        )
        .run(Buffer.alloc(32), '9000000001');
      // The registration uses the same 32 bytes as the session above, because session_hash must
      // reference an existing session. If no row came back, the fallback id 0 would fail the check
      // below.
      const { nr_id: nrId } = after
        .prepare<[Buffer], { nr_id: number }>(
          `INSERT INTO token_registrations (session_hash, student_id, token_id, updated_at)
           VALUES (?, 57, 'new', '2026-12-23T04:00:00Z') RETURNING nr_id`,
        )
        .get(Buffer.alloc(32)) ?? { nr_id: 0 };
      // Step 3 copies the counter value 3 to the replacement table before dropping the old one, so
      // the next id is 3 + 1 = 4. Without that copy, numbering would restart at 1 and reuse an id
      // a phone may still hold.
      expect(nrId).toBe(4);
    } finally {
      after.close();
    }
  });
});

describe('bus reports', () => {
  it('come after a gap in the ids, and the routes with track points go on moving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-migrate-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    // Ends before step 6, so the simulated column does not exist yet and the rows below have to
    // get their value from the migration.
    const before = openDatabase(
      file,
      migrations.filter((migration) => migration.id <= 4),
    );
    await seedCore(sqliteStore(before).db, new Date('2026-12-23T04:00:00Z'));
    // Three cases for step 6: 601 is a route with two track points, 602 a route without any, and
    // 603 a staff member of another type.
    before.exec(`
      INSERT INTO non_teaching_staff (non_teaching_staff_id, school_id, name, type, route_name)
        VALUES (601, 12, 'Driver', 0, 'Route 1'), (602, 12, 'Driver', 0, 'Route 2'),
               (603, 12, 'Clerk', 1, NULL);
      INSERT INTO track_points VALUES (601, 0, 18.5, 73.8), (601, 1, 18.6, 73.9);
    `);
    before.close();

    const after = openDatabase(file);
    try {
      // The recorded ids must match the list exactly, including its jump from 13 to 16. map
      // returns a new array, so the sort leaves the shared migrations list as it is.
      expect(
        after
          .prepare('SELECT id FROM migrations ORDER BY id')
          .all()
          .map((row) => (row as { id: number }).id),
      ).toEqual(migrations.map((migration) => migration.id).sort((a, b) => a - b));
      // Step 6 sets simulated to 1 where type is 0 and track points exist, which holds for 601;
      // the other two keep the column default 0.
      expect(
        after
          .prepare(
            'SELECT non_teaching_staff_id AS id, simulated FROM non_teaching_staff ORDER BY id',
          )
          .all(),
      ).toEqual([
        { id: 601, simulated: 1 },
        { id: 602, simulated: 0 },
        { id: 603, simulated: 0 },
      ]);
    } finally {
      after.close();
    }
  });
});

describe('a data folder made before the two engines', () => {
  // schema-6.sqlite: made by the SQLite-only migrator of schema 6, with the demo seed and a
  // session, a push registration, a sent code, a feedback and a secret.
  const fixture = fileURLToPath(new URL('../fixtures/schema-6.sqlite', import.meta.url));

  // Reads the whole database into an object keyed by table name, so two states can be compared by
  // value. sqlite_master also lists migrations and sqlite_sequence, so the recorded steps and the
  // AUTOINCREMENT counters are part of the comparison.
  function rowsOf(db: Database.Database): Record<string, unknown[]> {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
    );
  }

  it('opens with nothing run again, only the newer steps, every row kept, and the layer reads and writes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-migrate-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    // Works on a copy, since the upgrade rewrites the file and the fixture has to stay at schema 6
    // for the next run.
    copyFileSync(fixture, file);
    // Opened directly and read-only, because openDatabase would migrate the file before its old
    // state could be read.
    const plain = new Database(file, { readonly: true });
    const before = rowsOf(plain);
    plain.close();
    // Confirms the starting point: six recorded steps, and below a registration whose survival can
    // be checked.
    expect(before.migrations).toHaveLength(6);
    expect(before.token_registrations).toHaveLength(1);

    const db = openDatabase(file);
    try {
      const after = rowsOf(db);
      const newer = migrations.filter((migration) => migration.id > 6);
      // Only the steps made since ran: their tables are new and empty, their rows recorded.
      expect(after.migrations?.slice(0, 6)).toEqual(before.migrations);
      expect(after.migrations?.slice(6).map((row) => (row as { id: number }).id)).toEqual(
        newer.map((migration) => migration.id),
      );
      // Step 7 creates web_push_deliveries and step 8 renames it, so it shows up here as
      // push_deliveries.
      const added = Object.keys(after).filter((name) => !(name in before));
      for (const name of added) expect(after[name], name).toEqual([]);
      // Drops the added tables from the comparison; an old table that went missing would still
      // fail it, because its name is then absent here.
      const kept = Object.fromEntries(Object.entries(after).filter(([name]) => name in before));
      // A feedback keyed before keys had owners has none, and no digest to compare.
      kept.feedbacks = (kept.feedbacks ?? []).map((row) => {
        // Takes the two columns added by step 9 off the row, so that the rest can be compared with
        // the row as it was before.
        const { key_owner: owner, body_digest: digest, ...rest } = row as Record<string, unknown>;
        expect([owner, digest]).toEqual([null, null]);
        return rest;
      });
      // A student's class and section came later: unknown (null) for the students before.
      kept.students = (kept.students ?? []).map((row) => {
        const { class_name: className, section, ...rest } = row as Record<string, unknown>;
        expect([className, section]).toEqual([null, null]);
        return rest;
      });
      // The migrations table has gained rows for the newer steps, so its first six are what must
      // equal the old content.
      expect({ ...kept, migrations: after.migrations?.slice(0, 6) }).toEqual(before);
      const { db: layer } = sqliteStore(db);
      const message = await layer
        .insertInto('inbox_messages')
        .values({ student_id: 57, title: 'After', text: 'x', date_time: '2026-11-21T06:00:00Z' })
        .returning('notification_id')
        .executeTakeFirstOrThrow();
      // The demo's 21 messages less one deleted: AUTOINCREMENT goes on after the highest ever.
      expect(message.notification_id).toBe(22);
      // The stamp counts changes, not messages: seven inserts, one delete and the insert above
      // give 7 + 1 + 1 = 9.
      const stamp = await layer
        .selectFrom('inbox_stamps')
        .select('stamp')
        .where('student_id', '=', 57)
        .executeTakeFirstOrThrow();
      // Seven messages, one deleted, one added: the triggers were kept.
      expect(stamp.stamp).toBe(9);
    } finally {
      db.close();
    }
  });
});

describe('sign-in codes per asking address', () => {
  // Everything before step 16, so otp_codes still has a single wrong_tries count and no
  // client_address.
  const before = migrations.filter((migration) => migration.id < 16);

  /** A code sent from 203.0.113.5 with 3 wrong tries, as the older schema kept it. */
  async function codeFromBefore(store: DataStore) {
    await seedCore(store.db, new Date('2026-12-23T04:00:00Z'));
    // In the old schema the address is stored with the send and not with the code. Step 16 finds
    // it through send_id, so this row and the code below must share the value 7.
    await sql`INSERT INTO otp_sends (send_id, mobile_number, client_address, sent_at)
      VALUES (7, '9000000001', '203.0.113.5', 1000)`.execute(store.db);
    await sql`INSERT INTO otp_codes (mobile_number, code_hash, send_id, expires_at, wrong_tries)
      VALUES ('9000000001', ${Buffer.alloc(32, 1)}, 7, 99000, 3)`.execute(store.db);
  }

  // Goes through the query layer, so the same check serves both engines.
  const codesAfter = (store: DataStore) =>
    store.db
      .selectFrom('otp_codes')
      .select([
        'mobile_number',
        'client_address',
        'send_id',
        'expires_at',
        'own_wrong',
        'others_wrong',
      ])
      .execute();

  // The address comes from send 7, and the old count of 3 appears in both own_wrong and
  // others_wrong. The numbers must also come back as numbers on PostgreSQL, where a bigint could
  // otherwise arrive as text.
  const kept = {
    mobile_number: '9000000001',
    client_address: '203.0.113.5',
    send_id: 7,
    expires_at: 99000,
    own_wrong: 3,
    others_wrong: 3,
  };

  it('keeps a live code with its address, counting its wrong tries against both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-migrate-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const old = openDatabase(file, before);
    await codeFromBefore(sqliteStore(old));
    old.close();
    const after = openDatabase(file);
    try {
      expect(await codesAfter(sqliteStore(after))).toEqual([kept]);
    } finally {
      after.close();
    }
  });

  // Needs its own test because the PostgreSQL script alters otp_codes in place and fills the
  // address with an UPDATE, where SQLite copies the rows into a new table.
  it('does the same on PostgreSQL', async () => {
    const database = await freshPostgresDatabase();
    try {
      const old = await openPostgres(database.url, before);
      await codeFromBefore(old);
      await old.close();
      const after = await openPostgres(database.url);
      try {
        expect(await codesAfter(after)).toEqual([kept]);
      } finally {
        // Closed in the inner finally, before the outer one drops the database, since PostgreSQL
        // normally refuses to drop a database that still has connections.
        await after.close();
      }
    } finally {
      await database.drop();
    }
  });
});
