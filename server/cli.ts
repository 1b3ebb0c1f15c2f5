import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { mobileNumberPattern, otpRules, unlockNumber } from './auth/otp.ts';
import {
  adminTokenFile,
  databaseFile,
  httpOrigin,
  readAdminToken,
  readConfig,
  uploadsDir,
} from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { seedDemoSchool } from './db/seed/index.ts';

const usage = `Usage: npm run school -- <command>
  reset                      empty the data folder (database and uploads) and seed the demo school
  unlock <mobile number>     lift a number's sign-in lock at once (it ends by itself after ${otpRules.lockMs / 60_000} min)
  notify --student <studentId> --title <title> --text <text> [--file <url>]
                             add an inbox message and push it (the server must be running)
Settings: QUILLORY_DATA (data folder, default ./data), HOST and PORT of the running server.`;

/** A failure to report to the operator in one line, with an exit status. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function openOrRecreate(file: string): Db {
  try {
    return openDatabase(file);
  } catch {
    // Unreadable or from a foreign schema: a reset starts from nothing then.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    return openDatabase(file);
  }
}

/**
 * Replaces every row by the demo data in one transaction, so a server that is
 * running on the same folder never sees it half empty. The server secrets stay.
 */
export function resetData(dataDir: string, now = new Date()): void {
  mkdirSync(dataDir, { recursive: true });
  const db = openOrRecreate(databaseFile(dataDir));
  try {
    const tables = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table'
           AND name NOT LIKE 'sqlite_%' AND name NOT IN ('migrations', 'server_secrets')`,
      )
      .all()
      .map((row) => row.name);
    const hasSequence =
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
    // Foreign keys cannot be switched inside a transaction; rows go in any order here.
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
        if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
        seedDemoSchool(db, now);
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
  } finally {
    db.close();
  }
  const uploads = uploadsDir(dataDir);
  if (existsSync(uploads)) {
    for (const entry of readdirSync(uploads)) {
      rmSync(join(uploads, entry), { recursive: true, force: true });
    }
  }
}

export function unlock(dataDir: string, mobileNumber: string): void {
  if (!mobileNumberPattern.test(mobileNumber)) {
    throw new CommandError('A mobile number has 10 digits.', 2);
  }
  if (!existsSync(databaseFile(dataDir))) throw new CommandError(`No database in ${dataDir}.`);
  const db = openDatabase(databaseFile(dataDir));
  try {
    if (!unlockNumber(db, mobileNumber)) {
      throw new CommandError(`${mobileNumber} is not a registered number.`);
    }
  } finally {
    db.close();
  }
}

export interface NotifyRequest {
  studentId: number;
  title: string;
  text: string;
  filePath: string | null;
}

export function readNotifyArgs(args: string[]): NotifyRequest {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        student: { type: 'string' },
        title: { type: 'string' },
        text: { type: 'string' },
        file: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${usage}`, 2);
  }
  const { student, title, text, file } = values;
  if (student === undefined || !/^\d+$/.test(student)) {
    throw new CommandError(`--student needs a student id.\n${usage}`, 2);
  }
  if (title === undefined || text === undefined) {
    throw new CommandError(`--title and --text are required.\n${usage}`, 2);
  }
  return { studentId: Number(student), title, text, filePath: file ?? null };
}

/** Sends the message through the running server; returns the reply's text. */
export async function notify(
  origin: string,
  adminToken: string,
  message: NotifyRequest,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${origin}/admin/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new CommandError(
      `The school server is not running at ${origin} (start it with npm start).`,
    );
  }
  const body = await response.text();
  if (!response.ok) throw new CommandError(`The server answered ${response.status}: ${body}`);
  return body;
}

export async function runCommand(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const config = readConfig();
  switch (command) {
    case 'reset':
      resetData(config.dataDir);
      console.log(`Reset ${config.dataDir}: the demo school is seeded.`);
      return;
    case 'unlock': {
      const [mobile] = rest;
      if (mobile === undefined || rest.length !== 1) throw new CommandError(usage, 2);
      unlock(config.dataDir, mobile);
      console.log(`${mobile} can sign in again.`);
      return;
    }
    case 'notify': {
      const message = readNotifyArgs(rest);
      if (!existsSync(adminTokenFile(config.dataDir))) {
        throw new CommandError(
          `No admin token in ${config.dataDir}: start the server with this QUILLORY_DATA first.`,
        );
      }
      const reply = await notify(
        httpOrigin(config.host, config.port),
        readAdminToken(config.dataDir),
        message,
      );
      console.log(reply);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      console.log(usage);
      return;
    default:
      throw new CommandError(`Unknown command "${command}".\n${usage}`, 2);
  }
}

const invokedPath = process.argv[1];
if (invokedPath && import.meta.url === pathToFileURL(invokedPath).href) {
  runCommand(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof CommandError ? error.exitCode : 1);
  });
}
