import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from './paths.ts';

const serverMain = join(repoRoot, 'build', 'server', 'main.js');
const serverCli = join(repoRoot, 'build', 'server', 'cli.js');
const listeningLine = /^Quillory school server listening on (http:\/\/\S+)$/;
const otpLine = /^SMS to (\S+): Your Quillory OTP is (\d{6})$/;

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Every line the server printed on stdout so far. */
  lines: readonly string[];
  /** A position in `lines`; pass it to `readOtp` to ignore what came before. */
  mark(): number;
  /** Waits for the newest OTP sent to `mobile` after `since` and returns its code. */
  readOtp(mobile: string, since?: number, timeoutMs?: number): Promise<string>;
  /** Runs the operator command line against this server's port and data folder. */
  runCli(args: readonly string[]): Promise<CliResult>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  // OTPs must reach the console sink that the tests read.
  delete env.SMS_GATEWAY_URL;
  delete env.SMS_GATEWAY_TOKEN;
  return env;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the built reference server on a free loopback port with a fresh data folder. */
export async function startServer(
  options: { startTimeoutMs?: number } = {},
): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillory-e2e-'));
  const env = cleanEnv({
    PORT: '0',
    HOST: '127.0.0.1',
    QUILLORY_DATA: dataDir,
    QUILLORY_STATIC: join(repoRoot, 'dist'),
  });
  const child = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));

  const lines: string[] = [];
  const listeners = new Set<() => void>();
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    // Only the tail matters for a start-up failure message.
    stderr = (stderr + chunk).slice(-4000);
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    for (const listener of listeners) listener();
  });

  /** Resolves with the first value `pick` finds, checking now and on every new line. */
  const waitFor = <T>(pick: () => T | undefined, timeoutMs: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const finish = (error: Error | null, value?: T) => {
        clearTimeout(timer);
        listeners.delete(check);
        child.off('exit', onExit);
        if (error) reject(error);
        else resolve(value as T);
      };
      const check = () => {
        const value = pick();
        if (value !== undefined) finish(null, value);
      };
      const onExit = () =>
        finish(new Error(`The server exited while waiting for ${what}.\n${stderr}`));
      const timer = setTimeout(
        () => finish(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.\n${stderr}`)),
        timeoutMs,
      );
      listeners.add(check);
      child.once('exit', onExit);
      check();
    });

  let baseUrl: string;
  try {
    baseUrl = await waitFor(
      () => lines.map((line) => listeningLine.exec(line)?.[1]).find(Boolean),
      options.startTimeoutMs ?? 20_000,
      'the listening line',
    );
  } catch (error) {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = Number(new URL(baseUrl).port);

  const readOtp = (mobile: string, since = 0, timeoutMs = 10_000) =>
    waitFor(
      () => {
        for (let i = lines.length - 1; i >= since; i -= 1) {
          const match = otpLine.exec(lines[i] ?? '');
          if (match?.[1] === mobile) return match[2];
        }
        return undefined;
      },
      timeoutMs,
      `an OTP for ${mobile}`,
    );

  const runCli = (args: readonly string[]) =>
    new Promise<CliResult>((resolve, reject) => {
      const cli = spawn(process.execPath, [serverCli, ...args], {
        cwd: repoRoot,
        env: cleanEnv({ PORT: String(port), HOST: '127.0.0.1', QUILLORY_DATA: dataDir }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      cli.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      cli.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      const timer = setTimeout(() => cli.kill('SIGKILL'), 30_000);
      cli.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      cli.once('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout: out, stderr: err });
      });
    });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(killer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  return { baseUrl, port, dataDir, lines, mark: () => lines.length, readOtp, runCli, stop };
}
