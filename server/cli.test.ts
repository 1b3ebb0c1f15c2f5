/*
 * Runs the operator's commands against real databases and servers and looks at what they leave
 * behind. Each test gets an empty data folder of its own, which resetData usually fills with the
 * demo data first; the tests then change rows or files, run a command and read the result through
 * a separate connection. The unlock and list tests run once per engine and, for PostgreSQL, make a
 * database that has to be dropped again. The notify and backup tests also need a running server,
 * and close it in a finally block so that a failed expectation does not leave it listening.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import {
  backupDatabase,
  CommandError,
  listRoster,
  notify,
  readBackupArgs,
  readNotifyArgs,
  resetData,
  runCommand,
  unlock,
} from './cli.ts';
import { demoSignInHint } from './data/roster.ts';
import { databaseFile, uploadsDir } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';
import { openPostgres, sqliteStore, type DataStore } from './db/store.ts';
import { engines, startTestServer } from './test/helpers.ts';
import { freshPostgresDatabase, type TestDatabase } from './test/postgres.ts';

/**
 * Set anew before each test, so helpers must read it when they are called and not keep a path
 * worked out earlier.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillory-cli-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a connection for one look at the data and closes it even when `use` throws, so that none
 * is left open while a command works on the file. `use` has to be synchronous: a promise it
 * returned would go on after the close.
 */
