/*
 * Prints to the console with each part redacted, and drops debug lines unless `debugEnabled` is
 * true.
 */
import { redact, type Log } from './index';

export function createConsoleLog(debugEnabled: boolean): Log {
  return {
    debug(...parts) {
      // Passing `redact` straight to `map` would make the index its `depth`.
      if (debugEnabled) console.debug(...parts.map((part) => redact(part)));
    },
    warn(...parts) {
      console.warn(...parts.map((part) => redact(part)));
    },
    error(...parts) {
      console.error(...parts.map((part) => redact(part)));
    },
  } satisfies Log;
}
