import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/timers';
import { USER_LOGOUT } from './actionTypes';
import { initialState, sliceKeys, type AppState, type SliceKey } from './slices';

export const PERSIST_KEY = 'persist:root';
export const PERSIST_VERSION = 1;
export const REHYDRATE = 'persist/REHYDRATE';

/** Writes are grouped: at most one per this many ms, the one that runs takes the latest state. */
export const WRITE_INTERVAL_MS = 250;

interface RehydrateAction extends UnknownAction {
  type: typeof REHYDRATE;
  restored: Partial<Record<SliceKey, unknown>>;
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
 * Reads the stored entry. A missing entry, an unreadable one or a slice that does not
 * parse falls back to initial values with a warning: start-up never fails on storage.
 */
export async function readStoredState(
  platform: Pick<Platform, 'storage' | 'log'>,
): Promise<Partial<Record<SliceKey, unknown>>> {
  return (await readStoredEntry(platform)).slices;
}

export interface StoredEntry {
  slices: Partial<Record<SliceKey, unknown>>;
  /** Sessions signed out here that the server has not yet been told of. */
  pendingSignOuts: unknown;
  /** When each slice last took a reply. */
  updatedAt: unknown;
  /** Writes kept until the server can be reached. */
  outbox: unknown;
  /** The entry is a newer release's and could not be kept aside: nothing may overwrite it. */
  keepEntry?: boolean;
}

/**
 * Layouts this release knows, oldest first: each step turns an entry of its version
 * into one of the next. Layout 1 is the current one (an entry without `_version` is
 * of layout 1, as every release so far wrote it).
 */
const migrations: Readonly<
  Record<number, (entry: Record<string, unknown>) => Record<string, unknown>>
> = {};

function migrate(entry: Record<string, unknown>, version: number): Record<string, unknown> {
  let current = entry;
  for (let step = version; step < PERSIST_VERSION; step += 1) {
    const next = migrations[step];
    if (next !== undefined) current = next(current);
  }
  return current;
}

/** The stored entry's member that carries the sign-outs still to be sent. */
const SIGN_OUTS_MEMBER = '_signOuts';
/** The member that says when each slice last took a reply. */
const UPDATED_MEMBER = '_updatedAt';
/** The member that holds the writes still to be sent. */
const OUTBOX_MEMBER = '_outbox';

export async function readStoredEntry(
  platform: Pick<Platform, 'storage' | 'log'>,
): Promise<StoredEntry> {
  const empty: StoredEntry = { slices: {}, pendingSignOuts: [], updatedAt: {}, outbox: [] };
  let raw: string | null;
  try {
    raw = await platform.storage.getItem(PERSIST_KEY);
  } catch (error) {
    platform.log.warn('Stored state could not be read; starting afresh.', error);
    return empty;
  }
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
  const version = (entry as Record<string, unknown>)._version ?? PERSIST_VERSION;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    platform.log.warn('Stored state has an unknown layout; starting afresh.');
    return empty;
  }
  if (version > PERSIST_VERSION) {
    // Written by a newer release: misread, it would resume into the wrong screens, and
    // overwritten, it would be lost if that release comes back. It is kept aside.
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
  const record = migrate(entry as Record<string, unknown>, version);
  const restored: Partial<Record<SliceKey, unknown>> = {};
  for (const key of sliceKeys) {
    const text = record[key];
    if (text === undefined) continue;
    try {
      if (typeof text !== 'string') throw new Error('not a JSON text');
      restored[key] = JSON.parse(text) as unknown;
    } catch {
      platform.log.warn(`Stored slice ${key} is not readable; it starts from its initial value.`);
    }
  }
  return {
    slices: restored,
    pendingSignOuts: record[SIGN_OUTS_MEMBER],
    updatedAt: record[UPDATED_MEMBER],
    outbox: record[OUTBOX_MEMBER],
  };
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
 * change or its notice. Each slice's JSON is kept by value identity, so a large
 * unchanged slice is not serialised again. A failed write is logged and retried at
 * the next change. Logout writes the reset state at once, in one write that replaces
 * the whole entry: there is no moment at which storage holds part of the old family.
 */
export function createPersistence(
  platform: Pick<Platform, 'storage' | 'log' | 'timers' | 'lifecycle'>,
  options: {
    pendingSignOuts?: () => readonly string[];
    updatedAt?: () => Readonly<Record<string, number>>;
    outbox?: () => readonly unknown[];
  } = {},
) {
  const cache = new Map<SliceKey, { value: unknown; member: string }>();
  let getState: (() => AppState) | null = null;
  let dirty = false;
  let timer: TimerHandle | undefined;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let chain: Promise<void> = Promise.resolve();
  let restored = false;
  let writesEnabled = true;

  // Each slice's member of the entry (`"key":"<its JSON, as a JSON string>"`) is kept by
  // value identity, so a large slice that did not change is neither serialised nor
  // escaped again: the entry is joined from the cached members.
  const serialise = (state: AppState): string => {
    const members = [`"_version":${String(PERSIST_VERSION)}`];
    const signOuts = options.pendingSignOuts?.() ?? [];
    if (signOuts.length > 0) members.push(`"${SIGN_OUTS_MEMBER}":${JSON.stringify(signOuts)}`);
    const updated = options.updatedAt?.() ?? {};
    if (Object.keys(updated).length > 0)
      members.push(`"${UPDATED_MEMBER}":${JSON.stringify(updated)}`);
    const kept = options.outbox?.() ?? [];
    if (kept.length > 0) members.push(`"${OUTBOX_MEMBER}":${JSON.stringify(kept)}`);
    for (const key of sliceKeys) {
      const value = state[key];
      const hit = cache.get(key);
      if (hit !== undefined && Object.is(hit.value, value)) {
        members.push(hit.member);
      } else {
        const json = (JSON.stringify(value) as string | undefined) ?? 'null';
        const member = `${JSON.stringify(key)}:${JSON.stringify(json)}`;
        cache.set(key, { value, member });
        members.push(member);
      }
    }
    return `{${members.join(',')}}`;
  };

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
    chain = chain.then(async () => {
      try {
        await platform.storage.setItem(PERSIST_KEY, serialise(read()));
      } catch (error) {
        failed(error);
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
    const written = platform.storage.setItem(PERSIST_KEY, serialise(getState())).catch(failed);
    chain = Promise.all([chain, written]).then(() => undefined);
  };

  const schedule = () => {
    if (!restored || !writesEnabled || timer !== undefined) return;
    const wait = Math.max(0, lastWriteAt + WRITE_INTERVAL_MS - Date.now());
    timer = platform.timers.setTimeout(() => void write(), wait);
  };

  let resolveRestored: () => void = () => undefined;
  const restoredPromise = new Promise<void>((resolve) => {
    resolveRestored = resolve;
  });

  const middleware: Middleware<object, AppState> = (api) => {
    getState = () => api.getState();
    return (next) => (action) => {
      const before = api.getState();
      const result = next(action);
      if ((action as { type?: unknown }).type === USER_LOGOUT) {
        dirty = true;
        if (restored) writeNow();
      } else if (api.getState() !== before && !isRehydrate(action)) {
        dirty = true;
        schedule();
      }
      return result;
    };
  };

  platform.lifecycle.onHide(() => {
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    void write();
  });

  const persistence: Persistence = {
    restored: restoredPromise,
    isRestored: () => restored,
    flush: () => {
      if (timer !== undefined) platform.timers.clearTimeout(timer);
      return write();
    },
    requestWrite: () => {
      dirty = true;
      schedule();
    },
  };

  /** Opens the gate; without write-back (a store that does not persist) nothing is ever written. */
  const markRestored = (writeBack: boolean) => {
    writesEnabled = writeBack;
    restored = true;
    resolveRestored();
    if (dirty) schedule();
  };

  return { middleware, persistence, markRestored };
}