function withDb<T>(use: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(databaseFile(dataDir));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the callers here pass
 * literals.
 */
const count = (table: string) =>
  withDb((db) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);

describe('reset', () => {
  it('puts the demo data back over changed data and empties the uploads', async () => {
    await resetData(dataDir);
    const seeded = { students: count('students'), inbox: count('inbox_messages') };
    withDb((db) => {
      db.prepare('DELETE FROM inbox_messages').run();
      db.prepare("UPDATE students SET first_name = 'Changed'").run();
      // A lock time of 1 ms is long over, but currentParent lifts such a lock only when a sign-in
      // reads the parent. None does here, so the null found below comes from the reset.
      db.prepare(
        "UPDATE parents SET locked_at = 1, failed_verifies = 100 WHERE mobile_number = '9000000001'",
      ).run();
      db.prepare(
        "INSERT INTO otp_sends (mobile_number, client_address, sent_at) VALUES ('9000000001', '::1', 1)",
      ).run();
    });
    // Writing the photo fails unless its folder is there, so both levels are made first.
    mkdirSync(join(uploadsDir(dataDir), 'students'), { recursive: true });
    writeFileSync(join(uploadsDir(dataDir), 'students', 'photo.jpg'), 'x');

    await resetData(dataDir);

    expect({ students: count('students'), inbox: count('inbox_messages') }).toEqual(seeded);
    // Equal counts alone would also hold for two empty databases; the fixed number rules that out.
    expect(seeded.students).toBe(3);
    expect(count('otp_sends')).toBe(0);
    withDb((db) => {
      expect(db.prepare('SELECT first_name FROM students WHERE student_id = 57').get()).toEqual({
        first_name: 'Aarav',
      });
      expect(
        db
          .prepare(
            "SELECT locked_at, failed_verifies FROM parents WHERE mobile_number = '9000000001'",
          )
          .get(),
      ).toEqual({
        locked_at: null,
        failed_verifies: 0,
      });
    });
    // readdirSync throws for a missing folder, so this expects the uploads folder to be there
    // still, with the students folder inside it gone.
    expect(readdirSync(uploadsDir(dataDir))).toEqual([]);
  });

  it('starts over from a database file that cannot be read', async () => {
    // The text lacks the header SQLite looks for at the start of a file. An empty file would not
    // test this, because SQLite takes one for a new database.
    writeFileSync(databaseFile(dataDir), 'not a database, just text '.repeat(100));
    await resetData(dataDir);
    expect(count('students')).toBe(3);
  });
});

describe.each(engines)('unlock on %s', (engine) => {
  // Filled only in the PostgreSQL run. It is kept outside the test so that afterEach can drop the
  // database after a failure too; on SQLite it stays null and the drop is skipped.
  let database: TestDatabase | null = null;
  afterEach(async () => {
    await database?.drop();
    database = null;
  });

  /** The reset data folder or PostgreSQL database, and the layer over it while `use` runs. */
  async function withStore<T>(
    databaseUrl: string | undefined,
    use: (store: DataStore) => Promise<T>,
  ): Promise<T> {
    // Without a URL there is a SQLite handle and with one there is none, which is what makes the
    // cast on the next line hold.
    const db = databaseUrl ? null : openDatabase(databaseFile(dataDir));
    const store = databaseUrl ? await openPostgres(databaseUrl) : sqliteStore(db as Db);
    try {
      return await use(store);
    } finally {
      // The store goes first, since on SQLite it works over the handle closed after it.
      await store.close();
      db?.close();
    }
  }

  it('lifts the lock of a registered number and refuses others', async () => {
    if (engine === 'postgres') database = await freshPostgresDatabase();
    const databaseUrl = database?.url;
    const target = databaseUrl ? { databaseUrl } : {};
    await resetData(dataDir, target);
    const parent = (store: DataStore) =>
      store.db
        .selectFrom('parents')
        .select(['failed_verifies', 'locked_at'])
        .where('mobile_number', '=', '9000000002')
        .executeTakeFirst();
    await withStore(databaseUrl, (store) =>
      store.db
        .updateTable('parents')
        .set({ locked_at: 1, failed_verifies: 100 })
        .where('mobile_number', '=', '9000000002')
        .execute(),
    );
    await unlock(dataDir, '9000000002', target);
    // Read through a newly opened store, so the change must have been committed by unlock and not
    // just be visible on its own connection.
    expect(await withStore(databaseUrl, parent)).toEqual({ failed_verifies: 0, locked_at: null });
    // Ten digits that belong to no parent pass the format check and fail on the lookup; the five
    // digits after them fail on the format.
    await expect(unlock(dataDir, '9123456789', target)).rejects.toThrow(CommandError);
    await expect(unlock(dataDir, '12345', target)).rejects.toThrow(/10 digits/);
  });
});

describe('notify', () => {
  // Apart from the one fault it is named for, each row is a complete set of arguments, so the
  // message can come from nothing else. The texts are matched as parts of the message, not as the
  // whole of it.
  it.each([
    ['no student', ['--title', 'T', '--text', 'x'], 'notify needs --student.'],
    [
      'a student that is not an id',
      ['--student', 'abc', '--title', 'T', '--text', 'x'],
      '--student must be a number',
    ],
    ['no title', ['--student', '57', '--text', 'x'], 'notify needs --title.'],
    ['no text', ['--student', '57', '--title', 'T'], 'notify needs --text.'],
    [
      'an unknown option',
      ['--student', '57', '--title', 'T', '--text', 'x', '--when', 'now'],
      "Unknown option '--when'",
    ],
  ])('refuses arguments with %s, naming what is wrong', (_label, args, named) => {
    expect(() => readNotifyArgs(args)).toThrow(named);
  });

  it('posts the message with the admin token to the running server', async () => {
    const server = await startTestServer({ adminToken: 'operator-token' });
    try {
      const message = readNotifyArgs([
        '--student',
        '57',
        '--title',
        'Holiday',
        '--text',
        'No school on Friday',
      ]);
      // The id has become a number and the file option, left out above, is null rather than
      // undefined, which toEqual would not tell from a missing key.
      expect(message).toEqual({
        studentId: 57,
        title: 'Holiday',
        text: 'No school on Friday',
        filePath: null,
      });
      const reply = JSON.parse(await notify(server.baseUrl, 'operator-token', message)) as Record<
        string,
        unknown
      >;
      expect(reply).toMatchObject({ title: 'Holiday', text: 'No school on Friday' });
      await expect(notify(server.baseUrl, 'wrong-token', message)).rejects.toThrow(/403/);
    } finally {
      await server.close();
    }
  });

  it('says so when the server is not running', async () => {
    // Started only to get a base URL and closed at once, so that nothing answers there when notify
    // tries it.
    const server = await startTestServer();
    const { baseUrl } = server;
    await server.close();
    const message = { studentId: 57, title: 'T', text: 'x', filePath: null };
    await expect(notify(baseUrl, 'token', message)).rejects.toThrow(/not running/);
  });
});

describe('the admin check', () => {
  it('refuses the right token from another machine', async () => {
    const server = await startTestServer({ adminToken: 'operator-token' });
    try {
      // inject hands the request to the app without a network connection, so the sender's address
      // can be chosen. Token and body are the same in both calls, which leaves the address as the
      // only cause of the 403.
      const post = (remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: '/admin/notify',
          remoteAddress,
          headers: { authorization: 'Bearer operator-token' },
          payload: { studentId: 57, title: 'T', text: 'x' },
        });
      expect((await post('192.0.2.10')).statusCode).toBe(403);
      expect((await post('127.0.0.1')).statusCode).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('backup', () => {
  const ADMIN = 'operator-token';
  // Opens a backup read-only, so that looking at it does not alter it. The journal mode is read
  // because a copy in `delete` mode is complete as a single file, while one in WAL mode may depend
  // on a second file beside it.
  const messagesIn = (file: string) => {
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return {
        check: copy.pragma('integrity_check', { simple: true }),
        journal: copy.pragma('journal_mode', { simple: true }),
        migrations: copy.prepare('SELECT COUNT(*) AS n FROM migrations').get(),
        titles: copy
          .prepare<[], { title: string }>('SELECT title FROM inbox_messages ORDER BY title')
          .all()
          .map((row) => row.title),
      };
    } finally {
      copy.close();
    }
  };

  it('copies what a running server wrote, whole, while it writes and holds a transaction open', async () => {
    await resetData(dataDir);
    const db = openDatabase(databaseFile(dataDir));
    const server = await startTestServer({ db, dataDir, adminToken: ADMIN });
    const post = (title: string) =>
      fetch(`${server.baseUrl}/admin/notify`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ studentId: 57, title, text: 'x'.repeat(2000) }),
      });
    try {
      const before = withDb(
        (own) =>
          own.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM inbox_messages').get()?.n,
      );
      for (let i = 0; i < 40; i += 1) expect((await post(`committed ${i}`)).status).toBe(201);
      // The server's writes wait in the WAL, where a plain copy of the file would miss them.
      expect(statSync(`${databaseFile(dataDir)}-wal`).size).toBeGreaterThan(40 * 2000);

      // Another connection in the middle of a write: the backup neither waits nor sees it.
      const writer = new Database(databaseFile(dataDir));
      // IMMEDIATE takes the write lock at once instead of at the first write, and it is held until
      // the rollback. The backup finishing before that shows that it did not need the lock.
      writer.exec('BEGIN IMMEDIATE');
      writer
        .prepare(
          "INSERT INTO inbox_messages (student_id, title, text, date_time) VALUES (57, 'uncommitted', '', '')",
        )
        .run();
      const held = join(dataDir, 'held.sqlite');
      await backupDatabase(dataDir, held);
      // The lock has to be given up here, because SQLite allows one writer at a time and the
      // server's posts below must be able to write.
      writer.exec('ROLLBACK');
      writer.close();

      // And with the server's own writes under way.
      const during = join(dataDir, 'during.sqlite');
      // The backup is started first and the 20 posts follow without waiting for it. The empty
      // place in the pattern skips the backup's own result, leaving just the replies.
      const [, ...replies] = await Promise.all([
        backupDatabase(dataDir, during),
        ...Array.from({ length: 20 }, (_, i) => post(`during ${i}`)),
      ]);
      expect(replies.every((reply) => reply.status === 201)).toBe(true);

      const copy = messagesIn(held);
      expect(copy).toMatchObject({ check: 'ok', journal: 'delete' });
      expect(copy.migrations).toEqual({ n: migrations.length });
      // The 40 committed messages come on top of the seeded ones; the open transaction's row would
      // make it one more.
      expect(copy.titles).toHaveLength((before ?? 0) + 40);
      expect(copy.titles).toEqual(expect.arrayContaining(['committed 0', 'committed 39']));
      expect(copy.titles).not.toContain('uncommitted');
      const later = messagesIn(during);
      expect(later.check).toBe('ok');
      // How many of the 20 posts the backup catches depends on timing, so any number from none to
      // all is right. What must hold is that the copy is intact and has everything committed
      // before it began.
      expect(later.titles.length).toBeGreaterThanOrEqual(copy.titles.length);
      expect(later.titles.length).toBeLessThanOrEqual(copy.titles.length + 20);
      // One file each, nothing left beside them.
      expect(readdirSync(dataDir).filter((name) => !name.startsWith('quillory.sqlite'))).toEqual(
        expect.arrayContaining(['during.sqlite', 'held.sqlite']),
      );
      // The check above allows further names in the folder, so leftovers need this one: partial
      // files, and side files such as held.sqlite-wal.
      expect(
        readdirSync(dataDir).filter((name) => /partial|held.sqlite-|during.sqlite-/.test(name)),
      ).toEqual([]);
    } finally {
      // The database was opened by the test and lent to the server, so it is closed only once the
      // server has stopped using it.
      await server.close();
      db.close();
    }
  });

  it('replaces an existing file only when told', async () => {
    await resetData(dataDir);
    const target = join(dataDir, 'nightly.sqlite');
    writeFileSync(target, 'last night');
    await expect(backupDatabase(dataDir, target)).rejects.toThrow(/exists already; add --force/);
    // The refusal must come before anything is written, so the old text has to be whole.
    expect(readFileSync(target, 'utf8')).toBe('last night');
    await backupDatabase(dataDir, target, { force: true });
    expect(messagesIn(target).check).toBe('ok');
  });

  it.each([
    ['no database', () => rmSync(databaseFile(dataDir)), 'copy.sqlite', /No database/],
    ['no such folder', () => undefined, 'missing/copy.sqlite', /no folder/],
    ['the database itself', () => undefined, 'quillory.sqlite', /cannot replace the database/],
  ])('refuses %s', async (_name, prepare, target, message) => {
    // Each case starts from a folder where a backup would work, and `prepare` then spoils it if
    // needed. Force is on throughout, so the third case cannot be refused merely because its
    // target exists.
    await resetData(dataDir);
    prepare();
    await expect(backupDatabase(dataDir, join(dataDir, target), { force: true })).rejects.toThrow(
      message,
    );
    expect(existsSync(join(dataDir, 'missing'))).toBe(false);
  });

  it('refuses while DATABASE_URL names PostgreSQL, whose backup is pg_dump', async () => {
    await resetData(dataDir);
    const target = join(dataDir, 'copy.sqlite');
    // The folder holds a usable SQLite database, so DATABASE_URL is the one thing that can stop
    // the backup.
    vi.stubEnv('QUILLORY_DATA', dataDir);
    vi.stubEnv('DATABASE_URL', 'postgres://quillory@127.0.0.1:5432/quillory');
    try {
      const refused = runCommand(['backup', '--force', target]);
      // The command runs once; a rejected promise can be awaited again, so its type and its
      // message are checked in turn.
      await expect(refused).rejects.toThrow(CommandError);
      await expect(refused).rejects.toThrow(/pg_dump/);
    } finally {
      // Left in place, the PostgreSQL address would reach later tests that call runCommand.
      vi.unstubAllEnvs();
    }
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    [['copy.sqlite'], { target: 'copy.sqlite', force: false }],
    [['--force', 'copy.sqlite'], { target: 'copy.sqlite', force: true }],
    [[], CommandError],
    [['a.sqlite', 'b.sqlite'], CommandError],
    [['--overwrite', 'copy.sqlite'], CommandError],
  ])('reads the arguments %j', (args, expected) => {
    // The class itself stands in the table as a mark for arguments that must be refused; the other
    // rows hold the parsed result.
    if (expected === CommandError) expect(() => readBackupArgs(args)).toThrow(CommandError);
    else expect(readBackupArgs(args)).toEqual(expected);
  });
});

describe('the operator finds ids and hears what is wrong', () => {
  it.each(engines)('lists the schools, their students and the numbers on %s', async (engine) => {
    const database = engine === 'postgres' ? await freshPostgresDatabase() : null;
    try {
      const target = database ? { databaseUrl: database.url } : {};
      await resetData(dataDir, target);
      const text = await listRoster(dataDir, target);
      // Comparing all the lines fixes their order too, and a line break at the end would show up
      // as an extra empty string.
      expect(text.split('\n')).toEqual([
        'School 12: Greenfield Public School (code GPS-012)',
        '  student 57  Aarav Sharma  standard 5 (class 5 A), daily attendance  parent 9000000001',
        '  student 58  Diya Patel  standard 7 (class 7 B), hourly attendance  parent 9000000002',
        'School 14: Riverside High School (code RHS-014)',
        '  student 61  Kabir Rao  standard 21 (class 10 C), daily attendance  parent 9000000002',
        'Registered numbers without students: 9000000003',
      ]);
      // Exactly one of the two is opened, by engine, and the finally block below closes whichever
      // it was.
      const store = database ? await openPostgres(database.url) : null;
      const db = store ? null : openDatabase(databaseFile(dataDir));
      try {
        // The counts go across schools: 9000000002 has student 58 in one and 61 in the other,
        // hence 2.
        expect(await demoSignInHint((store ?? sqliteStore(db as Db)).db)).toBe(
          'No SMS gateway is set: each OTP is printed here, on a line "SMS to <number>: ...".' +
            ' Sign in with 9000000001 (1 student), 9000000002 (2 students), 9000000003 (no students).',
        );
      } finally {
        await store?.close();
        db?.close();
      }
    } finally {
      // Dropped last, after the store is closed, since PostgreSQL by default refuses to drop a
      // database that still has connections.
      await database?.drop();
    }
  });

  // No command at all ends with status 1 and the usage text, a command used wrongly or not known
  // with status 2.
  it.each([
    ['nothing', [], 1, 'Usage: npm run school'],
    ['unlock without a number', ['unlock'], 2, 'unlock needs a mobile number.'],
    ['list with an argument', ['list', 'all'], 2, 'list takes no arguments.'],
    ['an unknown command', ['lsit'], 2, 'Unknown command "lsit".'],
  ])('answers %s with exit status %i and what is wrong', async (_label, args, status, said) => {
    // Turns the rejection into a value so that several of its properties can be checked. A command
    // that succeeded gives null, which fails the first expectation.
    const failure = await runCommand(args).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CommandError);
    expect((failure as CommandError).exitCode).toBe(status);
    expect((failure as CommandError).message).toContain(said);
  });
});
