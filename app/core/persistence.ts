import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/timers';
import { USER_LOGOUT } from './actionTypes';
import {
  listsOf,
  mergeLists,
  noLists,
  OUTBOX_MEMBER,
  SIGN_OUTS_MEMBER,
  type ManifestLists,
} from './manifestMerge';
import { field } from './json';
import { takeText } from './replyText';
import { ownedKey, ownerOf, scopeOfOwner } from './owners';
import {
  initialState,
  sliceKeys,
  sliceScope,
  slicesOfScope,
  type AppState,
  type Archive,
  type SliceKey,
} from './slices';

/**
 * The stored state's own record: in layouts 2 and 3 a small manifest (the format
 * version, the sign-outs and writes still to be sent, when each slice took a reply, and
 * in layout 3 the owners kept in the archive), beside one record per slice; in layout 1
 * the whole entry, every slice inside it. Layout 3 keeps a student's (or a school's)
 * slices in records of their own owner, the selected one's and the archived ones' alike,
 * so that a change of student rewrites nothing that storage already holds.
 */
export const PERSIST_KEY = 'persist:root';
export const PERSIST_VERSION = 3;
export const REHYDRATE = 'persist/REHYDRATE';

/** The record that holds one family slice's JSON text (in layout 2, every slice's). */
export function sliceRecordKey(key: SliceKey): string {
  return `${PERSIST_KEY}/${key}`;
}

/** The record that holds one owner's value of a student or school slice (layout 3). */
export function ownedRecordKey(key: SliceKey, owner: string): string {
  return `${PERSIST_KEY}/${ownedKey(key, owner)}`;
}

/**
 * The manifest as a page that went put it, beside its lists at its last write, when the
 * page went before it could merge it into the manifest; the next restore merges it.
 */
export const LEFT_MANIFEST_KEY = `${PERSIST_KEY}:left`;

// Worked out when read, not when this module loads: the slices are composed at start-up.
const recordKeys = (): readonly string[] => [
  PERSIST_KEY,
  ...sliceKeys.map(sliceRecordKey),
  LEFT_MANIFEST_KEY,
];

/**
 * The owned slices, with their owner, that `state` puts into records of their own; those
 * of no owner (no student chosen) with none, in the slice's own record.
 */
function ownedValues(state: AppState): [string | undefined, SliceKey, unknown][] {
  const values: [string | undefined, SliceKey, unknown][] = [];
  for (const [owner, slices] of Object.entries(state.archive)) {
    const scope = scopeOfOwner(owner);
    if (scope === undefined) continue;
    for (const key of slicesOfScope(scope)) {
      if (key in slices) values.push([owner, key, slices[key]]);
    }
  }
  for (const key of sliceKeys) {
    const scope = sliceScope(key);
    if (scope === 'family') continue;
    values.push([ownerOf(scope, state.selectedStudent), key, state[key]]);
  }
  return values;
}

/** Every record that `state` is stored in, by record key. */
function recordsOf(state: AppState): Map<string, unknown> {
  const records = new Map<string, unknown>();
  for (const key of sliceKeys) {
    if (sliceScope(key) === 'family') records.set(sliceRecordKey(key), state[key]);
  }
  for (const [owner, key, value] of ownedValues(state)) {
    records.set(owner === undefined ? sliceRecordKey(key) : ownedRecordKey(key, owner), value);
  }
  return records;
}

/** Writes are grouped: at most one per this many ms, the one that runs takes the latest state. */
export const WRITE_INTERVAL_MS = 250;

// JSON.stringify gives no text for a value JSON has no form for (undefined, a function).
const itemText = JSON.stringify as (value: unknown) => string | undefined;

/** A long array slice is turned into text this many items a task. */
export const STEP_ITEMS = 1000;

interface RehydrateAction extends UnknownAction {
  type: typeof REHYDRATE;
  restored: Partial<AppState>;
}

