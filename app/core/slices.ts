import { USER_LOGOUT } from './actionTypes';

/** A value as JSON can hold it: slices keep server replies whole. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Whose data a slice holds: the selected student's, the selected student's school's
 * (what is the same for every student there), or the family's (the sign-in, the
 * choice itself, the school year).
 */
export type SliceScope = 'student' | 'school' | 'family';

/**
 * One slice, as the feature that owns it declares it: the state key (also the payload
 * field of the action that sets it), that action's type, a factory for the initial
 * value, whose it is and, where the feature has one, the reader its screens see the
 * reply through. Keys and types are the stored layout's and the logs' names.
 */
export interface SliceRow {
  readonly key: string;
  readonly type: string;
  readonly initial: () => Json;
  readonly scope: SliceScope;
  readonly read?: (value: unknown) => unknown;
}

/**
 * The app's slices as the composition puts them together from the features' rows:
 * composition/slices.ts adds `rows` here, so that every key is known to the types
 * without core importing a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the composition
export interface ComposedSlices {}

type Rows = ComposedSlices extends { readonly rows: infer R extends readonly SliceRow[] }
  ? R
  : readonly never[];

export type SliceKey = Rows[number]['key'];
export type SliceActionType = Rows[number]['type'];

/** The slices of one owner (a student or a school) that is not the selected one. */
export type OwnedSlices = Readonly<Partial<Record<SliceKey, unknown>>>;

/**
 * The saved data of the students and schools of the family that are not on screen,
 * by owner key (see owners.ts); the selected student's is in the slices themselves.
 */
export type Archive = Readonly<Record<string, OwnedSlices>>;

/**
 * The state: every slice holds whatever the server sent, so readers must treat
 * each value as unknown and check its shape. Beside the slices, the archive.
 */
export type AppState = { readonly [K in SliceKey]: unknown } & { readonly archive: Archive };

// Filled once, by composeSlices, before the store's modules are evaluated.
const keys: SliceKey[] = [];
const rowOfKey = new Map<SliceKey, SliceRow>();
const keyOfType = new Map<string, SliceKey>();

/** Every slice key, in the composed order. */
export const sliceKeys: readonly SliceKey[] = keys;

/**
 * Takes the features' rows as the app's slices. Called once, by the composition, before
 * anything reads them; a key or type named twice (or USER_LOGOUT) is a mistake.
 */
export function composeSlices(rows: Rows): void {
  if (keys.length > 0) throw new Error('the slices are composed already');
  for (const row of rows as readonly SliceRow[]) {
    const key = row.key as SliceKey;
    if (rowOfKey.has(key) || keyOfType.has(row.type) || row.type === USER_LOGOUT) {
      throw new Error(`slice ${row.key} (${row.type}) is declared twice`);
    }
    keys.push(key);
    rowOfKey.set(key, row);
    keyOfType.set(row.type, key);
  }
}

export function sliceScope(key: SliceKey): SliceScope {
  return rowOfKey.get(key)?.scope ?? 'family';
}

/** The action type that sets slice `key`. */
export function sliceType(key: SliceKey): string | undefined {
  return rowOfKey.get(key)?.type;
}

/** The slice that actions of `type` set; undefined for any other type. */
export function sliceOfType(type: unknown): SliceKey | undefined {
  return typeof type === 'string' ? keyOfType.get(type) : undefined;
}

/** The slices that belong to owners of `scope`, in table order. */
export function slicesOfScope(scope: SliceScope): readonly SliceKey[] {
  return sliceKeys.filter((key) => sliceScope(key) === scope);
}

export function initialSlice(key: SliceKey): unknown {
  return rowOfKey.get(key)?.initial();
}

export function initialState(): AppState {
  const state = {} as Record<SliceKey, unknown>;
  for (const key of sliceKeys) state[key] = initialSlice(key);
  return { ...state, archive: {} };
}
