import type { KeyValueStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage/memory';
import { ownerOf } from './owners';
import { LEFT_MANIFEST_KEY, ownedRecordKey, PERSIST_KEY, sliceRecordKey } from './persistence';
import { sliceKeys, sliceScope } from './slices';

/**
 * The stored state as one record, whatever its layout: the manifest's members, and
 * each slice's JSON text under the slice's name (as layout 1 kept them in one entry);
 * in layout 3 a student's or a school's slice as the selected student's record holds it.
 */
export function storedRecord(storage: MemoryStorage): Record<string, unknown> {
  const raw = storage.entries.get(PERSIST_KEY);
  if (raw === undefined) throw new Error('nothing stored');
  const record = JSON.parse(raw) as Record<string, unknown>;
  if (record._version === 1 || record._version === undefined) return record;
  const selected = storage.entries.get(sliceRecordKey('selectedStudent'));
  const student: unknown = selected === undefined ? undefined : JSON.parse(selected);
  for (const key of sliceKeys) {
    const scope = sliceScope(key);
    const owner =
      typeof record._version === 'number' && record._version >= 3 && scope !== 'family'
        ? ownerOf(scope, student)
        : undefined;
    const text = storage.entries.get(
      owner === undefined ? sliceRecordKey(key) : ownedRecordKey(key, owner),
    );
    if (text !== undefined) record[key] = text;
  }
  return record;
}

/** Every record of the stored state in one text, for checks that nothing of a family is left. */
export function storedText(storage: MemoryStorage): string {
  return [...storage.entries]
    .filter(
      ([key]) =>
        key === PERSIST_KEY || key === LEFT_MANIFEST_KEY || key.startsWith(`${PERSIST_KEY}/`),
    )
    .map(([, text]) => text)
    .join('\n');
}

/** The keys of every record of the stored state, sorted. */
export function storedKeys(storage: MemoryStorage): string[] {
  return [...storage.entries.keys()]
    .filter((key) => key === PERSIST_KEY || key.startsWith(`${PERSIST_KEY}/`))
    .sort();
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

/** Puts `slices` into storage in layout 2: a manifest and one record per slice. */
export function storeLayoutTwo(
  storage: KeyValueStorage & { entries: Map<string, string> },
  slices: Readonly<Record<string, unknown>>,
  members: Readonly<Record<string, unknown>> = {},
): void {
  storage.entries.set(PERSIST_KEY, JSON.stringify({ _version: 2, ...members }));
  for (const [key, value] of Object.entries(slices)) {
    storage.entries.set(`${PERSIST_KEY}/${key}`, JSON.stringify(value));
  }
}
