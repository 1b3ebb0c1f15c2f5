/*
 * Turns a command line into one maintenance action on the school's data. runCommand reads the
 * configuration, checks the arguments and hands over to a function that receives its folder,
 * database address or server origin as parameters. Resetting, listing, unlocking and backing up
 * open the database for the length of one call, whereas notify posts to the running server over
 * HTTP. Failures meant for the operator travel up as CommandError to the last block, which prints
 * the message and sets the exit status. That block is skipped when the module is merely imported.
 */
import { existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { mobileNumberPattern, otpRules } from './auth/otp.ts';
import {
  adminTokenFile,
  databaseFile,
  httpOrigin,
  readAdminToken,
  readConfig,
  uploadsDir,
} from './config.ts';
import { roster, rosterText } from './data/roster.ts';
import { unlockNumber } from './data/signin.ts';
import { openDatabase, type Db } from './db/index.ts';
import { replaceWithDemo } from './db/reset.ts';
import { openPostgres, readDatabaseUrl, sqliteStore, type DataStore } from './db/store.ts';

/**
 * The lock time is divided by 60_000 to show milliseconds as minutes, so the text follows
 * otpRules.
 */
const usage = `Usage: npm run school -- <command>
  list                       the schools, their students (with ids and classes) and the registered numbers
  reset                      empty the data folder (database and uploads) and seed the demo school
  unlock <mobile number>     lift a number's sign-in lock at once (it ends by itself after ${otpRules.lockMs / 60_000} min)
  notify --student <studentId> --title <title> --text <text> [--file <url>]
                             add an inbox message and push it (the server must be running)
  backup <file> [--force]    copy the database into one SQLite file, also while the server runs
                             (--force replaces an existing file)
Settings: QUILLORY_DATA (data folder, default ./data), HOST and PORT of the running server.`;

/** A failure to report to the operator in one line, with an exit status. */
export class CommandError extends Error {
  /**
   * Status 1, the default, mostly reports a state that stops the command, such as a folder without
   * a database. Status 2 marks a request that has to be put differently: bad arguments, or a
   * backup target that exists without --force.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Deletes the file on any error from openDatabase, so it fits only a caller that is about to
 * replace all data anyway. The -wal and -shm files go too, because a new database must not meet
 * the log of the old one. A failure of the second attempt reaches the caller.
 */
function openOrRecreate(file: string): Db {
  try {
    return openDatabase(file);
  } catch {
    // Unreadable or from a foreign schema: a reset starts from nothing then.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    return openDatabase(file);
  }
}

export interface ResetOptions {
  now?: Date;
  /** DATABASE_URL: the PostgreSQL database to reset instead of the folder's SQLite file. */
  databaseUrl?: string;
}

/**
 * Replaces every row by the demo data in one transaction, so a server that is
 * running on the same database never sees it half empty. The server secrets stay.
 */
export async function resetData(dataDir: string, options: ResetOptions = {}): Promise<void> {
  const { now = new Date(), databaseUrl } = options;
  // With recursive, a folder that exists already is no error, so a first reset and a later one
  // take the same path.
  mkdirSync(dataDir, { recursive: true });
  if (databaseUrl) {
    const store = await openPostgres(databaseUrl);
    try {
      await replaceWithDemo(store, now);
    } finally {
      await store.close();
    }
  } else {
    const db = openOrRecreate(databaseFile(dataDir));
    try {
      await replaceWithDemo(sqliteStore(db), now);
    } finally {
      db.close();
    }
  }
  // Reached only when the rows were replaced: an error above leaves the uploads untouched. The
  // folder itself stays and only its entries go, whichever database was reset.
  const uploads = uploadsDir(dataDir);
  if (existsSync(uploads)) {
    for (const entry of readdirSync(uploads)) {
      rmSync(join(uploads, entry), { recursive: true, force: true });
    }
  }
}

/** The data layer over the folder's database or DATABASE_URL's, while `use` runs. */
async function withStore<T>(
  dataDir: string,
  databaseUrl: string | undefined,
  use: (store: DataStore) => Promise<T>,
): Promise<T> {
  if (databaseUrl) {
    const store = await openPostgres(databaseUrl);
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // store, while use is still working.
      return await use(store);
    } finally {
      await store.close();
    }
  }
  // Checked first because openDatabase also creates databases, as a reset relies on. A mistyped
  // folder should end in an error here, not in a new file.
  if (!existsSync(databaseFile(dataDir))) throw new CommandError(`No database in ${dataDir}.`);
  const db = openDatabase(databaseFile(dataDir));
  const store = sqliteStore(db);
  try {
    return await use(store);
  } finally {
    await store.close();
    db.close();
  }
}

export async function unlock(
  dataDir: string,
  mobileNumber: string,
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<void> {
  // Tested before a database is opened, so a malformed number gives status 2, while a well-formed
  // one that is not registered gives status 1 below.
  if (!mobileNumberPattern.test(mobileNumber)) {
    throw new CommandError('A mobile number has 10 digits.', 2);
  }
  const unlocked = await withStore(dataDir, databaseUrl, (store) =>
    unlockNumber(store.db, mobileNumber),
  );
  if (!unlocked) throw new CommandError(`${mobileNumber} is not a registered number.`);
}

/** What `list` prints. */
export function listRoster(
  dataDir: string,
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<string> {
  return withStore(dataDir, databaseUrl, async (store) => rosterText(await roster(store.db)));
}

/** All pages in one step: one read snapshot, which the server's writes cannot restart. */
const ALL_PAGES = 0x7fffffff;

/**
 * SQLite's online backup of the data folder's database into `target`, which must not
 * exist unless `force`. The copy is made beside it under another name, checked, turned
 * into a single file (no WAL) and only then put in place.
 */
export async function backupDatabase(
  dataDir: string,
  target: string,
  { force = false, databaseUrl }: { force?: boolean; databaseUrl?: string } = {},
): Promise<{ file: string; pages: number }> {
  // The folder's SQLite file is not the server's data then; a copy of it would mislead.
  if (databaseUrl) {
    throw new CommandError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (backup copies the SQLite database of the data folder).',
      2,
    );
  }
  const source = databaseFile(dataDir);
  if (!existsSync(source)) throw new CommandError(`No database in ${dataDir}.`);
  // Both paths are made absolute before they are compared, so a relative spelling of the
  // database's own path is refused as well.
  const file = resolve(target);
  if (file === resolve(source)) throw new CommandError('A backup cannot replace the database.', 2);
  // A function because the same refusal can come up again after the copy, if the file appears
  // while it is being made.
  const refuse = () => new CommandError(`${file} exists already; add --force to replace it.`, 2);
  if (!force && existsSync(file)) throw refuse();
  if (!existsSync(dirname(file))) throw new CommandError(`There is no folder ${dirname(file)}.`);

  // In the target's own folder, so the later link or rename stays within one file system. The
  // process id keeps two simultaneous backups apart: school.db in process 4242 is written as
  // .school.db.4242.partial.
  const partial = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  try {
    // Not openDatabase: a backup leaves the schema as it finds it.
    const db = new Database(source, { fileMustExist: true });
    let pages: number;
    try {
      // Waits up to five seconds for a lock held by the running server instead of failing at once.
      db.pragma('busy_timeout = 5000');
      // The number that progress returns is how many pages the next step copies. The outer
      // parentheses are needed because a statement that starts with a brace would be read as a
      // block.
      ({ totalPages: pages } = await db.backup(partial, { progress: () => ALL_PAGES }));
    } finally {
      db.close();
    }
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // WAL mode is recorded in the database file and so comes along with the copy. Without this
      // switch, opening the backup would put -wal and -shm files beside it.
      copy.pragma('journal_mode = DELETE');
      const check: unknown = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new CommandError(`The copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    if (force) {
      // The old backup is replaced only now, after the check, so a failed copy leaves it as it
      // was.
      renameSync(partial, file);
    } else {
      // A link is never made over a file that appeared meanwhile.
      try {
        // Gives the finished copy a second name; the cleanup below then removes the partial one.
        linkSync(partial, file);
      } catch (error) {
        const { code } = error as NodeJS.ErrnoException;
        if (code === 'EEXIST') throw refuse();
        // A file system without hard links.
        if (existsSync(file)) throw refuse();
        // A rename would replace an existing file, which is why existence is tested again just
        // before it.
        renameSync(partial, file);
      }
    }
    return { file, pages };
  } finally {
    // Runs on every outcome: it drops the extra name after a link or the incomplete copy after a
    // failure, and force makes it harmless after a rename.
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}

export function readBackupArgs(args: string[]): { target: string; force: boolean } {
  let parsed;
  try {
    // Since force is boolean it takes no value: in "--force out.db" the file name stays a
    // positional. Strict parsing throws on unknown options, which become status 2 with the usage.
    parsed = parseArgs({
      args,
      options: { force: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${usage}`, 2);
  }
  const [target, ...more] = parsed.positionals;
  if (target === undefined || target === '' || more.length > 0) {
    throw new CommandError(`backup needs one file to write.\n${usage}`, 2);
  }
  return { target, force: parsed.values.force === true };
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
    // Positionals are not allowed here, so an unquoted "--title Sports day" fails on "day" instead
    // of sending a shortened title.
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
  if (student === undefined) throw new CommandError(`notify needs --student.\n${usage}`, 2);
  // Digits only, as Number alone would also accept "5.8" or "1e3".
  if (!/^\d+$/.test(student)) {
    throw new CommandError(`--student must be a number (see npm run school -- list).`, 2);
  }
  if (title === undefined) throw new CommandError(`notify needs --title.\n${usage}`, 2);
  if (text === undefined) throw new CommandError(`notify needs --text.\n${usage}`, 2);
  // A missing file becomes null, not undefined, because JSON.stringify would drop an undefined
  // field from the request body.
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
    // fetch rejects when no response comes, including after the 15 second limit. An HTTP error
    // status does not reject and is handled after the body is read.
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
  // Read before the status is examined, since the error message quotes the server's text too.
  const body = await response.text();
  if (!response.ok) throw new CommandError(`The server answered ${response.status}: ${body}`);
  return body;
}

export async function runCommand(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const config = readConfig();
  const databaseUrl = readDatabaseUrl(process.env);
  switch (command) {
    case 'reset':
      await resetData(config.dataDir, { databaseUrl });
      console.log(
        `Reset ${databaseUrl ? 'the PostgreSQL database' : config.dataDir}: the demo school is seeded.`,
      );
      return;
    case 'list':
      if (rest.length > 0) throw new CommandError(`list takes no arguments.\n${usage}`, 2);
      console.log(await listRoster(config.dataDir, databaseUrl ? { databaseUrl } : {}));
      return;
    case 'unlock': {
      const [mobile] = rest;
      if (mobile === undefined)
        throw new CommandError(`unlock needs a mobile number.\n${usage}`, 2);
      if (rest.length !== 1) throw new CommandError(`unlock takes one mobile number.\n${usage}`, 2);
      await unlock(config.dataDir, mobile, databaseUrl ? { databaseUrl } : {});
      console.log(`${mobile} can sign in again.`);
      return;
    }
    case 'notify': {
      const message = readNotifyArgs(rest);
      // Looked up before the token is read, so the operator learns which step comes first.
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
    case 'backup': {
      const { target, force } = readBackupArgs(rest);
      const { file, pages } = await backupDatabase(config.dataDir, target, {
        force,
        ...(databaseUrl ? { databaseUrl } : {}),
      });
      console.log(`Backed up ${databaseFile(config.dataDir)} to ${file} (${pages} pages).`);
      return;
    }
    case undefined:
      // Nothing asked: the usage, and a failure for a script that forgot its command.
      throw new CommandError(usage, 1);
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
    // Errors are shown by their message alone, without a stack; anything other than a CommandError
    // exits with 1.
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof CommandError ? error.exitCode : 1);
  });
}
