// The reference server as the bench runs it: the built server on a free loopback port,
// with a fresh data folder holding the demo school and an inbox of a chosen size for
// the first demo student.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../scripts/ensure-deps.mjs';

export const demoParent = '9000000001';
export const demoStudent = { schoolId: 12, studentId: 57 };
export const inboxPath = `/schools/${demoStudent.schoolId}/notifications/students/${demoStudent.studentId}/inbox`;

const serverBuild = join(repoRoot, 'build', 'server');
const builtModule = (path) => import(pathToFileURL(join(serverBuild, path)).href);

const topics = [
  ['Annual Day rehearsals', 'Rehearsals run after school all week; children are home by 5:30 PM.'],
  [
    'Fee payment reminder',
    'The second term fee is due by the 10th, online or at the school office.',
  ],
  ['Sports day', 'Please send your child in the house T-shirt with a water bottle and a cap.'],
  ['Library week', 'Every class visits the library on Thursday; overdue books may be returned.'],
];

/** `count` messages of about 200 bytes of JSON each, newest first, one every 37 minutes. */
function messages(count, now) {
  return Array.from({ length: count }, (_, i) => {
    const [title, text] = topics[i % topics.length];
    const at = new Date(now - i * 37 * 60_000).toISOString().slice(0, 16);
    const file = i % 4 === 0 ? `https://files.example.com/s3/notice-${i}.pdf` : null;
    return [`${title} (${i + 1})`, `${text} Notice ${i + 1}.`, `${at}:00Z`, file];
  });
}

/** Seeds a fresh data folder through the server's own migrations and demo seed. */
async function seed(dataDir, inboxSize) {
  const [{ openDatabase }, { databaseFile }, { seedDemoSchool }, { sqliteStore }] =
    await Promise.all([
      builtModule('db/index.js'),
      builtModule('config.js'),
      builtModule('db/seed/index.js'),
      builtModule('db/store.js'),
    ]);
  const db = openDatabase(databaseFile(dataDir));
  try {
    const now = new Date();
    await seedDemoSchool(sqliteStore(db), now);
    const insert = db.prepare(
      'INSERT INTO inbox_messages (student_id, title, text, date_time, file_path) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM inbox_messages WHERE student_id = ?').run(demoStudent.studentId);
      for (const row of messages(inboxSize, now.getTime()))
        insert.run(demoStudent.studentId, ...row);
    })();
  } finally {
    db.close();
  }
}

/** The same demo school and inbox in an empty PostgreSQL database, through the same code. */
async function seedPostgres(url, inboxSize) {
  const [{ seedDemoSchool }, { openPostgres }] = await Promise.all([
    builtModule('db/seed/index.js'),
    builtModule('db/store.js'),
  ]);
  const store = await openPostgres(url);
  try {
    const now = new Date();
    await seedDemoSchool(store, now);
    await store.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('inbox_messages')
        .where('student_id', '=', demoStudent.studentId)
        .execute();
      const rows = messages(inboxSize, now.getTime()).map(([title, text, dateTime, file]) => ({
        student_id: demoStudent.studentId,
        title,
        text,
        date_time: dateTime,
        file_path: file,
      }));
      for (let start = 0; start < rows.length; start += 1000) {
        await trx
          .insertInto('inbox_messages')
          .values(rows.slice(start, start + 1000))
          .execute();
      }
    });
  } finally {
    await store.close();
  }
}

// Servers still running when the bench ends early go with it.
const running = new Set();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const listeningLine = /^Quillory school server listening on (http:\/\/\S+)$/;

/**
 * Starts a server that serves `staticDir`, with `inboxSize` messages for the demo student;
 * with `postgresUrl` (an empty database), its data layer runs on PostgreSQL.
 * Its output is read only while something waits for a line (the listening line, an OTP),
 * so that request logs under load cost the bench nothing.
 */
export async function startServer({ staticDir, inboxSize = 0, postgresUrl }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillory-bench-'));
  await seed(dataDir, inboxSize);
  if (postgresUrl) await seedPostgres(postgresUrl, inboxSize);
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLORY_DATA: dataDir };
  env.QUILLORY_STATIC = staticDir;
  delete env.SMS_GATEWAY_URL;
  delete env.SMS_GATEWAY_TOKEN;
  delete env.DATABASE_URL;
  // The server as an operator runs it, on PostgreSQL when given one.
  if (postgresUrl) env.DATABASE_URL = postgresUrl;
  const child = spawn(process.execPath, [join(serverBuild, 'main.js')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const waiters = new Set();
  let carry = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => {
    if (waiters.size === 0) return;
    const lines = (carry + chunk).split('\n');
    carry = (lines.pop() ?? '').slice(-2000);
    for (const line of lines) {
      for (const waiter of waiters) {
        const match = waiter.pattern.exec(line);
        if (match) waiter.resolve(match);
      }
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));

  /** The first line printed from now on that matches `pattern`. */
  const nextLine = (pattern, what, timeoutMs = 20_000) => {
    let waiter;
    const done = new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`timed out waiting for ${what}`)), timeoutMs);
      const onExit = () =>
        finish(new Error(`the server exited while waiting for ${what}\n${stderr}`));
      const finish = (error, match) => {
        clearTimeout(timer);
        waiters.delete(waiter);
        child.off('exit', onExit);
        if (error) reject(error);
        else resolve(match);
      };
      waiter = { pattern, resolve: (match) => finish(null, match) };
      waiters.add(waiter);
      child.once('exit', onExit);
    });
    return done;
  };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  let baseUrl;
  try {
    [, baseUrl] = await nextLine(listeningLine, 'the listening line');
  } catch (error) {
    await stop();
    throw error;
  }
  /** The code of the next OTP texted to `mobile`: ask for it before the send. */
  const nextOtp = (mobile) =>
    nextLine(
      new RegExp(`^SMS to ${mobile}: Your Quillory OTP is (\\d{6})$`),
      `an OTP for ${mobile}`,
    ).then((match) => match[1]);
  return { baseUrl, nextOtp, stop };
}

/** Signs the demo parent in over HTTP, as the app does; gives the session token. */
export async function signInViaApi(server, mobile = demoParent) {
  const otp = server.nextOtp(mobile);
  const sent = await fetch(`${server.baseUrl}/otp/student/sendotp/${mobile}`);
  if (!sent.ok) throw new Error(`sending an OTP answered ${sent.status}`);
  const verified = await fetch(`${server.baseUrl}/otp/student/verifyotp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ otp: await otp, phoneNumber: mobile }),
  });
  if (!verified.ok) throw new Error(`verifying the OTP answered ${verified.status}`);
  const { sessionToken } = await verified.json();
  if (typeof sessionToken !== 'string') throw new Error('the verify reply has no sessionToken');
  return sessionToken;
}
