// Runs a Node program as a child with the console and environment passed
// through, forwards stop signals to it and ends with its exit status.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { repoRoot } from './ensure-deps.mjs';

const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// A Ctrl-C reaches this process twice (from the terminal and from npm); the child
// should see it once.
const repeatWindowMs = 1000;

export function runNodeProgram(file, args = []) {
  // Its own process group, so that the terminal's signals reach it only through here.
  const child = spawn(process.execPath, [file, ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
    detached: true,
  });
  const lastSent = new Map();
  const forward = (signal) => {
    const now = Date.now();
    if (now - (lastSent.get(signal) ?? -Infinity) < repeatWindowMs) return;
    lastSent.set(signal, now);
    child.kill(signal);
  };
  for (const signal of signals) process.on(signal, forward);
  const killChild = () => child.kill('SIGTERM');
  process.on('exit', killChild);
  child.on('error', (error) => {
    console.error(`Could not start ${file}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    process.off('exit', killChild);
    for (const name of signals) process.off(name, forward);
    process.exit(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
  });
}
