import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, notify, readNotifyArgs, resetData, unlock } from './cli.ts';
import { databaseFile, uploadsDir } from './config.ts';
import { openDatabase } from './db/index.ts';
import { startTestServer } from './test/helpers.ts';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillory-cli-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

function withDb<T>(use: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(databaseFile(dataDir));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const count = (table: string) =>
  withDb((db) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);

describe('reset', () => {
  it('puts the demo data back over changed data and empties the uploads', async () => {
    await resetData(dataDir);
    const seeded = { students: count('students'), inbox: count('inbox_messages') };
    withDb((db) => {
      db.prepare('DELETE FROM inbox_messages').run();
      db.prepare("UPDATE students SET first_name = 'Changed'").run();
      db.prepare(
        "UPDATE parents SET locked_at = 1, failed_verifies = 100 WHERE mobile_number = '9000000001'",
      ).run();
      db.prepare(
        "INSERT INTO otp_sends (mobile_number, client_address, sent_at) VALUES ('9000000001', '::1', 1)",
      ).run();
    });
    mkdirSync(join(uploadsDir(dataDir), 'students'), { recursive: true });
    writeFileSync(join(uploadsDir(dataDir), 'students', 'photo.jpg'), 'x');

    await resetData(dataDir);

    expect({ students: count('students'), inbox: count('inbox_messages') }).toEqual(seeded);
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
    expect(readdirSync(uploadsDir(dataDir))).toEqual([]);
  });

  it('starts over from a database file that cannot be read', async () => {
    writeFileSync(databaseFile(dataDir), 'not a database, just text '.repeat(100));
    await resetData(dataDir);
    expect(count('students')).toBe(3);
  });
});

describe('unlock', () => {
  it('lifts the lock of a registered number and refuses others', async () => {
    await resetData(dataDir);
    withDb((db) =>
      db
        .prepare(
          "UPDATE parents SET locked_at = 1, failed_verifies = 100 WHERE mobile_number = '9000000002'",
        )
        .run(),
    );
    unlock(dataDir, '9000000002');
    expect(
      withDb((db) =>
        db.prepare("SELECT locked_at FROM parents WHERE mobile_number = '9000000002'").get(),
      ),
    ).toEqual({ locked_at: null });
    expect(() => unlock(dataDir, '9123456789')).toThrow(CommandError);
    expect(() => unlock(dataDir, '12345')).toThrow(/10 digits/);
  });
});

describe('notify', () => {
  it.each([
    ['no student', ['--title', 'T', '--text', 'x']],
    ['a student that is not an id', ['--student', 'abc', '--title', 'T', '--text', 'x']],
    ['no text', ['--student', '57', '--title', 'T']],
    ['an unknown option', ['--student', '57', '--title', 'T', '--text', 'x', '--when', 'now']],
  ])('refuses arguments with %s', (_label, args) => {
    expect(() => readNotifyArgs(args)).toThrow(CommandError);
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