function isRehydrate(action: unknown): action is RehydrateAction {
  return (action as { type?: unknown }).type === REHYDRATE;
}

/** The restore is the persistence layer's own action: stored slices replace the initial ones. */
export function withRehydrate(reducer: Reducer<AppState>): Reducer<AppState> {
  return (state, action) => {
    if (isRehydrate(action)) return { ...(state ?? initialState()), ...action.restored };
    return reducer(state, action);
  };
}

/**
 * Reads the stored state. Nothing stored, an unreadable store or a slice that does not
 * parse falls back to initial values with a warning: start-up never fails on storage.
 */
export async function readStoredState(
  platform: Pick<Platform, 'storage' | 'log'>,
): Promise<Partial<Record<SliceKey, unknown>>> {
  return (await readStoredEntry(platform)).slices;
}

/** What storage holds in records, as it was read: written again only once changed. */
export interface StoredRecords {
  /** The restored value of each record that was read, by record key and identity. */
  values: ReadonlyMap<string, unknown>;
  manifest: string;
}

export interface StoredEntry {
  slices: Partial<Record<SliceKey, unknown>>;
  /** The saved slices of the students and schools not selected. */
  archive: Archive;
  /** Sessions signed out here that the server has not yet been told of. */
  pendingSignOuts: unknown;
  /** When each slice last took a reply. */
  updatedAt: unknown;
  /** Writes kept until the server can be reached. */
  outbox: unknown;
  /** The entry is a newer release's and could not be kept aside: nothing may overwrite it. */
  keepEntry?: boolean;
  /** Set when the state was stored in the current layout (an older one is written anew). */
  records?: StoredRecords;
  /** The manifest's lists as read, before any tab's restore sorts them out. */
  lists?: ManifestLists;
}

/** The member that says when each slice last took a reply. */
const UPDATED_MEMBER = '_updatedAt';
/** The member that names the owners whose slices the archive holds (layout 3). */
const OWNERS_MEMBER = '_owners';

/** Stands for a record whose text could not be read: it is written anew, or removed. */
const UNREADABLE = Symbol('unreadable record');

/**
 * The times of a layout before 3, one per slice, keyed as layout 3 keys them: a student's
 * or school's slice under its owner, the selected student's as the records were.
 */
function ownedTimes(updatedAt: unknown, selectedStudent: unknown): unknown {
  if (typeof updatedAt !== 'object' || updatedAt === null) return updatedAt;
  const times: Record<string, unknown> = {};
  for (const [name, at] of Object.entries(updatedAt)) {
    const key = sliceKeys.find((slice) => slice === name);
    const scope = key === undefined ? 'family' : sliceScope(key);
    const owner = scope === 'family' ? undefined : ownerOf(scope, selectedStudent);
    if (key !== undefined && scope !== 'family' && owner === undefined) continue;
    times[key === undefined ? name : ownedKey(key, owner)] = at;
  }
  return times;
}

function parseSlice(
  platform: Pick<Platform, 'log'>,
  key: SliceKey,
  text: unknown,
): { value: unknown } | null {
  try {
    if (typeof text !== 'string') throw new Error('not a JSON text');
    return { value: JSON.parse(text) as unknown };
  } catch {
    platform.log.warn(`Stored slice ${key} is not readable; it starts from its initial value.`);
    return null;
  }
}

/**
 * Reads the manifest and every slice record in one transaction. Layout 1 (one entry,
 * with or without `_version`) is read as well, so that a stored session survives the
 * update; the first write stores it in layout 2.
 */
