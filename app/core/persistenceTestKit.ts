import type { KeyValueStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage/memory';
import { PERSIST_KEY, sliceRecordKey } from './persistence';
import { sliceKeys } from './slices';

/**
 * The stored state as one record, whatever its layout: the manifest's members, and
 * each slice's JSON text under the slice's name (as layout 1 kept them in one entry).
 */
export function storedRecord(storage: MemoryStorage): Record<string, unknown> {
  const raw = storage.entries.get(PERSIST_KEY);
  if (raw === undefined) throw new Error('nothing stored');
  const record = JSON.parse(raw) as Record<string, unknown>;
  if (record._version === 1 || record._version === undefined) return record;
  for (const key of sliceKeys) {
    const text = storage.entries.get(sliceRecordKey(key));
    if (text !== undefined) record[key] = text;
  }
  return record;
}

/** Every record of the stored state in one text, for checks that nothing of a family is left. */
export function storedText(storage: MemoryStorage): string {
  return [PERSIST_KEY, ...sliceKeys.map(sliceRecordKey)]
    .map((key) => storage.entries.get(key) ?? '')
    .join('\n');
}

/** Puts `slices` into storage in layout 1, as releases before the slice records stored them. */
export function storeLayoutOne(
  storage: KeyValueStorage & { entries: Map<string, string> },
  slices: Readonly<Record<string, unknown>>,
  members: Readonly<Record<string, unknown>> = {},
): void {
  const entry: Record<string, unknown> = { _version: 1, ...members };
  for (const [key, value] of Object.entries(slices)) entry[key] = JSON.stringify(value);
  storage.entries.set(PERSIST_KEY, JSON.stringify(entry));
}
