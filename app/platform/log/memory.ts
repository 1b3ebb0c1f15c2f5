/*
 * Collects log lines in an array, each part redacted and then turned into text, so that a test can
 * read them back by level.
 */
import { redact, type Log } from './index';

export interface MemoryLog extends Log {
  readonly lines: { level: 'debug' | 'warn' | 'error'; text: string }[];
  texts(level?: 'debug' | 'warn' | 'error'): string[];
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    // Throws on a circular object or a BigInt, for which `String` then serves.
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function createMemoryLog(): MemoryLog {
  const lines: MemoryLog['lines'] = [];
  const write =
    (level: 'debug' | 'warn' | 'error') =>
    (...parts: unknown[]) => {
      // `warn('login', { otp: '1' })` is kept as `login {"otp":"[redacted]"}`.
      lines.push({ level, text: parts.map((part) => render(redact(part))).join(' ') });
    };
  return {
    lines,
    debug: write('debug'),
    warn: write('warn'),
    error: write('error'),
    texts: (level) =>
      lines.filter((line) => level === undefined || line.level === level).map((l) => l.text),
  };
}