export async function readStoredEntry(
  platform: Pick<Platform, 'storage' | 'log'>,
): Promise<StoredEntry> {
  const empty: StoredEntry = {
    slices: {},
    archive: {},
    pendingSignOuts: [],
    updatedAt: {},
    outbox: [],
  };
  let raws: (string | null)[];
  try {
    raws = await platform.storage.getItems(recordKeys());
  } catch (error) {
    platform.log.warn('Stored state could not be read; starting afresh.', error);
    return empty;
  }
  const raw = raws[0] ?? null;
  if (raw === null) return empty;
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    platform.log.warn('Stored state is not readable; starting afresh.');
    return empty;
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    platform.log.warn('Stored state has an unknown layout; starting afresh.');
    return empty;
  }
  const stored = entry as Record<string, unknown>;
  const version = stored._version ?? 1;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    platform.log.warn('Stored state has an unknown layout; starting afresh.');
    return empty;
  }
  // Written by a newer release: misread, it would resume into the wrong screens, and
  // overwritten, it would be lost if that release comes back. It is kept aside.
  if (version > PERSIST_VERSION) return keepNewerAside(platform, raw, version, empty);
  const left = raws[recordKeys().length - 1] ?? null;
  const record =
    version === PERSIST_VERSION && left !== null ? withLeftManifest(stored, raw, left) : stored;
  // What the records hold, so that only what changes is written and what is left over
  // (the slice records of layout 2 that layout 3 keeps by owner) is removed.
  const read = new Map<string, unknown>();
  // Merged into the manifest at the next write, and then removed.
  if (left !== null) read.set(LEFT_MANIFEST_KEY, UNREADABLE);
  const restored = readSliceRecords(platform, version, record, raws, read);
  const archive = version >= 3 ? await readOwnedRecords(platform, record, restored, read) : {};
  if (archive === null) return empty;
  const records = version >= 2 ? { records: { values: read, manifest: raw } } : {};
  // A page that went as another tab signed the family out may have left its records
  // behind: a session among the stored sign-outs opens signed out, its records to go.
  const token = field(restored.loginDetails, 'sessionToken');
  if (typeof token === 'string' && listsOf(JSON.stringify(record)).signOuts.includes(token)) {
    platform.log.warn('The stored sign-in was signed out; it opens on the sign-in form.');
    return { ...empty, pendingSignOuts: record[SIGN_OUTS_MEMBER], lists: listsOf(raw), ...records };
  }
  return {
    slices: restored,
    archive,
    pendingSignOuts: record[SIGN_OUTS_MEMBER],
    updatedAt:
      version >= 3
        ? record[UPDATED_MEMBER]
        : ownedTimes(record[UPDATED_MEMBER], restored.selectedStudent),
    outbox: record[OUTBOX_MEMBER],
    lists: listsOf(raw),
    ...records,
  };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const membersOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * The manifest with what a page that went left beside it merged in, as its own write
 * would have merged it: its lists against its lists at its last write, its owners and its
 * times beside the stored ones. Unreadable, it is left out.
 */
function withLeftManifest(
  record: Record<string, unknown>,
  raw: string,
  leftText: string,
): Record<string, unknown> {
  let left: unknown;
  try {
    left = JSON.parse(leftText);
  } catch {
    return record;
  }
  const manifest = membersOf(field(left, 'manifest'));
  const last = membersOf(field(left, 'last'));
  const lists = mergeLists(
    listsOf(raw),
    listsOf(JSON.stringify({ [SIGN_OUTS_MEMBER]: last.signOuts, [OUTBOX_MEMBER]: last.outbox })),
    listsOf(JSON.stringify(manifest)),
  );
  return {
    ...record,
    [OWNERS_MEMBER]: [
      ...new Set([...listOf(record[OWNERS_MEMBER]), ...listOf(manifest[OWNERS_MEMBER])]),
    ],
    [UPDATED_MEMBER]: {
      ...membersOf(record[UPDATED_MEMBER]),
      ...membersOf(manifest[UPDATED_MEMBER]),
    },
    [SIGN_OUTS_MEMBER]: lists.signOuts,
    [OUTBOX_MEMBER]: lists.outbox,
  };
}

