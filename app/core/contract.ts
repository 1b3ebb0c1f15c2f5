import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { isRecord } from './json';

// Reads a reply through its contract without trusting it: a value of another shape reads
// as absent (undefined), at any depth, and nothing throws. Only the part of JSON Schema
// the contracts use is walked (objects, arrays, string, number, integer, boolean, null,
// anyOf); the schemas carry no code, so the app's bundle takes no validator.

/** What a reader may find: every field may be absent, every list entry unreadable. */
export type Tolerant<T> = T extends readonly (infer E)[]
  ? readonly (Tolerant<E> | undefined)[]
  : T extends object
    ? { [K in keyof T]?: Tolerant<T[K]> }
    : T;

interface Walked {
  type?: unknown;
  properties?: Record<string, Walked>;
  items?: Walked;
  anyOf?: Walked[];
}

function walk(schema: Walked, value: unknown): unknown {
  if (schema.anyOf) {
    for (const variant of schema.anyOf) {
      const read = walk(variant, value);
      if (read !== undefined) return read;
    }
    return undefined;
  }
  switch (schema.type) {
    case 'object': {
      if (!isRecord(value)) return undefined;
      const read: Record<string, unknown> = {};
      for (const [key, property] of Object.entries(schema.properties ?? {})) {
        const inner = walk(property, value[key]);
        if (inner !== undefined) read[key] = inner;
      }
      return read;
    }
    case 'array': {
      if (!Array.isArray(value)) return undefined;
      const items = schema.items;
      return items ? value.map((entry: unknown) => walk(items, entry)) : [];
    }
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'integer':
      return Number.isInteger(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'null':
      return value === null ? null : undefined;
    default:
      return undefined;
  }
}

/** The value as its contract reads it; undefined when it is not of that shape at all. */
export function readAs<T extends TSchema>(
  schema: T,
  value: unknown,
): Tolerant<Static<T>> | undefined {
  return walk(schema as Walked, value) as Tolerant<Static<T>> | undefined;
}

/** One field of a record, read by that field's contract; the rest of the record is not walked. */
export function readField<T extends TObject, K extends keyof T['properties'] & string>(
  schema: T,
  value: unknown,
  key: K,
): Tolerant<Static<T['properties'][K]>> | undefined {
  const property = schema.properties[key];
  if (!isRecord(value)) return undefined;
  return walk(property as Walked, value[key]) as Tolerant<Static<T['properties'][K]>> | undefined;
}

/**
 * A field of a record under the name its contract gives it, as it came: the caller's own
 * reader decides what it takes (an id as text or a number, say). A field the contract does
 * not name fails the type check.
 */
export function fieldOf<S extends TObject>(value: unknown, key: keyof Static<S> & string): unknown {
  return isRecord(value) ? value[key] : undefined;
}
