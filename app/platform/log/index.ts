export interface Log {
  /** Development diagnostics; off in production builds. */
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The log masks objects, an Error among them: write failures as their message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const SECRET_KEY = /token|otp|password|secret/i;

/** Masks values under secret-looking keys, so that no log line carries a token or an OTP. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  // An error's own fields are not enumerable: keep what it says.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] =
      SECRET_KEY.test(key) && inner !== '' && inner != null
        ? '[redacted]'
        : redact(inner, depth + 1);
  }
  return out;
}