/** Keeps a newer release's entry under a key of its own, so that this one starts afresh. */
async function keepNewerAside(
  platform: Pick<Platform, 'storage' | 'log'>,
  raw: string,
  version: number,
  empty: StoredEntry,
): Promise<StoredEntry> {
  const aside = `${PERSIST_KEY}:v${String(version)}`;
  try {
    await platform.storage.setItem(aside, raw);
  } catch (error) {
    platform.log.warn('A newer stored state could not be kept aside; it is left alone.', error);
    return { ...empty, keepEntry: true };
  }
  platform.log.warn(`Stored state of a newer layout (${String(version)}) was kept aside.`);
  return empty;
}

/**
 * The slices that the entry and the slice records hold (`raws` as read beside the
 * manifest); what each record held goes into `read`.
 */
function readSliceRecords(
  platform: Pick<Platform, 'log'>,
  version: number,
  record: Record<string, unknown>,
  raws: (string | null)[],
  read: Map<string, unknown>,
): Partial<Record<SliceKey, unknown>> {
  const restored: Partial<Record<SliceKey, unknown>> = {};
  const readSlice = (key: SliceKey, text: unknown) => {
    if (text === undefined || text === null) return;
    const parsed = parseSlice(platform, key, text);
    if (version >= 2) read.set(sliceRecordKey(key), parsed === null ? UNREADABLE : parsed.value);
    if (parsed !== null) restored[key] = parsed.value;
  };
  // Layout 1 holds each slice's text in the entry; layout 2 in the slice's own record;
  // layout 3 the family's slices there, and an owned one only while no student is chosen.
  const textOf = (index: number): unknown =>
    version === 1 ? record[sliceKeys[index] ?? ''] : raws[index + 1];
  sliceKeys.forEach((key, index) => {
    if (version < 3 || sliceScope(key) === 'family') readSlice(key, textOf(index));
  });
  if (version >= 3) {
    sliceKeys.forEach((key, index) => {
      const scope = sliceScope(key);
      if (scope === 'family') return;
      if (ownerOf(scope, restored.selectedStudent) === undefined) readSlice(key, textOf(index));
      else if (typeof textOf(index) === 'string') read.set(sliceRecordKey(key), UNREADABLE);
    });
  }
  return restored;
}

/**
 * Layout 3's records of each owner: the selected student's (and school's) slices go into
 * `restored`, the other owners' named by the manifest make the archive; what each record
 * held goes into `read`. Null when storage could not be read.
 */
async function readOwnedRecords(
  platform: Pick<Platform, 'storage' | 'log'>,
  record: Record<string, unknown>,
  restored: Partial<Record<SliceKey, unknown>>,
  read: Map<string, unknown>,
): Promise<Archive | null> {
  const archive: Record<string, Partial<Record<SliceKey, unknown>>> = {};
  const wanted: [string | undefined, SliceKey][] = [];
  for (const key of sliceKeys) {
    const scope = sliceScope(key);
    if (scope !== 'family') wanted.push([ownerOf(scope, restored.selectedStudent), key]);
  }
  const live = new Set(wanted.map(([owner]) => owner));
  const owners = Array.isArray(record[OWNERS_MEMBER]) ? record[OWNERS_MEMBER] : [];
  for (const owner of new Set(owners)) {
    const scope = typeof owner === 'string' ? scopeOfOwner(owner) : undefined;
    if (scope === undefined || live.has(owner as string)) continue;
    for (const key of slicesOfScope(scope)) wanted.push([owner as string, key]);
  }
  const owned = wanted.filter((entry): entry is [string, SliceKey] => entry[0] !== undefined);
  let texts: (string | null)[];
  try {
    texts = await platform.storage.getItems(
      owned.map(([owner, key]) => ownedRecordKey(key, owner)),
    );
  } catch (error) {
    platform.log.warn('Stored state could not be read; starting afresh.', error);
    return null;
  }
  owned.forEach(([owner, key], index) => {
    const text = texts[index] ?? null;
    if (text === null) return;
    const parsed = parseSlice(platform, key, text);
    read.set(ownedRecordKey(key, owner), parsed === null ? UNREADABLE : parsed.value);
    if (parsed === null) return;
    if (live.has(owner)) restored[key] = parsed.value;
    else archive[owner] = { ...archive[owner], [key]: parsed.value };
  });
  return archive;
}

