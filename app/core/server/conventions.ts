/** Sent with every request but the picture upload, GETs included. */
export const commonJsonHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  mode: 'no-cors',
  'content-type': 'application/json',
};

/** The upload's headers; the transport adds the boundary to the content type. */
export const multipartHeaders: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
};

export class UnsafePathValueError extends Error {
  constructor(value: unknown) {
    super(`Refused path value ${String(value)}`);
    this.name = 'UnsafePathValueError';
  }
}

export type PathValue = string | number;

function pathValue(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..')
    throw new UnsafePathValueError(value);
  return encodeURIComponent(value);
}

/**
 * A request path from a template: the literal parts stay as written, every value
 * is encoded as one path segment, so typed input can never change the path. An
 * empty, "." or ".." value, or one that is not text or a number, is refused.
 */
export function apiPath(parts: TemplateStringsArray, ...values: unknown[]): string {
  let out = parts[0] ?? '';
  values.forEach((value, index) => {
    out += pathValue(value) + (parts[index + 1] ?? '');
  });
  return out;
}

/** Query keys in the given order, keys and values encoded. */
export function withQuery(path: string, query: readonly (readonly [string, PathValue])[]): string {
  if (query.length === 0) return path;
  const pairs = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return `${path}?${pairs.join('&')}`;
}