export interface Persistence {
  /** Settles when the stored state has been restored (or found unusable). */
  readonly restored: Promise<void>;
  isRestored: () => boolean;
  /** Writes the latest state now if a write is due; settles when storage has it. */
  flush: () => Promise<void>;
  /** Something beside the slices that the entry carries has changed. */
  requestWrite: () => void;
}

/**
 * The persistence stage of dispatch. Writes run in the background, never delaying a
 * change or its notice. Each slice is its own record (a student's or a school's one per
 * owner, the archived owners' included), and storage's copy of each is known by value
 * identity: a write puts only the slices that changed (and the small
 * manifest when it changed), so a large unchanged slice is neither serialised nor
 * copied again; a long one is turned into text in steps, a task each. Every write is one
 * transaction, which also removes the records that the state no longer has. A failed
 * write is logged and retried at the next change. Logout writes the reset state at once, in one transaction that
 * replaces every record: there is no moment at which storage holds part of the old
 * family.
 *
 * Other tabs of the app share the storage: each write reads the manifest as they left
 * it, in its own transaction, and keeps their sign-outs and unsent writes beside this
 * tab's own. A tab whose session another one signed out stores nothing more of that
 * family. As the page goes, the records are committed at once, without that read, and
 * the merge follows while the page lives (see putRecords).
 */
export function createPersistence(
  platform: Pick<Platform, 'storage' | 'log' | 'timers' | 'lifecycle'>,
  options: PersistenceOptions = {},
) {
  const steps = createSteppedText(platform);
  const writer = createRecordWriter(platform, options, steps.textOf);
  const scheduler = createWriteScheduler(platform, writer, steps);

  let resolveRestored: () => void = () => undefined;
  const restoredPromise = new Promise<void>((resolve) => {
    resolveRestored = resolve;
  });

  const middleware: Middleware<object, AppState> = (api) => {
    scheduler.attach(() => api.getState());
    return (next) => (action) => {
      const before = api.getState();
      const result = next(action);
      if ((action as { type?: unknown }).type === USER_LOGOUT) {
        scheduler.loggedOut();
      } else if (api.getState() !== before && !isRehydrate(action)) {
        scheduler.changed();
      }
      return result;
    };
  };

  platform.lifecycle.onHide(() => {
    scheduler.hide();
  });

  const persistence: Persistence = {
    restored: restoredPromise,
    isRestored: scheduler.isRestored,
    flush: scheduler.flush,
    requestWrite: scheduler.changed,
  };

  /**
   * Opens the gate; without write-back (a store that does not persist) nothing is ever
   * written. `records` is what storage already holds in the current layout, `lists` the
   * manifest's lists it holds in any layout.
   */
  const markRestored = (writeBack: boolean, records?: StoredRecords, lists?: ManifestLists) => {
    writer.adopt(records, lists);
    scheduler.open(writeBack);
    resolveRestored();
  };

  return { middleware, persistence, markRestored };
}

interface PersistenceOptions {
  pendingSignOuts?: () => readonly string[];
  updatedAt?: () => Readonly<Record<string, number>>;
  outbox?: () => readonly unknown[];
  /** Whether these stored sign-outs end this tab's session. */
  signedOutBy?: (storedSignOuts: readonly string[]) => boolean;
  /** Another tab signed this session out: the tab signs out as well. */
  onSignedOutElsewhere?: () => void;
}

/**
 * The records' text. A long array (the inbox) is turned into text in steps, a task each,
 * so that its write never holds the main thread for long; a flush or the page going away
 * hurries the writes queued.
 */
function createSteppedText(platform: Pick<Platform, 'timers'>) {
  let hurried = false;
  let wake: (() => void) | null = null;
  let queued = 0;
  const pause = (): Promise<void> =>
    hurried
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const handle = platform.timers.setTimeout(() => {
            wake = null;
            resolve();
          }, 0);
          wake = () => {
            platform.timers.clearTimeout(handle);
            wake = null;
            resolve();
          };
        });
  const hurry = () => {
    if (queued === 0) return;
    hurried = true;
    wake?.();
  };

  const textOf = async (value: unknown): Promise<string> => {
    if (value === undefined) return 'null';
    const known = takeText(value);
    if (known !== undefined) return known;
    if (!Array.isArray(value) || value.length <= STEP_ITEMS) return JSON.stringify(value);
    const parts: string[] = [];
    for (let start = 0; start < value.length; start += STEP_ITEMS) {
      if (start > 0) await pause();
      const end = Math.min(value.length, start + STEP_ITEMS);
      // As JSON.stringify writes an array: an item with no JSON form is null.
      for (let i = start; i < end; i += 1) {
        const text = itemText(value[i]);
        parts.push(text === undefined ? 'null' : text);
      }
    }
    return `[${parts.join(',')}]`;
  };

  return {
    textOf,
    hurry,
    /** A write is queued: a hurry applies to it. */
    queue: () => {
      queued += 1;
    },
    /** A queued write is over; once none is left, the next ones step at their pace again. */
    settle: () => {
      queued -= 1;
      if (queued === 0) hurried = false;
    },
  };
}

type SteppedText = ReturnType<typeof createSteppedText>;

/**
 * The writer: what storage holds as far as committed writes tell, and the transaction
 * that brings it to a state, putting only the records that changed.
 */
function createRecordWriter(
  platform: Pick<Platform, 'storage'>,
  options: PersistenceOptions,
  textOf: (value: unknown) => Promise<string>,
) {
  // What storage holds, as far as committed writes tell: each record's value, the manifest.
  const written = new Map<string, unknown>();
  let writtenManifest: string | null = null;
  // Bumped by each logout, and as the page goes: text made before it is never put after it.
  let generation = 0;
  // Logout resets not yet committed.
  let resetsOut = 0;

  // This tab's own lists as they were at its last write of the manifest.
  let writtenLists: ManifestLists = noLists;
  const ownLists = (): ManifestLists => ({
    signOuts: options.pendingSignOuts?.() ?? [],
    outbox: options.outbox?.() ?? [],
  });
  const manifestOf = (state: AppState, lists: ManifestLists): string => {
    const manifest: Record<string, unknown> = { _version: PERSIST_VERSION };
    const owners = Object.keys(state.archive);
    if (owners.length > 0) manifest[OWNERS_MEMBER] = owners;
    if (lists.signOuts.length > 0) manifest[SIGN_OUTS_MEMBER] = lists.signOuts;
    const updated = options.updatedAt?.() ?? {};
    if (Object.keys(updated).length > 0) manifest[UPDATED_MEMBER] = updated;
    if (lists.outbox.length > 0) manifest[OUTBOX_MEMBER] = lists.outbox;
    return JSON.stringify(manifest);
  };

  interface Changes {
    state: AppState;
    values: [string, unknown][];
    removals: string[];
    everything: boolean;
  }

  /**
   * The records that differ from storage's copy (every one when `everything`), and those
   * that the state no longer has (a family's after a logout, layout 2's slice records).
   * Storage's copy is updated once the write commits.
   */
  const changesOf = (state: AppState, everything: boolean): Changes => {
    const records = recordsOf(state);
    const values = [...records].filter(
      ([key, value]) => everything || !written.has(key) || !Object.is(written.get(key), value),
    );
    const removals = new Set([...written.keys()].filter((key) => !records.has(key)));
    if (everything) {
      for (const key of sliceKeys) {
        if (!records.has(sliceRecordKey(key))) removals.add(sliceRecordKey(key));
      }
    }
    return { state, values, removals: [...removals], everything };
  };

  // `everything` is the reset of a logout. The manifest is read and written in one
  // transaction, so that nothing another tab stores can fall between the two. `leaving`
  // (the page is going, and may never handle a read's answer) commits the records at
  // once, without a read: their keys are this family's own, so there is nothing to merge.
  // The manifest's merge follows while the page lives; if another tab signed the family
  // out meanwhile, this tab follows, and its sign-out removes the records again.
  const putRecords = (changes: Changes, texts: string[], leaving = false): Promise<void> => {
    const { values, removals, everything } = changes;
    const mine = ownLists();
    const manifest = manifestOf(changes.state, mine);
    const withManifest = everything || manifest !== writtenManifest;
    if (values.length === 0 && removals.length === 0 && !withManifest) return Promise.resolve();
    let endedElsewhere = false;
    const puts: [string, string][] = values.map(([key], index) => [key, texts[index] ?? 'null']);
    const manifestPuts = (stored: string | null): [string, string][] | null => {
      const lists = listsOf(stored);
      if (!everything && options.signedOutBy?.(lists.signOuts) === true) {
        // Another tab signed this family out: none of its data is put back.
        endedElsewhere = true;
        return null;
      }
      if (!withManifest) return [];
      return [
        [PERSIST_KEY, manifestOf(changes.state, mergeLists(lists, writtenLists, mine, everything))],
      ];
    };
    const recordsLanded = () => {
      for (const [key, value] of values) written.set(key, value);
      for (const key of removals) written.delete(key);
    };
    // Should the merge never come, the next restore makes it from this.
    const left: [string, string][] = withManifest
      ? [[LEFT_MANIFEST_KEY, `{"manifest":${manifest},"last":${JSON.stringify(writtenLists)}}`]]
      : [];
    const wrote = leaving
      ? platform.storage
          .writeThenUpdate([...puts, ...left], removals, PERSIST_KEY, manifestPuts, [
            LEFT_MANIFEST_KEY,
          ])
          .then((merged) => {
            recordsLanded();
            // Not merged (the family was signed out elsewhere): the next write removes it.
            if (!merged && left.length > 0) written.set(LEFT_MANIFEST_KEY, left);
            return merged;
          })
      : platform.storage
          .updateItems(
            PERSIST_KEY,
            (stored) => {
              const more = manifestPuts(stored);
              return more === null ? null : [...puts, ...more];
            },
            removals,
          )
          .then((landed) => {
            if (landed) recordsLanded();
            return landed;
          });
    return wrote.then((merged) => {
      if (endedElsewhere) {
        options.onSignedOutElsewhere?.();
        return;
      }
      if (merged && withManifest) {
        writtenManifest = manifest;
        writtenLists = mine;
      }
    });
  };

  // At once, in this task: the reset state after a logout, or the state as the page goes.
  const putNow = (state: AppState, everything: boolean, leaving = false): Promise<void> => {
    const changes = changesOf(state, everything);
    // A slice left undefined (a payload without its field) is stored as null.
    const texts = changes.values.map(([, value]) =>
      value === undefined ? 'null' : (takeText(value) ?? JSON.stringify(value)),
    );
    return putRecords(changes, texts, leaving);
  };

  const putInSteps = async (state: AppState): Promise<void> => {
    const started = generation;
    const changes = changesOf(state, false);
    const texts: string[] = [];
    for (const [, value] of changes.values) texts.push(await textOf(value));
    // A logout came first: its reset is what storage must keep.
    if (generation !== started) return;
    return putRecords(changes, texts);
  };

  return {
    putInSteps,
    /** The reset state of a logout, put at once. */
    putReset: (state: AppState): Promise<void> => {
      generation += 1;
      resetsOut += 1;
      return putNow(state, true).finally(() => {
        resetsOut -= 1;
      });
    },
    /**
     * The page is going: every record that differs from what storage is known to hold is
     * put in this task, a write under way (which may never land) included. A reset still
     * on its way is put as a reset again.
     */
    putLeaving: (state: AppState): Promise<void> => {
      generation += 1;
      return putNow(state, resetsOut > 0, true);
    },
    /** What storage was found to hold at the restore. */
    adopt: (records?: StoredRecords, lists?: ManifestLists) => {
      if (lists !== undefined) writtenLists = lists;
      if (records !== undefined) {
        for (const [key, value] of records.values) written.set(key, value);
        writtenManifest = records.manifest;
      }
    },
  };
}

type RecordWriter = ReturnType<typeof createRecordWriter>;

/**
 * The write scheduler: a change marks the state dirty and a write follows, at most one per
 * WRITE_INTERVAL_MS, each queued after the one before; a logout's reset goes at once.
 * Nothing is written before the restore, nor ever without write-back. A failed write is
 * logged and retried at the next change.
 */
function createWriteScheduler(
  platform: Pick<Platform, 'log' | 'timers'>,
  writer: RecordWriter,
  steps: SteppedText,
) {
  let getState: (() => AppState) | null = null;
  let dirty = false;
  let timer: TimerHandle | undefined;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let chain: Promise<void> = Promise.resolve();
  let restored = false;
  let writesEnabled = true;

  const failed = (error: unknown) => {
    dirty = true;
    platform.log.warn(
      'The state could not be stored; it will be retried at the next change.',
      error,
    );
  };

  const write = (): Promise<void> => {
    timer = undefined;
    if (!dirty || !writesEnabled || getState === null) return chain;
    const read = getState;
    dirty = false;
    lastWriteAt = Date.now();
    steps.queue();
    chain = chain.then(async () => {
      try {
        await writer.putInSteps(read());
      } catch (error) {
        failed(error);
      } finally {
        steps.settle();
      }
    });
    return chain;
  };

  // The reset state is small, and it must reach storage before the page can go: it is
  // written now, not after the writes queued before it (storage keeps the order).
  const writeNow = () => {
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    timer = undefined;
    if (!writesEnabled || getState === null) return;
    dirty = false;
    lastWriteAt = Date.now();
    const reset = writer.putReset(getState()).catch(failed);
    chain = Promise.all([chain, reset]).then(() => undefined);
  };

  const schedule = () => {
    if (!restored || !writesEnabled || timer !== undefined) return;
    const wait = Math.max(0, lastWriteAt + WRITE_INTERVAL_MS - Date.now());
    timer = platform.timers.setTimeout(() => void write(), wait);
  };

  return {
    attach: (read: () => AppState) => {
      getState = read;
    },
    isRestored: () => restored,
    /** The state (or something the manifest carries) changed: a write follows. */
    changed: () => {
      dirty = true;
      schedule();
    },
    loggedOut: () => {
      dirty = true;
      if (restored) writeNow();
    },
    /** Writes the latest state now if a write is due; settles when storage has it. */
    flush: (): Promise<void> => {
      if (timer !== undefined) platform.timers.clearTimeout(timer);
      const done = write();
      steps.hurry();
      return done;
    },
    /**
     * The page is going: the latest state is put in this task, not after the writes queued
     * (which wait for replies the page may never handle); those still turning slices into
     * text are dropped, since this write holds what they would have put.
     */
    hide: () => {
      if (timer !== undefined) platform.timers.clearTimeout(timer);
      timer = undefined;
      if (!restored || !writesEnabled || getState === null) return;
      dirty = false;
      lastWriteAt = Date.now();
      steps.hurry();
      const leaving = writer.putLeaving(getState()).catch(failed);
      chain = Promise.all([chain, leaving]).then(() => undefined);
    },
    /** The restore is done: writes may go (with write-back), a change meanwhile first. */
    open: (writeBack: boolean) => {
      writesEnabled = writeBack;
      restored = true;
      if (dirty) schedule();
    },
  };
}
